// State of the subjects screen: a year's stored subjects, then the backend's with their document counts.
import { getSupabase } from '../backend/client'
import { withTimeout } from '../backend/query'
import { getBox } from '../platform/boxes'
import { debugPrint } from '../platform/log'
import { countSubjectPdfs, fetchSubjectRows } from './catalogueQueries'
import { filterSubjects, subjectFromRow, subjectFromStore, subjectToStore, type LocalSubject } from './localSubject'
import { asRow, type Row } from './rowValues'

export const subjectsKey = (yearId: number) => `subjects_${yearId}`

export interface SubjectsSource {
  fetchRows: () => Promise<Row[]>
  countPdfs: (subjectId: unknown) => Promise<number>
}

export class SubjectsModel {
  loading = true
  /**
   * search filters this full list into shown, so a new search does not narrow the result of an
   * earlier one.
   */
  all: readonly LocalSubject[] = []
  shown: readonly LocalSubject[] = []
  private readonly yearId: number
  private readonly facultyName: string
  private readonly source: SubjectsSource

  constructor(yearId: number, facultyName: string, source?: SubjectsSource) {
    this.yearId = yearId
    this.facultyName = facultyName
    this.source = source ?? {
      fetchRows: () => fetchSubjectRows(getSupabase(), yearId),
      countPdfs: (id) => countSubjectPdfs(getSupabase(), id),
    }
  }

  loadCacheSync(): void {
    try {
      const stored = getBox('cacheBox').get(subjectsKey(this.yearId))
      // With no stored list, loading stays true and is left for refreshFromServer to clear.
      if (!Array.isArray(stored)) return
      // Converted in full before any field changes, so an entry that throws leaves the lists and
      // loading as they were.
      const list = stored.map((e) => subjectFromStore(e, this.facultyName))
      this.all = list
      this.shown = list
      this.loading = false
    } catch (e) {
      debugPrint(`⚠️ Cache read error: ${e}`)
    }
  }

  /** The store is rewritten only after a non-empty answer that arrives while the screen is shown. */
  async refreshFromServer(stillShown: () => boolean, redraw: () => void): Promise<void> {
    try {
      const rows = await withTimeout(this.source.fetchRows(), 10_000)
      if (rows.length === 0) {
        if (stillShown()) {
          this.all = []
          this.shown = []
          this.loading = false
          redraw()
        }
        return
      }
      const built = await Promise.all(
        rows.map(async (row) => {
          // A count that fails or takes over 8 seconds becomes 0, because a rejection here would
          // fail the whole Promise.all and with it the entire list.
          const count = await withTimeout(this.source.countPdfs(asRow(row).id), 8_000).catch(() => 0)
          return subjectFromRow(row, this.facultyName, count)
        }),
      )
      if (!stillShown()) return
      this.all = built
      this.shown = built
      this.loading = false
      redraw()
      // Runs after the redraw, so a failed write is logged while the new list stays on screen.
      await getBox('cacheBox').put(subjectsKey(this.yearId), built.map(subjectToStore))
    } catch (e) {
      debugPrint(`❌ خطأ أثناء تحميل المواد: ${e}`)
    } finally {
      // loading is still true here when neither the store nor the backend filled the lists, for
      // instance after a timeout with an empty store. After a success it is false already, which
      // avoids a second redraw.
      if (stillShown() && this.loading) {
        this.loading = false
        redraw()
      }
    }
  }

  search(text: string): void {
    this.shown = filterSubjects(this.all, text)
  }
}
