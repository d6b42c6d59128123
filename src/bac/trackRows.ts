// Rows of the baccalaureate tables as the backend returns them, and the rules the track's lists share.
import { isMap } from '../backend/records'

export type TrackRow = Record<string, unknown>

/** What a model's loaders need of their screen. */
export interface TrackView {
  stillShown: () => boolean
  redraw: () => void
}

/** A stored list read back: every element a text-keyed map, or an error. */
export function storedRows(value: unknown): TrackRow[] {
  if (!Array.isArray(value)) throw new TypeError(`expected a list, got ${value === null ? 'null' : typeof value}`)
  return value.map((e, i) => {
    if (!isMap(e)) throw new TypeError(`element ${i} is not a map`)
    return { ...e }
  })
}

/** Copies of the rows, for a cache entry. */
export function rowCopies(rows: readonly TrackRow[]): TrackRow[] {
  return rows.map((r) => ({ ...r }))
}

/** The column as text; null and missing give the fallback. */
export function textOf(row: TrackRow, column: string, fallback = ''): string {
  const v = row[column]
  return v === null || v === undefined ? fallback : String(v)
}

/** The column when it holds a non-empty text, else null (ids the track cannot use). */
export function idOf(row: TrackRow, column = 'id'): string | null {
  const v = row[column]
  return typeof v === 'string' && v !== '' ? v : null
}

/** A numeric column; anything that is not a finite number counts as 0. */
export function numberOf(row: TrackRow, column: string): number {
  const v = row[column]
  return typeof v === 'number' && Number.isFinite(v) ? v : 0
}

/** The rows whose column, as lower-case text, contains the trimmed, lower-cased query. */
export function matchingRows(rows: readonly TrackRow[], column: string, query: string): TrackRow[] {
  const q = query.trim().toLowerCase()
  if (q === '') return [...rows]
  return rows.filter((r) => textOf(r, column).toLowerCase().includes(q))
}
