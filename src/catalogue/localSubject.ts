// One subject card of the subjects screen, from a subjects row or from the stored list.
import { asRow, boolOr, intOr, RowFormatError, textForm, textOr, type Row } from './rowValues'

/**
 * completedLectures holds the number of documents when built from a backend row, and
 * subjectPercent sets it against totalLectures.
 */
export interface LocalSubject {
  id: string
  name: string
  image: string
  facultyName: string
  hasVideo: boolean
  hasPdf: boolean
  hasQuiz: boolean
  totalLectures: number
  completedLectures: number
}

/**
 * The id goes through textForm, so a numeric 7 becomes '7'. Other columns fall back when null or
 * missing, but a value of the wrong type throws.
 */
export function subjectFromRow(value: unknown, facultyName: string, pdfCount: number): LocalSubject {
  const row = asRow(value)
  return {
    id: textForm(row.id),
    name: textOr(row, 'name', ''),
    image: textOr(row, 'image', ''),
    facultyName,
    hasVideo: boolOr(row, 'has_video', false),
    hasPdf: boolOr(row, 'has_pdf', false),
    hasQuiz: boolOr(row, 'has_quiz', false),
    totalLectures: intOr(row, 'total_lectures', 0),
    completedLectures: pdfCount,
  }
}

/** A stored map read back; missing keys take their defaults. */
export function subjectFromStore(value: unknown, facultyName: string): LocalSubject {
  // The label appears in the error if the stored value is not a map.
  const row = asRow(value, 'stored subject')
  return {
    id: textOr(row, 'id', ''),
    name: textOr(row, 'name', ''),
    image: textOr(row, 'image', ''),
    facultyName,
    hasVideo: boolOr(row, 'hasVideo', false),
    hasPdf: boolOr(row, 'hasPdf', false),
    hasQuiz: boolOr(row, 'hasQuiz', false),
    totalLectures: intOr(row, 'totalLectures', 0),
    completedLectures: intOr(row, 'completedLectures', 0),
  }
}

/** The stored form: everything but the faculty name. */
export function subjectToStore(s: LocalSubject): Row {
  // These keys must match the ones subjectFromStore reads, or the value silently returns as its
  // default. The faculty name is supplied again by the caller there.
  return {
    id: s.id,
    name: s.name,
    image: s.image,
    hasVideo: s.hasVideo,
    hasPdf: s.hasPdf,
    hasQuiz: s.hasQuiz,
    totalLectures: s.totalLectures,
    completedLectures: s.completedLectures,
  }
}

/** Documents against lectures as a whole percent, 0 without lectures. */
export function subjectPercent(s: Pick<LocalSubject, 'totalLectures' | 'completedLectures'>): number {
  if (s.totalLectures === 0) return 0
  // Documents can outnumber lectures: 12 against 10 gives 120, held at 100. 1 against 3 rounds to
  // 33.
  const p = Math.min(100, Math.max(0, (s.completedLectures / s.totalLectures) * 100))
  return Math.sign(p) * Math.round(Math.abs(p))
}

/**
 * A blank search returns the same array, not a copy. Otherwise the match ignores case and may fall
 * anywhere in the name.
 */
export function filterSubjects(all: readonly LocalSubject[], text: string): readonly LocalSubject[] {
  const q = text.trim().toLowerCase()
  if (!q) return all
  return all.filter((s) => s.name.toLowerCase().includes(q))
}

/**
 * Lets callers recognise a format error without importing rowValues themselves.
 */
export { RowFormatError }
