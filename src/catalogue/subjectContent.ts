// The videos, PDFs and quizzes of one subject as the subject details screen shows them.
import { asRow, parseDecimalInt, requiredText, RowFormatError, textForm, textOrNone } from './rowValues'

export interface VideoButton {
  title: string
  thumbnail: string
  duration: string
  description: string
  storagePath: string
}

export interface PdfButton {
  title: string
  thumbnail: string
  pages: string
  size: string
  description: string
  storagePath: string
}

export interface QuizButton {
  id: string
  title: string
  questionCount: string
  durationMinutes: string
  tips: string
}

export interface SubjectContent {
  videos: VideoButton[]
  pdfs: PdfButton[]
  quizzes: QuizButton[]
}

const opt = (row: Record<string, unknown>, col: string) => textOrNone(row, col) ?? ''
const formOr = (v: unknown, fallback: string) => (v == null ? fallback : textForm(v))

function videoButton(value: unknown): VideoButton {
  const r = asRow(value)
  return {
    title: requiredText(r, 'title'),
    thumbnail: opt(r, 'thumbnail'),
    duration: opt(r, 'duration'),
    description: opt(r, 'description'),
    storagePath: opt(r, 'storage_path'),
  }
}

function pdfButton(value: unknown): PdfButton {
  const r = asRow(value)
  return {
    title: requiredText(r, 'title'),
    thumbnail: opt(r, 'thumbnail'),
    pages: formOr(r.pages, '0'),
    size: opt(r, 'size'),
    description: opt(r, 'description'),
    storagePath: opt(r, 'storage_path'),
  }
}

function quizButton(value: unknown): QuizButton {
  const r = asRow(value)
  textOrNone(r, 'difficulty')
  return {
    id: requiredText(r, 'id'),
    title: requiredText(r, 'title'),
    questionCount: formOr(r.question_count, '0'),
    durationMinutes: formOr(r.duration_minutes, '0'),
    tips: opt(r, 'tips'),
  }
}

/**
 * Fills the three lists from rows, videos first, then PDFs, then quizzes. The first row that
 * cannot be read stops the filling: `content` holds what was built before it and `error` says why.
 */
export function populateLists(videoRows: unknown, pdfRows: unknown, quizRows: unknown): {
  content: SubjectContent
  error: unknown
} {
  const content: SubjectContent = { videos: [], pdfs: [], quizzes: [] }
  try {
    for (const r of asList(videoRows, 'videos')) content.videos.push(videoButton(r))
    for (const r of asList(pdfRows, 'pdfs')) content.pdfs.push(pdfButton(r))
    for (const r of asList(quizRows, 'quizzes')) content.quizzes.push(quizButton(r))
    return { content, error: null }
  } catch (error) {
    return { content, error }
  }
}

function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new RowFormatError(what, 'list', value)
  return value
}

/** The quiz's time limit in minutes: `durationMinutes` as a whole number, else 15. */
export function quizMinutes(durationMinutes: string): number {
  return parseDecimalInt(durationMinutes) ?? 15
}

export interface LastResult {
  score: number
  total: number
  pct: number
  passed: boolean
}

/** The last-result strip of a quiz card from its `exam_results` entry; null when there is none. */
export function lastResult(entry: unknown): LastResult | null {
  if (entry === undefined || entry === null) return null
  const e = (typeof entry === 'object' ? entry : {}) as Record<string, unknown>
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  const pct = num(e.pct)
  return { score: num(e.score), total: num(e.total), pct, passed: pct >= 50 }
}
