// The baccalaureate exam's model: question kinds, screen modes, questions and the answer sheet.
import type { PickedImage } from '../../platform/imagePicker'

/** A question kind; its name is `type` of `bac_quiz` rows and `question_type` of answer rows. */
export type QType = 'mcq' | 'essay' | 'match'

/** The kinds in their declared order. */
export const Q_TYPES: readonly QType[] = ['mcq', 'essay', 'match']

/** Answering, or looking at a submitted attempt. */
export type _Mode = 'exam' | 'review'

/** A text with an optional picture (absolute URL): prompts and options. */
export interface MediaText {
  text: string | null
  image: string | null
}

export interface ExamQuestion {
  type: QType
  prompt: MediaText
  /** mcq: the choices; match: the left column then the right column; essay: empty. */
  options: MediaText[]
  /** mcq only: index of the right choice in `options`. */
  correctIndex: number | null
  /** match only: for each left item, its partner's index within the right column. */
  matchMap: number[] | null
  hint: string | null
  /** The row's `id` in text form. */
  id: string
  maxScore: number
}

/**
 * The answers of the attempt on screen, each map keyed by the question's position in the loaded
 * list (never its id).
 */
export interface AnswerSheet {
  /** Chosen option index; an entry holding null counts as no choice. */
  mcq: Map<number, number | null>
  essay: Map<number, string>
  /** Pictures picked on the device and not yet uploaded. */
  essayFiles: Map<number, PickedImage[]>
  /** Left index -> right index (0-based within the right column). */
  match: Map<number, Map<number, number>>
}

export function emptyAnswerSheet(): AnswerSheet {
  return { mcq: new Map(), essay: new Map(), essayFiles: new Map(), match: new Map() }
}

/** An answer row's grading, as read: every key present, nulls kept. */
export interface AnswerGrading {
  manual_score: unknown
  grading_note: unknown
  grading_image: unknown
}

/** Number of left items of a match question: half its options, rounded down. */
export function matchLeftCount(q: ExamQuestion): number {
  return Math.floor(q.options.length / 2)
}
