// State of the universities screen: the stored list at once, then the backend's answer.
import { getSupabase } from '../backend/client'
import { withTimeout } from '../backend/query'
import { getBox } from '../platform/boxes'
import { debugPrint } from '../platform/log'
import { fetchUniversityRows } from './catalogueQueries'
import type { Row } from './rowValues'
import { University, universityTotals, zeroTotals, type UniversityTotals } from './university'

export const UNIVERSITIES_KEY = 'universities_cache'

export class UniversitiesModel {
  loading = true
  list: University[] = []
  totals: UniversityTotals = zeroTotals
  private readonly fetchRows: () => Promise<Row[]>

  constructor(fetchRows: () => Promise<Row[]> = () => fetchUniversityRows(getSupabase())) {
    this.fetchRows = fetchRows
  }

  loadCacheSync(): void {
    try {
      const stored = getBox('cacheBox').get(UNIVERSITIES_KEY)
      // An absent entry leaves loading true, so the waiting state lasts until refreshFromServer
      // ends.
      if (stored === undefined || stored === null) return
      this.list = []
      for (const row of stored as Iterable<unknown>) this.list.push(University.fromJson(row))
      // The totals are derived from the list, so they have to be computed again after each refill.
      this.totals = universityTotals(this.list)
      this.loading = false
    } catch (e) {
      debugPrint(`⚠️ Cache read error: ${e}`)
    }
  }

  /** Asks the backend once; the store and the list change even when the screen has closed. */
  async refreshFromServer(stillShown: () => boolean, redraw: () => void): Promise<void> {
    try {
      const rows = await withTimeout(this.fetchRows(), 10_000)
      // The raw rows are stored, not University objects, so loadCacheSync can pass them through
      // the same fromJson. The write is awaited first: if it fails, the catch is reached and the
      // earlier list and totals remain.
      await getBox('cacheBox').put(UNIVERSITIES_KEY, rows)
      this.list = []
      for (const row of rows) this.list.push(University.fromJson(row))
      this.totals = universityTotals(this.list)
    } catch (e) {
      debugPrint(`❌ Error: ${e}`)
    } finally {
      // Cleared on success and failure alike, so a failed fetch ends the waiting even when the
      // list is empty.
      this.loading = false
      if (stillShown()) redraw()
    }
  }
}
