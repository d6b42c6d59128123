// State of the subjects screen: cached categories and subjects first, then the backend's.
import { getSupabase } from '../backend/client'
import { withTimeout } from '../backend/query'
import { getBox } from '../platform/boxes'
import { debugPrint } from '../platform/log'
import { BAC_CATEGORIES_KEY, bacSubjectsKey } from './bacSubjects'
import { fetchBacCategories, fetchBacSubjects, LIST_TIMEOUT_MS } from './bacQueries'
import { idOf, rowCopies, storedRows, textOf, type TrackRow, type TrackView } from './trackRows'

export interface BacSubjectsSource {
  categories: () => Promise<TrackRow[]>
  subjects: (categoryId: string) => Promise<TrackRow[]>
}

const backendSource: BacSubjectsSource = {
  categories: () => fetchBacCategories(getSupabase()),
  subjects: (id) => fetchBacSubjects(getSupabase(), id),
}

/** A cached subjects entry: an element that is not a map makes it an empty list. */
function cachedSubjects(value: unknown): TrackRow[] {
  try {
    return storedRows(value)
  } catch {
    return []
  }
}

export class BacSubjectsModel {
  categories: TrackRow[] = []
  subjects: TrackRow[] = []
  selectedCategoryId: string | null = null
  selectedCategoryName: string | null = null
  /** The selected category's subjects are neither cached nor could be fetched. */
  subjectsOffline = false
  loading = true
  /** The category whose subjects `subjects` holds. */
  private subjectsOf: string | null = null
  private readonly source: BacSubjectsSource

  constructor(source: BacSubjectsSource = backendSource) {
    this.source = source
  }

  /** Synchronous: the first cached category and its cached subjects. */
  loadCacheSync(): void {
    try {
      const stored = getBox('cacheBox').get(BAC_CATEGORIES_KEY)
      if (stored === undefined) return
      const categories = storedRows(stored)
      if (categories.length === 0) return
      const firstId = idOf(categories[0])
      if (firstId === null) throw new TypeError('the first category has no id')
      this.categories = categories
      this.selectedCategoryId = firstId
      this.selectedCategoryName = textOf(categories[0], 'name')
      const subjects = getBox('cacheBox').get(bacSubjectsKey(firstId))
      if (subjects !== undefined) this.subjects = cachedSubjects(subjects)
      this.subjectsOf = firstId
      this.loading = false
    } catch (e) {
      debugPrint(`⚠️ Cache read error: ${e}`)
    }
  }

  /** The categories, then the first one's subjects; the first category is selected again. */
  async refreshFromServer(view: TrackView): Promise<void> {
    try {
      const rows = await withTimeout(this.source.categories(), LIST_TIMEOUT_MS)
      if (rows.length > 0) {
        const firstId = idOf(rows[0])
        if (firstId === null) throw new TypeError('the first category has no id')
        this.categories = rows
        getBox('cacheBox')
          .put(BAC_CATEGORIES_KEY, rowCopies(rows))
          .catch((e: unknown) => debugPrint(`⚠️ Cache write error: ${e}`))
        this.selectedCategoryId = firstId
        this.selectedCategoryName = textOf(rows[0], 'name')
        await this.loadSubjects(firstId, view)
      }
    } catch {
      debugPrint('⚠️ Offline mode: using cached categories')
    } finally {
      if (view.stillShown()) {
        this.loading = false
        view.redraw()
      }
    }
  }

  /**
   * Cached subjects of the category at once, then the backend's. Every answer is cached under
   * its own category; it is shown only while that category is still the selected one.
   */
  async loadSubjects(categoryId: string, view: TrackView): Promise<void> {
    const key = bacSubjectsKey(categoryId)
    const box = getBox('cacheBox')
    const cached = box.get(key)
    if (cached !== undefined) {
      this.showSubjects(categoryId, cachedSubjects(cached))
      if (view.stillShown()) view.redraw()
    } else if (this.subjectsOf !== categoryId && this.selectedCategoryId === categoryId) {
      // Never another category's subjects under this chip: a tap on one would open it.
      this.showSubjects(categoryId, [])
      if (view.stillShown()) view.redraw()
    }
    try {
      const rows = await withTimeout(this.source.subjects(categoryId), LIST_TIMEOUT_MS)
      if (this.selectedCategoryId === categoryId) this.showSubjects(categoryId, rows)
      await box.put(key, rowCopies(rows))
      if (view.stillShown()) view.redraw()
    } catch {
      debugPrint('⚠️ Offline mode: using cached subjects')
      if (cached === undefined && this.selectedCategoryId === categoryId && this.subjectsOf === categoryId && this.subjects.length === 0) {
        this.subjectsOffline = true
        if (view.stillShown()) view.redraw()
      }
    }
  }

  private showSubjects(categoryId: string, rows: TrackRow[]) {
    this.subjects = rows
    this.subjectsOf = categoryId
    this.subjectsOffline = false
  }

  /** A chip tap: the highlight moves at once and the category's subjects load. */
  selectCategory(name: string, view: TrackView): void {
    const found = this.categories.find((c) => c.name === name)
    const id = found ? idOf(found) : null
    if (found && id !== null) {
      this.selectedCategoryId = id
      this.selectedCategoryName = textOf(found, 'name')
      void this.loadSubjects(id, view)
    }
    view.redraw()
  }
}
