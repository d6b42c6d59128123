// Rules of the subjects screen: cache keys, the search and the grid geometry.
import { idOf, matchingRows, type TrackRow } from './trackRows'

export const BAC_CATEGORIES_KEY = 'bac_categories'
export const bacSubjectsKey = (categoryId: string) => `bac_subjects_${categoryId}`

export const GRID_GAP = 16
/** A subject card's height as the stylesheet lays it out (picture, title line, button, gaps and padding), whatever its width. */
export const SUBJECT_CARD_HEIGHT = 260
/** Where the grid starts in the page: below the header. */
export const SUBJECT_GRID_TOP = 254

/** The subjects of the shown category whose title contains the search text. */
export function filterBacSubjects(subjects: readonly TrackRow[], query: string): TrackRow[] {
  return matchingRows(subjects, 'title', query).filter((s) => idOf(s) !== null)
}

/** Columns and card width for a grid `available` px wide. */
export function subjectGrid(available: number): { columns: number; cardWidth: number } {
  const columns = available < 500 ? 1 : available > 900 ? 3 : 2
  return { columns, cardWidth: Math.max(0, (available - (columns - 1) * GRID_GAP) / columns) }
}
