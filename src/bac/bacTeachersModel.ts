// State of the teachers screen: the cached teachers first, then the backend's with their item counts.
import { getSupabase } from '../backend/client'
import { withTimeout } from '../backend/query'
import { getBox } from '../platform/boxes'
import { debugPrint } from '../platform/log'
import { curriculumTitle, teachersKey } from './bacTeachers'
import { bumpTeacherStudents, countTeacherItems, fetchBacTeachers, LIST_TIMEOUT_MS, STUDENTS_UPDATE_TIMEOUT_MS } from './bacQueries'
import { idOf, numberOf, rowCopies, storedRows, type TrackRow, type TrackView } from './trackRows'

/** What opening a teacher's curriculum carries. */
export interface CurriculumArgs {
  title: string
  teacherId: string
}

export interface BacTeachersSource {
  teachers: (subjectId: string) => Promise<TrackRow[]>
  countItems: (teacherId: string) => Promise<number>
  bumpStudents: (teacherId: string, next: number) => Promise<void>
}

const backendSource: BacTeachersSource = {
  teachers: (id) => fetchBacTeachers(getSupabase(), id),
  countItems: (id) => countTeacherItems(getSupabase(), id),
  bumpStudents: (id, next) => bumpTeacherStudents(getSupabase(), id, next),
}

/** The teacher's count of curriculum items; on a failure the value the row holds, or 0. */
async function itemsOf(source: BacTeachersSource, row: TrackRow): Promise<number> {
  const id = idOf(row)
  const held = numberOf(row, 'lessons')
  if (id === null) return held
  try {
    return await source.countItems(id)
  } catch (e) {
    debugPrint(`⚠️ Error counting for teacher ${id}: ${e}`)
    return held
  }
}

export class BacTeachersModel {
  teachers: TrackRow[] = []
  loading = true
  private readonly subjectId: string
  private readonly source: BacTeachersSource
  private picking = false

  constructor(subjectId: string, source: BacTeachersSource = backendSource) {
    this.subjectId = subjectId
    this.source = source
  }

  loadCacheSync(): void {
    try {
      const stored = getBox('cacheBox').get(teachersKey(this.subjectId))
      if (!Array.isArray(stored)) return
      this.teachers = storedRows(stored)
      this.loading = false
    } catch (e) {
      debugPrint(`⚠️ Cache read error: ${e}`)
    }
  }

  /** The teachers, then every teacher's counts together; the cache is written even after the screen closed. */
  async refreshFromServer(view: TrackView): Promise<void> {
    try {
      const rows = await withTimeout(this.source.teachers(this.subjectId), LIST_TIMEOUT_MS)
      if (view.stillShown()) {
        this.teachers = rows
        this.loading = false
        view.redraw()
      }
      const counts = await Promise.all(rows.map((r) => itemsOf(this.source, r)))
      const counted = rows.map((r, i) => ({ ...r, lessons: counts[i] }))
      if (view.stillShown()) {
        this.teachers = counted
        view.redraw()
      }
      await getBox('cacheBox').put(teachersKey(this.subjectId), rowCopies(counted))
    } catch (e) {
      debugPrint(`⚠️ Error loading teachers: ${e}`)
    } finally {
      if (view.stillShown() && this.loading) {
        this.loading = false
        view.redraw()
      }
    }
  }

  /**
   * Counts one more student for the teacher (a failure or a time-out is only logged), then opens
   * the teacher's curriculum. A second tap while one is running does nothing.
   */
  async pickTeacher(teacher: TrackRow, subjectTitle: string, openCurriculum: (args: CurriculumArgs) => void): Promise<void> {
    const id = idOf(teacher)
    if (id === null || this.picking) return
    this.picking = true
    try {
      try {
        await withTimeout(this.source.bumpStudents(id, numberOf(teacher, 'students') + 1), STUDENTS_UPDATE_TIMEOUT_MS)
      } catch (e) {
        debugPrint(`⚠️ Error updating students count: ${e}`)
      }
      openCurriculum({ title: curriculumTitle(teacher, subjectTitle), teacherId: id })
    } finally {
      this.picking = false
    }
  }
}
