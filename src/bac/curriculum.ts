// A teacher's curriculum as a tree (terms → units → lessons → videos, PDFs, quizzes): built from the
// backend's rows, written to and read from its cached JSON form. Pure functions, no I/O.
import { lastResult } from '../catalogue/subjectContent'
import { asRow, intOr, RowFormatError, textForm, textOr, textOrNone, type Row } from '../catalogue/rowValues'

export interface SessionVideo {
  readonly id: string
  readonly title: string
  readonly duration: string
  readonly thumb: string
  readonly description: string
  /** Object path in bucket `videos`. */
  readonly url: string
  readonly orderIndex: number
  readonly buttonIcon: string | null
}

export interface PdfRef {
  readonly id: string
  readonly title: string
  readonly thumb: string
  readonly pages: string
  readonly size: string
  readonly downloads: string
  readonly rating: string
  readonly description: string
  /** Object path in bucket `pdfs`. */
  readonly url: string
}

export interface QuizRef {
  readonly title: string
  /** The exam id: key of the exam's questions and of its stored result. */
  readonly quizId: string
  readonly difficulty: string
  readonly questions: number
  readonly minutes: number
  readonly tips: string
}

export interface Lesson {
  readonly title: string
  readonly videos: readonly SessionVideo[]
  readonly pdfs: readonly PdfRef[]
  readonly quizzes: readonly QuizRef[]
  readonly orderIndex: number
}

export interface UnitModel {
  readonly title: string
  readonly lessons: readonly Lesson[]
}

export interface TermModel {
  readonly title: string
  readonly units: readonly UnitModel[]
}

export type Segment = 'videos' | 'pdfs' | 'quizzes'
export const SEGMENTS: readonly Segment[] = ['videos', 'pdfs', 'quizzes']

/** The cache key of one teacher's tree in `cacheBox`. */
export const curriculumKey = (teacherId: string) => `curriculum_${teacherId}`

/** The columns each table is asked for, in this order. */
export const CURRICULUM_COLUMNS = {
  terms: 'id, title',
  units: 'id, title, term_id',
  lessons: 'id, title, unit_id, order_index, is_visible',
  videos: 'id, title, duration, thumb, description, url, lesson_id, button_icon, is_visible, order_index',
  pdfs: 'id, title, thumb, pages, size, downloads, rating, description, url, lesson_id, is_visible, order_index',
  quizzes: 'id, title, questions, minutes, difficulty, tips, lesson_id, is_visible, order_index',
} as const

export interface CurriculumRows {
  terms: Row[]
  units: Row[]
  lessons: Row[]
  videos: Row[]
  pdfs: Row[]
  quizzes: Row[]
}

// ---- from backend rows ----

/** A column in its text form whatever its type; null gives the fallback. */
function asText(row: Row, column: string, fallback: string): string {
  const v = row[column]
  return v === null || v === undefined ? fallback : textForm(v)
}

const shown = (row: Row) => row.is_visible !== false

/** Rows grouped by the value of their parent column, each group in the order received. */
function groupBy(rows: readonly unknown[], column: string): Map<unknown, Row[]> {
  const groups = new Map<unknown, Row[]>()
  for (const r of rows) {
    const row = asRow(r)
    const key = row[column]
    const list = groups.get(key)
    if (list) list.push(row)
    else groups.set(key, [row])
  }
  return groups
}

const byOrder = <T extends { orderIndex: number }>(a: T, b: T) => a.orderIndex - b.orderIndex

export function videoFromRow(row: Row): SessionVideo {
  return {
    id: asText(row, 'id', ''),
    title: textOr(row, 'title', ''),
    duration: textOr(row, 'duration', ''),
    thumb: textOr(row, 'thumb', ''),
    description: textOr(row, 'description', ''),
    url: textOr(row, 'url', ''),
    orderIndex: intOr(row, 'order_index', 0),
    buttonIcon: textOrNone(row, 'button_icon'),
  }
}

export function pdfFromRow(row: Row): PdfRef {
  return {
    id: asText(row, 'id', ''),
    title: textOr(row, 'title', ''),
    thumb: textOr(row, 'thumb', ''),
    pages: asText(row, 'pages', '0'),
    size: textOr(row, 'size', ''),
    downloads: asText(row, 'downloads', '0'),
    rating: asText(row, 'rating', '0.0'),
    description: textOr(row, 'description', ''),
    url: textOr(row, 'url', ''),
  }
}

export function quizFromRow(row: Row): QuizRef {
  return {
    title: textOr(row, 'title', ''),
    quizId: asText(row, 'id', ''),
    difficulty: textOr(row, 'difficulty', ''),
    questions: intOr(row, 'questions', 0),
    minutes: intOr(row, 'minutes', 0),
    tips: textOr(row, 'tips', ''),
  }
}

/**
 * The tree of the given terms: units by `term_id`, visible lessons by `unit_id` sorted by
 * `order_index` (null as 0), visible videos sorted likewise, visible PDFs and quizzes in the order
 * received. Rows of other parents are left out. Throws on a value of the wrong type.
 */
export function buildTerms(
  terms: readonly unknown[],
  units: readonly unknown[],
  lessons: readonly unknown[],
  videos: readonly unknown[],
  pdfs: readonly unknown[],
  quizzes: readonly unknown[],
): TermModel[] {
  const unitsOf = groupBy(units, 'term_id')
  const lessonsOf = groupBy(lessons, 'unit_id')
  const videosOf = groupBy(videos, 'lesson_id')
  const pdfsOf = groupBy(pdfs, 'lesson_id')
  const quizzesOf = groupBy(quizzes, 'lesson_id')
  const visibleOf = (groups: Map<unknown, Row[]>, id: unknown) => (groups.get(id) ?? []).filter(shown)

  const lesson = (row: Row): Lesson => ({
    title: textOr(row, 'title', ''),
    orderIndex: intOr(row, 'order_index', 0),
    videos: visibleOf(videosOf, row.id).map(videoFromRow).sort(byOrder),
    pdfs: visibleOf(pdfsOf, row.id).map(pdfFromRow),
    quizzes: visibleOf(quizzesOf, row.id).map(quizFromRow),
  })
  const unit = (row: Row): UnitModel => ({
    title: textOr(row, 'title', ''),
    lessons: visibleOf(lessonsOf, row.id).map(lesson).sort(byOrder),
  })
  return terms.map((t) => {
    const row = asRow(t, 'term')
    return { title: textOr(row, 'title', ''), units: (unitsOf.get(row.id) ?? []).map(unit) }
  })
}

export const buildTermsFromRows = (r: CurriculumRows) => buildTerms(r.terms, r.units, r.lessons, r.videos, r.pdfs, r.quizzes)

// ---- the cached form ----

export function termsToJson(terms: readonly TermModel[]): unknown[] {
  return terms.map((t) => ({
    title: t.title,
    units: t.units.map((u) => ({
      title: u.title,
      lessons: u.lessons.map((l) => ({
        title: l.title,
        orderIndex: l.orderIndex,
        videos: l.videos.map((v) => ({
          id: v.id,
          title: v.title,
          duration: v.duration,
          thumb: v.thumb,
          description: v.description,
          url: v.url,
          orderIndex: v.orderIndex,
          buttonIcon: v.buttonIcon,
        })),
        pdfs: l.pdfs.map((p) => ({
          id: p.id,
          title: p.title,
          thumb: p.thumb,
          pages: p.pages,
          size: p.size,
          downloads: p.downloads,
          rating: p.rating,
          description: p.description,
          url: p.url,
        })),
        quizzes: l.quizzes.map((q) => ({
          title: q.title,
          quizId: q.quizId,
          difficulty: q.difficulty,
          questions: q.questions,
          minutes: q.minutes,
          tips: q.tips,
        })),
      })),
    })),
  }))
}

function listOf(map: Row, key: string, required: boolean): unknown[] {
  const v = map[key]
  if (Array.isArray(v)) return v
  if (!required && (v === null || v === undefined)) return []
  throw new RowFormatError(key, 'list', v)
}

/** The tree from its cached form; throws when the entry breaks the reading rules. */
export function termsFromJson(entries: unknown): TermModel[] {
  if (!Array.isArray(entries)) throw new RowFormatError('curriculum', 'list', entries)
  return entries.map((t) => {
    const term = asRow(t, 'term')
    return {
      title: textOr(term, 'title', ''),
      units: listOf(term, 'units', true).map((u) => {
        const unit = asRow(u, 'unit')
        return {
          title: textOr(unit, 'title', ''),
          lessons: listOf(unit, 'lessons', true).map((l) => {
            const lesson = asRow(l, 'lesson')
            return {
              title: textOr(lesson, 'title', ''),
              orderIndex: intOr(lesson, 'orderIndex', 0),
              videos: listOf(lesson, 'videos', false).map((x) => {
                const v = asRow(x, 'video')
                return {
                  id: textOr(v, 'id', ''),
                  title: textOr(v, 'title', ''),
                  duration: textOr(v, 'duration', ''),
                  thumb: textOr(v, 'thumb', ''),
                  description: textOr(v, 'description', ''),
                  url: textOr(v, 'url', ''),
                  orderIndex: intOr(v, 'orderIndex', 0),
                  buttonIcon: textOrNone(v, 'buttonIcon'),
                }
              }),
              pdfs: listOf(lesson, 'pdfs', false).map((x) => {
                const p = asRow(x, 'pdf')
                return {
                  id: textOr(p, 'id', ''),
                  title: textOr(p, 'title', ''),
                  thumb: textOr(p, 'thumb', ''),
                  pages: textOr(p, 'pages', '0'),
                  size: textOr(p, 'size', ''),
                  downloads: textOr(p, 'downloads', '0'),
                  rating: textOr(p, 'rating', '0.0'),
                  description: textOr(p, 'description', ''),
                  url: textOr(p, 'url', ''),
                }
              }),
              quizzes: listOf(lesson, 'quizzes', false).map((x) => {
                const q = asRow(x, 'quiz')
                return {
                  title: textOr(q, 'title', ''),
                  quizId: textOr(q, 'quizId', ''),
                  difficulty: textOr(q, 'difficulty', 'متوسط'),
                  questions: intOr(q, 'questions', 0),
                  minutes: intOr(q, 'minutes', 0),
                  tips: textOr(q, 'tips', ''),
                }
              }),
            }
          }),
        }
      }),
    }
  })
}

// ---- what the screen shows ----

/** The number of a lesson's items of one kind. */
export function countFor(lesson: Lesson, segment: Segment): number {
  return lesson[segment].length
}

/** A video's object path as sent to the signer and the player: trimmed, one leading "/" dropped. */
export function cleanVideoPath(url: string): string {
  const p = url.trim()
  return p.startsWith('/') ? p.slice(1) : p
}

/** The file name (last segment up to its first ".") and the folder (before the last "/") of a path. */
export function pathParts(path: string): { fileName: string; folder: string } {
  const cut = path.lastIndexOf('/')
  const last = path.slice(cut + 1)
  const dot = last.indexOf('.')
  return { fileName: dot < 0 ? last : last.slice(0, dot), folder: cut < 0 ? '' : path.slice(0, cut) }
}

export interface ResultStrip {
  text: string
  passed: boolean
}

/** The last-result strip of a stored `exam_results` entry, or null when there is none. */
export function resultStrip(entry: unknown): ResultStrip | null {
  const r = lastResult(entry)
  return r && { text: `آخر نتيجة: ${r.score}/${r.total} • ${r.pct}%`, passed: r.passed }
}
