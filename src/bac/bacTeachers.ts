// Rules of the teachers screen: cache key, search and order, the window-dependent layout, titles.
import { matchingRows, numberOf, textOf, type TrackRow } from './trackRows'

export const teachersKey = (subjectId: string) => `teachers_${subjectId}`

/** Teachers whose name contains the search text, by rating then students, both descending. */
export function filterSortTeachers(teachers: readonly TrackRow[], query: string): TrackRow[] {
  return matchingRows(teachers, 'name', query).sort(
    (a, b) => numberOf(b, 'rating') - numberOf(a, 'rating') || numberOf(b, 'students') - numberOf(a, 'students'),
  )
}

export interface TeachersLayout {
  designWidth: number
  columns: number
  /** Tile width divided by tile height. */
  aspect: number
}

export function teachersLayout(windowWidth: number): TeachersLayout {
  if (windowWidth > 1200) return { designWidth: 1000, columns: 4, aspect: 1.0 }
  if (windowWidth > 800) return { designWidth: 700, columns: 3, aspect: 0.8 }
  return { designWidth: 450, columns: 2, aspect: 0.68 }
}

/** A card's text for a column, "—" when it is missing or empty. */
export function cardText(row: TrackRow, column: string): string {
  return textOf(row, column) || '—'
}

/** A card number as held (4.5 stays 4.5), 0 when missing. */
export function statText(row: TrackRow, column: string): string {
  const v = row[column]
  return v === null || v === undefined || v === '' ? '0' : String(v)
}

/** The curriculum's title: "<teacher> - <subject>". */
export function curriculumTitle(teacher: TrackRow, subjectTitle: string): string {
  return `${cardText(teacher, 'name')} - ${subjectTitle}`
}

