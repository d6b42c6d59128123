// Loading of a teacher's curriculum: the cached tree at once, then the backend's tree, which
// replaces it on screen and in `cacheBox`. No retry, no time-out, no expiry.
import type { SupabaseClient } from '@supabase/supabase-js'
import { getSupabase } from '../backend/client'
import { inPieces, must, requestLimiter } from '../backend/query'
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

/** The most curriculum requests in flight at once. */
export const CURRICULUM_REQUESTS_AT_ONCE = 8

/**
 * The most parent ids one curriculum request carries. They are UUIDs, 39 characters each in the
 * URL with its encoded comma: 150 of them keep a request near 6 KB, inside the 8 KB that
 * gateways accept, with fewer requests than the shared piece size.
 */
export const CURRICULUM_IDS_PER_REQUEST = 150

type Ask = <T>(task: () => PromiseLike<T>) => Promise<T>

/**
 * Most rows one read answers with: a hosted project's API cuts longer answers (its "max rows",
 * 1000 unless changed), so an ordered read asks for pages of this many rows.
 */
export const CURRICULUM_PAGE_ROWS = 1000

/**
 * Rows of `table` whose `column` is one of `ids`, one request per piece, the pieces' rows in
 * piece order. Ordered by `orderBy` (then id, so that pages never overlap), a piece comes in
 * pages until one is short; a read without an order is one request a piece.
 */
async function rowsIn(
  ask: Ask,
  client: SupabaseClient,
  table: string,
  columns: string,
  column: string,
  ids: readonly unknown[],
  orderBy?: string,
): Promise<Row[]> {
  const piece = async (part: unknown[]): Promise<Row[]> => {
    const rows: Row[] = []
    for (;;) {
      const from = rows.length
      const page = await ask(async () => {
        const q = client.from(table).select(columns).in(column, part as string[])
        if (!orderBy) return must(await q) as unknown as Row[]
        const paged = q.order(orderBy, { ascending: true }).order('id', { ascending: true }).range(from, from + CURRICULUM_PAGE_ROWS - 1)
        return must(await paged) as unknown as Row[]
      })
      rows.push(...page)
      if (!orderBy || page.length < CURRICULUM_PAGE_ROWS) return rows
    }
  }
  return (await Promise.all(inPieces(ids, CURRICULUM_IDS_PER_REQUEST).map(piece))).flat()
}

const ids = (rows: Row[]) => rows.map((r) => r.id).filter((id) => id !== null && id !== undefined)

const ITEM_KINDS = ['videos', 'pdfs', 'quizzes'] as const

/** A lesson's columns and, embedded in its row, its items of each kind. */
const LESSONS_WITH_ITEMS = [
  CURRICULUM_COLUMNS.lessons,
  ...ITEM_KINDS.map((kind) => `${kind}:bac_curriculum_${kind}(${CURRICULUM_COLUMNS[kind]})`),
].join(', ')

interface LessonsPart {
  lessons: Row[]
  videos: Row[]
  pdfs: Row[]
  quizzes: Row[]
}

/** The lesson rows without their embedded items, and the items of the lessons that are shown. */
function splitItems(rows: Row[]): LessonsPart {
  const part: LessonsPart = { lessons: [], videos: [], pdfs: [], quizzes: [] }
  for (const row of rows) {
    // A new row without the items' keys (no delete: the rows keep one fast shape for the tree's build).
    const { videos, pdfs, quizzes, ...lesson } = row
    part.lessons.push(lesson)
    // Hidden lessons' items are never shown.
    if (row.is_visible === false) continue
    if (Array.isArray(videos)) part.videos.push(...(videos as Row[]))
    if (Array.isArray(pdfs)) part.pdfs.push(...(pdfs as Row[]))
    if (Array.isArray(quizzes)) part.quizzes.push(...(quizzes as Row[]))
  }
  return part
}

/**
 * This teacher's rows only (each request once: the client's retries are off): terms by teacher,
 * units by those terms, lessons by those units, each lesson with its items embedded in its row.
 * Each piece of parents asks for its children as soon as it has arrived, a few requests at a
 * time; the rows keep the order of their pieces.
 */
export async function fetchCurriculumRows(client: SupabaseClient, teacherId: string): Promise<CurriculumRows> {
  const ask = requestLimiter(CURRICULUM_REQUESTS_AT_ONCE)
  const terms = await ask(
    async () =>
      must(await client.from('bac_curriculum_terms').select(CURRICULUM_COLUMNS.terms).eq('teacher_id', teacherId)) as unknown as Row[],
  )
  const lessonsOf = (units: Row[]): Promise<LessonsPart[]> =>
    Promise.all(
      inPieces(ids(units), CURRICULUM_IDS_PER_REQUEST).map(async (part) =>
        splitItems(await rowsIn(ask, client, 'bac_curriculum_lessons', LESSONS_WITH_ITEMS, 'unit_id', part, 'order_index')),
      ),
    )
  const unitParts = await Promise.all(
    inPieces(ids(terms), CURRICULUM_IDS_PER_REQUEST).map(async (part) => {
      const units = await rowsIn(ask, client, 'bac_curriculum_units', CURRICULUM_COLUMNS.units, 'term_id', part)
      return { units, parts: await lessonsOf(units) }
    }),
  )
  const parts = unitParts.flatMap((u) => u.parts)
  return {
    terms,
    units: unitParts.flatMap((u) => u.units),
    lessons: parts.flatMap((p) => p.lessons),
    videos: parts.flatMap((p) => p.videos),
    pdfs: parts.flatMap((p) => p.pdfs),
    quizzes: parts.flatMap((p) => p.quizzes),
  }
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
