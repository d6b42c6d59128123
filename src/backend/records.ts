// Records the exam screens and the viewers store, locally and in the backend.

/** Box `exam_results`, under the quiz or exam id: the last attempt. */
export interface ExamResultEntry {
  score: number
  total: number
  /** 0–100, score ÷ total × 100 rounded; 0 when total is 0. */
  pct: number
  /** Local time as ISO-8601 text without a zone (a restored entry keeps the row's `updated_at`). */
  date: string
  title: string
}

/** Box `saved_questions`, under an automatically numbered key. */
export interface SavedQuestionEntry {
  question: string
  options: string[]
  correctIndex: number
  quizTitle: string
}

export interface ExamProgressData {
  score: number
  total: number
  pct: number
  title: string
}

export interface SavedQuestionsProgressData {
  questions: SavedQuestionEntry[]
}

/** Table `user_progress`, upserted on the conflict key "user_id,item_id". */
export type UserProgressRow =
  | { user_id: string; item_type: 'exam'; item_id: string; data: ExamProgressData; updated_at: string }
  | { user_id: string; item_type: 'saved_questions'; item_id: 'all'; data: SavedQuestionsProgressData; updated_at: string }

/** Table `bac_exam_submissions`: one submitted exam attempt. */
export interface ExamSubmissionRow {
  id: string
  user_id: string
  exam_id: string
  percentage: number | null
  auto_score: number | null
  auto_total: number | null
  essay_count: number | null
  total_possible: number | null
  final_score: number | null
  grading_status: string | null
  graded_at: string | null
  created_at: string | null
}

/** Box `progress_tracking`, under "pdf_opened_" + the path's hash. */
export interface PdfOpenedEntry {
  title: string
  date: string
}

/** Box `progress_tracking`, under "video_watched_" + the path's hash. */
export interface VideoWatchedEntry {
  title: string
  duration_watched: number
  total_duration: number
  date: string
}

/** A stored or received value that is a text-keyed map (not null, not a list). */
export function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export const PDF_OPENED_PREFIX = 'pdf_opened_'
export const VIDEO_WATCHED_PREFIX = 'video_watched_'

/** Local time as ISO-8601 text without a zone, e.g. "2026-03-01T14:05:09.123". */
export function localIsoNow(now: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return (
    `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}` +
    `T${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}.${p(now.getMilliseconds(), 3)}`
  )
}

/** A stable 32-bit hash of a content path (the same number in every run), as a signed integer. */
export function pathHash(path: string): number {
  // Java's String.hashCode over UTF-16 code units.
  let h = 0
  for (let i = 0; i < path.length; i++) h = (Math.imul(h, 31) + path.charCodeAt(i)) | 0
  return h
}

/** The `progress_tracking` key of a content path: the prefix and the hash's absolute value. */
export function progressKey(prefix: typeof PDF_OPENED_PREFIX | typeof VIDEO_WATCHED_PREFIX, path: string): string {
  return `${prefix}${Math.abs(pathHash(path))}`
}
