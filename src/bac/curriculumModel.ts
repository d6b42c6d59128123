// Loading of a teacher's curriculum: the cached tree at once, then the backend's tree, which
// replaces it on screen and in `cacheBox`. No retry, no time-out, no expiry.
import type { SupabaseClient } from '@supabase/supabase-js'
import { getSupabase } from '../backend/client'
import { inPieces, must } from '../backend/query'
import { getBox } from '../platform/boxes'
import { debugPrint } from '../platform/log'
import type { Row } from '../catalogue/rowValues'
import {
  buildTermsFromRows,
  CURRICULUM_COLUMNS,
  curriculumKey,
  termsFromJson,
  termsToJson,
  type CurriculumRows,
  type TermModel,
} from './curriculum'

/** Rows of `table` whose `column` is one of `ids`, asked for in chunks together, in chunk order. */
async function rowsIn(
  client: SupabaseClient,
  table: string,
  columns: string,
  column: string,
  ids: readonly unknown[],
  orderBy?: string,
): Promise<Row[]> {
  const answers = await Promise.all(
    inPieces(ids).map(async (part) => {
      let q = client.from(table).select(columns).in(column, part as string[])
      if (orderBy) q = q.order(orderBy, { ascending: true })
      return must(await q) as unknown as Row[]
    }),
  )
  return answers.flat()
}

const ids = (rows: Row[]) => rows.map((r) => r.id).filter((id) => id !== null && id !== undefined)

/**
 * This teacher's rows only (each request once: the client's retries are off): terms by teacher, units by those terms, lessons by those units, items
 * by those lessons (hidden lessons' items are never shown, so they are not asked for).
 */
export async function fetchCurriculumRows(client: SupabaseClient, teacherId: string): Promise<CurriculumRows> {
  const terms = must(
    await client.from('bac_curriculum_terms').select(CURRICULUM_COLUMNS.terms).eq('teacher_id', teacherId),
  ) as unknown as Row[]
  const units = await rowsIn(client, 'bac_curriculum_units', CURRICULUM_COLUMNS.units, 'term_id', ids(terms))
  const lessons = await rowsIn(client, 'bac_curriculum_lessons', CURRICULUM_COLUMNS.lessons, 'unit_id', ids(units), 'order_index')
  const lessonIds = ids(lessons.filter((l) => l.is_visible !== false))
  const [videos, pdfs, quizzes] = await Promise.all([
    rowsIn(client, 'bac_curriculum_videos', CURRICULUM_COLUMNS.videos, 'lesson_id', lessonIds),
    rowsIn(client, 'bac_curriculum_pdfs', CURRICULUM_COLUMNS.pdfs, 'lesson_id', lessonIds),
    rowsIn(client, 'bac_curriculum_quizzes', CURRICULUM_COLUMNS.quizzes, 'lesson_id', lessonIds),
  ])
  return { terms, units, lessons, videos, pdfs, quizzes }
}

export class CurriculumModel {
  terms: readonly TermModel[] = []
  loading = true
  private readonly teacherId: string
  private readonly fetchRows: () => Promise<CurriculumRows>

  constructor(teacherId: string, fetchRows?: () => Promise<CurriculumRows>) {
    this.teacherId = teacherId
    this.fetchRows = fetchRows ?? (() => fetchCurriculumRows(getSupabase(), teacherId))
  }

  get cacheKey(): string {
    return curriculumKey(this.teacherId)
  }

  /** Shows the cached tree, when one is stored and readable; synchronous, for the first frame. */
  loadCacheSync(): void {
    try {
      const stored = getBox('cacheBox').get(this.cacheKey)
      if (stored === undefined || stored === null) return
      this.terms = termsFromJson(stored)
      this.loading = false
      debugPrint('📦 Showing cached curriculum instantly')
    } catch (e) {
      debugPrint(`⚠️ Cache read error: ${e}`)
    }
  }

  /** Fetches and shows the fresh tree, then caches it (also when the screen has closed meanwhile). */
  async refreshFromServer(stillShown: () => boolean, redraw: () => void): Promise<void> {
    let fresh: TermModel[]
    try {
      fresh = buildTermsFromRows(await this.fetchRows())
      if (stillShown()) {
        this.terms = fresh
        this.loading = false
        redraw()
      }
      debugPrint(`✅ Curriculum loaded for teacher ${this.teacherId}: ${fresh.length} terms`)
    } catch (e) {
      debugPrint(`⚠️ Fresh fetch failed (cache already shown if available): ${e}`)
      if (stillShown()) {
        this.loading = false
        redraw()
      }
      return
    }
    try {
      await getBox('cacheBox').put(this.cacheKey, termsToJson(fresh))
      debugPrint(`💾 Curriculum cached for teacher ${this.teacherId}`)
    } catch (e) {
      debugPrint(`⚠️ Cache save error: ${e}`)
    }
  }
}
