// State of the years screen: a faculty's stored rows, then the backend's, stored before converting.
import { getSupabase } from '../backend/client'
import { withTimeout } from '../backend/query'
import { getBox } from '../platform/boxes'
import { debugPrint } from '../platform/log'
import { fetchYearRows } from './catalogueQueries'
import type { Row } from './rowValues'
import { yearItemFromRow, type YearItem } from './yearItem'

export const yearsKey = (facultyId: number) => `years_${facultyId}`

export class YearsModel {
  loading = true
  list: YearItem[] = []
  private readonly facultyId: number
  private readonly fetchRows: () => Promise<Row[]>

  constructor(facultyId: number, fetchRows?: () => Promise<Row[]>) {
    this.facultyId = facultyId
    this.fetchRows = fetchRows ?? (() => fetchYearRows(getSupabase(), facultyId))
  }

  loadCacheSync(): void {
    try {
      const stored = getBox('years_cache').get(yearsKey(this.facultyId))
      if (stored === undefined || stored === null) return
      this.processYears(stored)
    } catch (e) {
      debugPrint(`⚠️ Cache read error: ${e}`)
    }
  }

  /** Replaces the list only when every row converts; otherwise throws and changes nothing. */
  processYears(rows: unknown): void {
    if (!Array.isArray(rows)) throw new Error(`stored years are not a list: ${typeof rows}`)
    // One unreadable row, for instance one with a bad colour text, makes yearItemFromRow throw;
    // loadCacheSync and refreshFromServer each catch that and log it.
    const items = rows.map(yearItemFromRow)
    this.list = items
    // Cleared here and not in the callers, so loading ends with stored rows as well as with
    // fetched ones.
    this.loading = false
  }

  async refreshFromServer(stillShown: () => boolean, redraw: () => void): Promise<void> {
    try {
      const rows = await withTimeout(this.fetchRows(), 10_000)
      // Stored even when the screen has closed, so a later loadCacheSync for this faculty finds
      // the rows. A failed write skips the conversion below, and the list keeps its earlier items.
      await getBox('years_cache').put(yearsKey(this.facultyId), rows)
      if (stillShown()) {
        this.processYears(rows)
        redraw()
      }
    } catch (e) {
      debugPrint(`⚠️ Fresh years fetch failed: ${e}`)
    } finally {
      // Covers a failed fetch with nothing stored: the waiting ends with an empty list. If stored
      // rows were shown, loading is already false and no redraw follows.
      if (stillShown() && this.loading) {
        this.loading = false
        redraw()
      }
    }
  }
}
