// Rules of grading an attempt: reading the score field, the change one save sends, and the final score.
import { percentOf } from '../examRecords'
import type { AnswerGrading, ExamQuestion } from './examTypes'

export type ScoreField =
  | { ok: true; score: number | null; entered: boolean }
  | { ok: false; reason: 'too_high' | 'negative' | 'not_whole' }

// Arabic-Indic (U+0660…) and extended Arabic-Indic (U+06F0…, Persian) digits.
function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) & 0xf))
}

/** The score field's text, read against the question's maximum. */
export function parseScoreField(text: string, maxScore: number): ScoreField {
  const t = westernDigits(text.trim()).replace(/^\u2212/, '-')
  if (t === '') return { ok: true, score: null, entered: false }
  if (!/^[+-]?\d+$/.test(t)) return { ok: false, reason: 'not_whole' }
  const s = Number(t)
  if (s > maxScore) return { ok: false, reason: 'too_high' }
  if (s < 0) return { ok: false, reason: 'negative' }
  return { ok: true, score: s === 0 ? 0 : s, entered: true }
}

export function scoreFieldMessage(reason: 'too_high' | 'negative' | 'not_whole', maxScore: number, isAr: boolean): string {
  switch (reason) {
    case 'too_high':
      return isAr ? `العلامة القصوى لهذا السؤال ${maxScore}! لا يمكنك إدخال أكثر.` : `Max score for this question is ${maxScore}!`
    case 'negative':
      return isAr ? 'العلامة لا يمكن أن تكون سالبة!' : 'Score cannot be negative!'
    case 'not_whole':
      return isAr ? 'العلامة يجب أن تكون عدداً صحيحاً!' : 'Score must be a whole number!'
  }
}

export interface GradingInput {
  score: number | null
  entered: boolean
  /** Trimmed; null when empty. */
  note: string | null
  image: string | null
}

export type GradingChange = Partial<Record<keyof AnswerGrading, string | number>>

/** The columns one save updates; null when there is nothing to send. Stored values are never cleared. */
export function gradingChange(g: GradingInput): GradingChange | null {
  const change: GradingChange = {}
  if (g.entered && g.score != null) change.manual_score = g.score
  if (g.note) change.grading_note = g.note
  if (g.image) change.grading_image = g.image
  return Object.keys(change).length > 0 ? change : null
}

/** The grading entry once a change is stored: what changed, else what was there. */
export function mergedGrading(previous: AnswerGrading | undefined, change: GradingChange): AnswerGrading {
  return {
    manual_score: 'manual_score' in change ? change.manual_score : (previous?.manual_score ?? null),
    grading_note: 'grading_note' in change ? change.grading_note : (previous?.grading_note ?? null),
    grading_image: 'grading_image' in change ? change.grading_image : (previous?.grading_image ?? null),
  }
}

export interface FinalScore {
  final: number
  total: number
  /** 0 to 100. */
  pct: number
}

/**
 * Automatic points plus the manual scores of essay questions (whole numbers only); the total is
 * the submission's, else the questions' points; the percentage is `percentOf`'s
 * and kept within 0 to 100.
 */
export function finalScore(
  autoScore: number,
  totalPossible: number,
  questions: readonly ExamQuestion[],
  grading: ReadonlyMap<number, AnswerGrading>,
): FinalScore {
  let sum = 0
  for (const [index, g] of grading) {
    if (questions[index]?.type !== 'essay') continue
    const s = g.manual_score
    if (typeof s === 'number' && Number.isInteger(s)) sum += s
  }
  const final = autoScore + sum
  const total = totalPossible !== 0 ? totalPossible : questions.reduce((t, q) => t + q.maxScore, 0)
  return { final, total, pct: Math.min(100, Math.max(0, percentOf(final, total))) }
}

/** `graded_at`: the time in UTC with the designator Z. */
export function gradedAt(now: Date = new Date()): string {
  return now.toISOString()
}
