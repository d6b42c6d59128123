// State of the specializations screen: a university's stored faculties, then the backend's.
import { getSupabase } from '../backend/client'
import { withTimeout } from '../backend/query'
import { getBox } from '../platform/boxes'
import { debugPrint } from '../platform/log'
import { fetchFacultyRows } from './catalogueQueries'
import { Faculty, facultyEntryFromStore, filterFaculties, type FacultyEntry } from './faculty'
import type { Row } from './rowValues'

/**
 * One box holds the lists of many universities, so the id is part of the key.
 */
export const facultiesKey = (universityId: number) => `faculties_${universityId}`

export class FacultiesModel {
  loading = true
  all: FacultyEntry[] = []
  shown: FacultyEntry[] = []
  private readonly universityId: number
  private readonly fetchRows: () => Promise<Row[]>

  /**
   * Tests can pass their own fetchRows; the default asks for the client when it is called, not on
   * construction.
   */
  constructor(universityId: number, fetchRows?: () => Promise<Row[]>) {
    this.universityId = universityId
    this.fetchRows = fetchRows ?? (() => fetchFacultyRows(getSupabase(), universityId))
  }

  /** Whether a stored list was shown. */
  loadCacheSync(): boolean {
    try {
      const stored = getBox('faculties_cache').get(facultiesKey(this.universityId))
      if (!Array.isArray(stored)) return false
      const entries = stored.map(facultyEntryFromStore)
      // Set after every element has converted, so an unreadable one leaves the state as it was.
      this.all = entries
      this.shown = entries
      this.loading = false
      return true
    } catch (e) {
      debugPrint(`⚠️ Cache read error: ${e}`)
      return false
    }
  }

  async refreshFromServer(stillShown: () => boolean, redraw: () => void): Promise<void> {
    try {
      const rows = await withTimeout(this.fetchRows(), 10_000)
      // A single bad row throws here, before all is replaced, so the stored list stays on screen.
      const entries = rows.map((r) => Faculty.fromJson(r).toEntry())
      // Set before the write, so a failing box still leaves the new rows visible.
      this.all = entries
      await getBox('faculties_cache').put(facultiesKey(this.universityId), entries)
    } catch (e) {
      debugPrint(`⚠️ Supabase error: ${e}`)
    } finally {
      this.shown = this.all
      // A closed screen is not redrawn.
      if (stillShown()) {
        this.loading = false
        redraw()
      }
    }
  }

  filter(text: string): void {
    // Filters from all, not from shown, so deleting letters brings entries back.
    this.shown = filterFaculties(this.all, text)
  }
}
