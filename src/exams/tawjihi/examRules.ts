// Pure rules of the baccalaureate exam: question rows to questions, answer rows to the sheet,
// answered / correct / wrong, the answered share, the TeX runs of a text and the session check.
import {
  emptyAnswerSheet,
  matchLeftCount,
  type AnswerGrading,
  type AnswerSheet,
  type ExamQuestion,
  type MediaText,
  type QType,
  type _Mode,
} from './examTypes'

export const DEFAULT_MAX_SCORE = 10

/** A column of a row that holds a value of the wrong JSON type. */
export class RowShapeError extends Error {
  constructor(table: string, column: string, value: unknown) {
    super(`${table}.${column}: unexpected value ${JSON.stringify(value)}`)
    this.name = 'RowShapeError'
  }
}

type Row = Record<string, unknown>

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v)
}

function textOrNull(row: Row, table: string, col: string): string | null {
  const v = row[col] ?? null
  if (v !== null && typeof v !== 'string') throw new RowShapeError(table, col, v)
  return v
}

function intOrNull(row: Row, table: string, col: string): number | null {
  const v = row[col] ?? null
  if (v !== null && !isInt(v)) throw new RowShapeError(table, col, v)
  return v
}

function mediaList(row: Row): MediaText[] {
  const v = row.options ?? null
  if (v === null) return []
  if (!Array.isArray(v)) throw new RowShapeError('bac_quiz', 'options', v)
  return v.map((el: unknown) => {
    if (typeof el !== 'object' || el === null || Array.isArray(el)) throw new RowShapeError('bac_quiz', 'options', el)
    const o = el as Row
    const text = o.text ?? null
    const image = o.image ?? null
    if (text !== null && typeof text !== 'string') throw new RowShapeError('bac_quiz', 'options', el)
    if (image !== null && typeof image !== 'string') throw new RowShapeError('bac_quiz', 'options', el)
    return { text, image }
  })
}

function intList(row: Row, table: string, col: string): number[] {
  const v = row[col] ?? null
  if (v === null) return []
  if (!Array.isArray(v) || !v.every(isInt)) throw new RowShapeError(table, col, v)
  return v
}

/** One `bac_quiz` row as a question; a value of the wrong type in a column that is read throws. */
export function questionFromRow(row: Row): ExamQuestion {
  const rawType = row.type ?? null
  if (rawType !== null && typeof rawType !== 'string') throw new RowShapeError('bac_quiz', 'type', rawType)
  const id = String(row.id)
  const prompt: MediaText = { text: textOrNull(row, 'bac_quiz', 'prompt_text'), image: textOrNull(row, 'bac_quiz', 'prompt_image') }
  const maxScore = intOrNull(row, 'bac_quiz', 'max_score') ?? DEFAULT_MAX_SCORE
  const base = { prompt, id, maxScore }
  switch (rawType) {
    case null:
    case 'mcq':
      return { ...base, type: 'mcq', options: mediaList(row), correctIndex: intOrNull(row, 'bac_quiz', 'correct_index'), matchMap: null, hint: textOrNull(row, 'bac_quiz', 'hint') }
    case 'essay':
      return { ...base, type: 'essay', options: [], correctIndex: null, matchMap: null, hint: textOrNull(row, 'bac_quiz', 'hint') }
    case 'match':
      return { ...base, type: 'match', options: mediaList(row), correctIndex: null, matchMap: intList(row, 'bac_quiz', 'match_map'), hint: textOrNull(row, 'bac_quiz', 'hint') }
    default:
      // A kind this app does not know: an MCQ with nothing to choose.
      return { ...base, type: 'mcq', options: [], correctIndex: null, matchMap: null, hint: null }
  }
}

/** Every row mapped, or the first failure thrown: a half-mapped list is never handed out. */
export function questionsFromRows(rows: Row[]): ExamQuestion[] {
  return rows.map(questionFromRow)
}

export interface ReadAnswers {
  answers: AnswerSheet
  essayImageUrls: Map<number, string[]>
  grading: Map<number, AnswerGrading>
}

/**
 * The position an answer row belongs to: the loaded question with the row's `question_id`; null
 * when no loaded question has that id (the question was deleted). Only a row without a
 * `question_id` goes by its `question_index`.
 */
export function answerPosition(row: Row, questions: readonly ExamQuestion[]): number | null {
  const index = row.question_index
  if (!isInt(index)) throw new RowShapeError('bac_exam_answers', 'question_index', index)
  const qid = row.question_id
  if (qid === null || qid === undefined) return index
  const at = questions.findIndex((q) => q.id === String(qid))
  return at >= 0 ? at : null
}

/** Reads answer rows into a fresh sheet, photo links and gradings, each placed by `answerPosition` (or skipped). */
export function readAnswerRows(rows: Row[], questions: readonly ExamQuestion[]): ReadAnswers {
  const out: ReadAnswers = { answers: emptyAnswerSheet(), essayImageUrls: new Map(), grading: new Map() }
  for (const row of rows) {
    const pos = answerPosition(row, questions)
    const kind = row.question_type
    if (typeof kind !== 'string') throw new RowShapeError('bac_exam_answers', 'question_type', kind)
    if (pos === null) continue
    if (kind === 'mcq') {
      out.answers.mcq.set(pos, intOrNull(row, 'bac_exam_answers', 'mcq_selected'))
    } else if (kind === 'essay') {
      out.answers.essay.set(pos, textOrNull(row, 'bac_exam_answers', 'essay_text') ?? '')
      const imgs = row.essay_images ?? null
      if (imgs !== null) {
        if (!Array.isArray(imgs)) throw new RowShapeError('bac_exam_answers', 'essay_images', imgs)
        out.essayImageUrls.set(pos, imgs.map((e: unknown) => String(e)))
      }
    } else if (kind === 'match') {
      const pairs = row.match_pairs ?? null
      if (pairs !== null) {
        if (typeof pairs !== 'object' || Array.isArray(pairs)) throw new RowShapeError('bac_exam_answers', 'match_pairs', pairs)
        const m = new Map<number, number>()
        for (const [k, v] of Object.entries(pairs as Row)) {
          if (!/^\d+$/.test(k) || !isInt(v)) throw new RowShapeError('bac_exam_answers', 'match_pairs', pairs)
          m.set(Number(k), v)
        }
        out.answers.match.set(pos, m)
      }
    }
    const g = { manual_score: row.manual_score ?? null, grading_note: row.grading_note ?? null, grading_image: row.grading_image ?? null }
    if (g.manual_score !== null || g.grading_note !== null || g.grading_image !== null) out.grading.set(pos, g)
  }
  return out
}

/** Whether question `pos` counts as answered (essay photos alone do not count). */
export function isAnswered(q: ExamQuestion, pos: number, a: AnswerSheet): boolean {
  switch (q.type) {
    case 'mcq': {
      const v = a.mcq.get(pos)
      return v !== undefined && v !== null
    }
    case 'essay':
      return (a.essay.get(pos) ?? '').trim() !== ''
    case 'match':
      return (a.match.get(pos)?.size ?? 0) === matchLeftCount(q)
  }
}

export function countAnswered(qs: readonly ExamQuestion[], a: AnswerSheet): number {
  return qs.reduce((n, q, i) => n + (isAnswered(q, i, a) ? 1 : 0), 0)
}

/** Answered questions ÷ questions; 0 without questions. */
export function answeredRatio(qs: readonly ExamQuestion[], a: AnswerSheet): number {
  return qs.length === 0 ? 0 : countAnswered(qs, a) / qs.length
}

/** The right partner of left item j: `matchMap[j]`, or -1 when the map has none. */
export function expectedPartner(q: ExamQuestion, j: number): number {
  const m = q.matchMap
  return m && j < m.length ? m[j] : -1
}

/** Exactly one pair per left item, each the expected partner (no left items: right with none). */
export function isMatchRight(q: ExamQuestion, pairs: ReadonlyMap<number, number> | undefined): boolean {
  const n = matchLeftCount(q)
  const p = pairs ?? new Map<number, number>()
  if (p.size !== n) return false
  for (let j = 0; j < n; j++) if (p.get(j) !== expectedPartner(q, j)) return false
  return true
}

/** A choice that equals the correct index; never right without one. */
export function isMcqRight(q: ExamQuestion, choice: number | null | undefined): boolean {
  return choice !== undefined && choice !== null && q.correctIndex !== null && choice === q.correctIndex
}

export function isCorrect(q: ExamQuestion, pos: number, a: AnswerSheet, mode: _Mode): boolean {
  if (mode !== 'review') return false
  if (q.type === 'mcq') return isMcqRight(q, a.mcq.get(pos))
  if (q.type === 'match') return isMatchRight(q, a.match.get(pos))
  return false
}

export function isWrong(q: ExamQuestion, pos: number, a: AnswerSheet, mode: _Mode): boolean {
  if (mode !== 'review') return false
  if (q.type === 'mcq') {
    const c = a.mcq.get(pos)
    return c !== undefined && c !== null && !isMcqRight(q, c)
  }
  if (q.type === 'match') return !isMatchRight(q, a.match.get(pos))
  return false
}

/** The heading of a question card by its kind. */
export function titleFor(type: QType, tr: (ar: string, en: string) => string): string {
  if (type === 'essay') return tr('سؤال تحريري', 'Essay question')
  if (type === 'match') return tr('صِل الإجابة', 'Match the pairs')
  return tr('اختر الإجابة الصحيحة', 'Choose the correct answer')
}

export type TexRun = { kind: 'text'; text: string } | { kind: 'math'; tex: string }

/** Every two consecutive backslashes made one (texts stored with doubled backslashes). */
export function undoubleBackslashes(s: string): string {
  return s.replace(/\\\\/g, '\\')
}

/**
 * The runs of a question or hint text: "\(…\)" segments on one line are math, the rest plain.
 * A text without any TeX command is one plain run.
 */
export function texRuns(raw: string): TexRun[] {
  const s = undoubleBackslashes(raw).trim()
  if (!/\\[a-zA-Z]/.test(s)) return [{ kind: 'text', text: s }]
  const runs: TexRun[] = []
  const re = /\\\(.*?\\\)/g
  let last = 0
  for (let m = re.exec(s); m; m = re.exec(s)) {
    if (m.index > last) runs.push({ kind: 'text', text: s.slice(last, m.index) })
    runs.push({ kind: 'math', tex: m[0].replaceAll('\\(', '').replaceAll('\\)', '').trim() })
    last = m.index + m[0].length
  }
  if (last < s.length) runs.push({ kind: 'text', text: s.slice(last) })
  return runs
}

/** An option holds TeX when it has a command, a super- or subscript or a group. */
export function isOptionTex(text: string): boolean {
  return /\\[a-zA-Z]|[\^_{]/.test(text)
}

/** The device language is Arabic when its code begins with "ar". */
export function isArabicLocale(locale: string | null | undefined): boolean {
  return (locale ?? '').toLowerCase().startsWith('ar')
}

/** No session: expired; a session without an expiry: not expired; else expired once past it. */
export function isTokenExpired(session: { expires_at?: number | null } | null | undefined, nowMs = Date.now()): boolean {
  if (!session) return true
  if (session.expires_at === undefined || session.expires_at === null) return false
  return session.expires_at * 1000 < nowMs
}

/** The letter of a left item or an option: "A" for 0. */
export function letterLabel(i: number): string {
  return String.fromCharCode(65 + i)
}

/** What the page needs to pick its body and its panel's action area. */
export interface PageFlags {
  loading: boolean
  isAdmin: boolean
  submitted: boolean
  adminListCount: number
  questionCount: number
  loadFailed: boolean
  mode: _Mode
}

export type BodyCase = 'spinner' | 'adminList' | 'questions' | 'noQuestions'

/** The body: the first case that holds. */
export function bodyCase(f: PageFlags): BodyCase {
  if (f.loading) return 'spinner'
  if (f.isAdmin && !f.submitted && f.adminListCount > 0) return 'adminList'
  if (f.questionCount > 0 && !f.loadFailed) return 'questions'
  return 'noQuestions'
}

export type ActionCase = 'adminBanner' | 'submittedBanner' | 'reviewBanner' | 'submit' | 'gradingBar'

/** The bottom panel's action area: the first case that holds. */
export function actionCase(f: PageFlags): ActionCase {
  if (f.isAdmin && !f.submitted && f.adminListCount > 0) return 'adminBanner'
  if (!f.isAdmin || !f.submitted) {
    if (f.submitted) return 'submittedBanner'
    if (f.mode === 'review') return 'reviewBanner'
    return 'submit'
  }
  return 'gradingBar'
}
