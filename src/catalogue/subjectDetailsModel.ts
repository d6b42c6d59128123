// State of the subject details screen: stored rows once the box is open, then the backend's rows.
import { getSupabase } from '../backend/client'
import { getBox, openAllBoxes } from '../platform/boxes'
import { debugPrint } from '../platform/log'
import { fetchSubjectContentRows, type SubjectContentRows } from './catalogueQueries'
import { populateLists, type SubjectContent } from './subjectContent'

/**
 * The three lists of a subject are stored under separate keys, so each can be read and written by
 * itself; showStored and load must both take their keys from here.
 */
export const subjectCacheKeys = (subjectId: string) => ({
  videos: `videos_${subjectId}`,
  pdfs: `pdfs_${subjectId}`,
  quizzes: `quizzes_${subjectId}`,
})

export class SubjectDetailsModel {
  content: SubjectContent = { videos: [], pdfs: [], quizzes: [] }
  private readonly subjectId: string
  private readonly fetchRows: () => Promise<SubjectContentRows>

  constructor(subjectId: string, fetchRows?: () => Promise<SubjectContentRows>) {
    this.subjectId = subjectId
    this.fetchRows = fetchRows ?? (() => fetchSubjectContentRows(getSupabase(), subjectId))
  }

  /** The stored rows, shown only when the videos entry exists; whether anything was shown. */
  showStored(): boolean {
    try {
      const box = getBox('subject_cache')
      const keys = subjectCacheKeys(this.subjectId)
      const videos = box.get(keys.videos)
      // Without a videos entry the content stays as it is and load skips the early redraw. A
      // stored empty list is not undefined, so it still goes on to be shown.
      if (videos === undefined) return false
      if (!Array.isArray(videos)) throw new Error(`stored videos are not a list: ${typeof videos}`)
      // populateLists rejects anything that is not an array, so an absent PDF or quiz entry is
      // turned into an empty list first.
      const { content, error } = populateLists(videos, box.get(keys.pdfs) ?? [], box.get(keys.quizzes) ?? [])
      this.content = content
      if (error) throw error
      debugPrint('📦 Showing cached subject content instantly')
      return true
    } catch (e) {
      debugPrint(`⚠️ Cache read error: ${e}`)
      return true
    }
  }

  /** Opens the box if needed, shows the stored rows, then fetches; the store is rewritten even after closing. */
  async load(stillShown: () => boolean, redraw: () => void): Promise<void> {
    // The opening is awaited before showStored runs, because getBox is called there without any
    // waiting.
    await openAllBoxes()
    if (this.showStored() && stillShown()) redraw()
    let rows: SubjectContentRows
    try {
      rows = await this.fetchRows()
      const { content, error } = populateLists(rows.videos, rows.pdfs, rows.quizzes)
      // Assigned before the error is checked, so the items built ahead of an unreadable row are
      // displayed. The throw then leads to the return below, which keeps such rows out of the
      // store.
      this.content = content
      if (error) throw error
    } catch (e) {
      debugPrint(`⚠️ Fresh fetch failed (cache already shown if available): ${e}`)
      if (stillShown()) redraw()
      return
    }
    if (stillShown()) redraw()
    const box = getBox('subject_cache')
    const keys = subjectCacheKeys(this.subjectId)
    try {
      await Promise.all([
        box.put(keys.videos, rows.videos),
        box.put(keys.pdfs, rows.pdfs),
        box.put(keys.quizzes, rows.quizzes),
      ])
      debugPrint(`💾 Subject content cached for ${this.subjectId}`)
    } catch (e) {
      debugPrint(`⚠️ Cache save error: ${e}`)
    }
  }
}
