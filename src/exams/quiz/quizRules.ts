// Pure rules of the quiz: rows to questions, shuffles, scoring, the navigator's filters and the
// colours that carry meaning.
import { RowFormatError, textForm } from '../../catalogue/rowValues'

export interface QuizQuestion {
  readonly question: string
  /** Option texts in the order shown (after the shuffle). */
  readonly options: readonly string[]
  /** Position of the correct option in `options`. */
  readonly correctIndex: number
  readonly image: string | null
  readonly hint: string | null
}

export type JumpFilter = 'all' | 'unanswered' | 'starred' | 'wrong'
export type Random = () => number

/** Question texts longer than this (in UTF-16 code units) fold to four lines. */
export const LONG_TEXT = 110

/** A uniformly shuffled copy (Fisher–Yates). */
export function shuffled<T>(list: readonly T[], random: Random = Math.random): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[out[i], out[j]] = [out[j]!, out[i]!]
  }
  return out
}

function optionalText(row: Record<string, unknown>, column: string): string | null {
  const v = row[column]
  if (v === null || v === undefined) return null
  if (typeof v !== 'string') throw new RowFormatError(column, 'text', v)
  return v
}

/**
 * One row as a question with shuffled options, or null when the row is dropped (unusable options,
 * index out of range). A value of the wrong kind in a row with usable options throws.
 */
export function questionFromRow(row: unknown, random: Random = Math.random): QuizQuestion | null {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) throw new RowFormatError('row', 'map', row)
  const r = row as Record<string, unknown>
  if (!Array.isArray(r.options)) return null
  const stored = r.options.map((o) => textForm(o))
  if (stored.length === 0) return null
  const raw = r.correct_index
  if (raw !== null && raw !== undefined && !(typeof raw === 'number' && Number.isInteger(raw))) {
    throw new RowFormatError('correct_index', 'integer', raw)
  }
  const c = (raw as number | null | undefined) ?? 0
  if (c < 0 || c >= stored.length) return null
  const question = optionalText(r, 'question') ?? ''
  const image = optionalText(r, 'image')
  const hint = optionalText(r, 'hint')
  const options = shuffled(stored, random)
  return { question, options, correctIndex: options.indexOf(stored[c]!), image, hint }
}

/** The questions of the rows in display order: each row's options shuffled, then the questions. */
export function questionsFromRows(rows: unknown, random: Random = Math.random): QuizQuestion[] {
  if (!Array.isArray(rows)) throw new RowFormatError('quiz_questions', 'list', rows)
  const kept: QuizQuestion[] = []
  for (const row of rows) {
    const q = questionFromRow(row, random)
    if (q) kept.push(q)
  }
  return shuffled(kept, random)
}

export type Answers = ReadonlyMap<number, number>
export type Flags = ReadonlyMap<number, boolean>

export function scoreOf(questions: readonly QuizQuestion[], answers: Answers): number {
  let score = 0
  questions.forEach((q, i) => {
    if (answers.get(i) === q.correctIndex) score++
  })
  return score
}

export function answeredRatio(answers: Answers, total: number): number {
  return total === 0 ? 0 : answers.size / total
}

export function firstUnanswered(total: number, answers: Answers): number | null {
  for (let i = 0; i < total; i++) if (!answers.has(i)) return i
  return null
}

/** The highest question position that has an answer, or null. */
export function lastAnswered(answers: Answers): number | null {
  let best: number | null = null
  for (const i of answers.keys()) if (best === null || i > best) best = i
  return best
}

/** Positions 0…total−1, in order, that pass the filter. */
export function filteredIndices(
  filter: JumpFilter,
  total: number,
  answers: Answers,
  starred: Flags,
  correctOf: (i: number) => number,
): number[] {
  const out: number[] = []
  for (let i = 0; i < total; i++) {
    const a = answers.get(i)
    const pass =
      filter === 'all' ||
      (filter === 'unanswered' && a === undefined) ||
      (filter === 'starred' && starred.get(i) === true) ||
      (filter === 'wrong' && a !== undefined && a !== correctOf(i))
    if (pass) out.push(i)
  }
  return out
}

export interface Look {
  fill: string
  border: string
}

/** Colours of a navigator tile: each later rule overrides the earlier ones. */
export function navTileLook(chosen: number | undefined, starred: boolean, review: boolean, correct: number): Look {
  let look: Look = { fill: '#F3F4F6', border: '#E5E7EB' }
  if (chosen !== undefined) look = { fill: '#E0F2FE', border: '#BFDBFE' }
  if (starred) look = { fill: '#FEF3C7', border: '#FDE68A' }
  if (review && chosen !== undefined) {
    look = chosen === correct ? { fill: '#DCFCE7', border: '#A7F3D0' } : { fill: '#FEE2E2', border: '#FECACA' }
  }
  return look
}

export type CardState = 'correct' | 'wrong' | 'starred' | 'plain'

/** A question card's state: the first that applies. */
export function cardState(correct: boolean, wrong: boolean, starred: boolean): CardState {
  return correct ? 'correct' : wrong ? 'wrong' : starred ? 'starred' : 'plain'
}

export const CARD_LOOK: Record<CardState, Look> = {
  correct: { fill: '#DCFCE7', border: '#A7F3D0' },
  wrong: { fill: '#FEE2E2', border: '#FECACA' },
  starred: { fill: '#FFFBEB', border: '#FDE68A' },
  plain: { fill: '#FFFFFF', border: '#E5E7EB' },
}

export type TileKind = 'right' | 'wrongChoice' | 'chosen' | 'other' | 'reviewOther'

/** How option k of a question is drawn. */
export function optionTileKind(review: boolean, k: number, chosen: number | undefined, correct: number): TileKind {
  if (review) {
    if (k === correct) return 'right'
    if (k === chosen) return 'wrongChoice'
    return 'reviewOther'
  }
  return k === chosen ? 'chosen' : 'other'
}

export interface ScoreMeta {
  colors: [string, string]
  /** The colour of the texts drawn on the band. */
  ink: string
  label: string
  subtitle: string
}

/** The look of a score band for an integer percentage; the texts are Arabic for either flag. */
export function scoreMeta(p: number, _isAr = true): ScoreMeta {
  if (p >= 85) return { colors: ['#10B981', '#059669'], ink: '#FFFFFF', label: 'ممتاز 💯', subtitle: 'نتيجة رائعة!' }
  // White on yellow is unreadable: dark brown reads at over 7:1 on both colours.
  if (p >= 60) return { colors: ['#FACC15', '#EAB308'], ink: '#422006', label: 'جيد 👍', subtitle: 'يمكنك التحسين أكثر.' }
  return { colors: ['#EF4444', '#DC2626'], ink: '#FFFFFF', label: 'أعد المحاولة ❌', subtitle: 'حاول مجددًا لتحسين نتيجتك.' }
}

/** Latin capital letter of option k: A, B, C … */
export const optionLetter = (k: number) => String.fromCharCode(65 + k)

export const clamp01 = (f: number) => (Number.isNaN(f) ? 0 : Math.min(1, Math.max(0, f)))
