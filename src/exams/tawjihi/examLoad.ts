// The exam's reads: its questions, the user's role, the submission to show, its answer rows and
// the submitter's name. Every call throws its error (none has a time-out).
import { getSupabase } from '../../backend/client'
import { inPieces, must, oneRow } from '../../backend/query'
import { questionsFromRows } from './examRules'
import type { ExamQuestion } from './examTypes'

type Row = Record<string, unknown>

/** The exam's questions in a stable order: `position`, then `id`. */
export async function fetchExamQuestions(examId: string): Promise<ExamQuestion[]> {
  const rows = must(
    await getSupabase().from('bac_quiz').select('*').eq('exam_id', examId).order('position', { ascending: true }).order('id', { ascending: true }),
  ) as Row[]
  return questionsFromRows(rows)
}

/** Whether the user's row names an administrator ("admin" or "superadmin"); no row: not one. */
export async function fetchIsAdmin(userId: string): Promise<boolean> {
  const row = await oneRow<Row>(getSupabase().from('users').select('role').eq('id', userId))
  if (!row) return false
  const role = String(row.role)
  return role === 'admin' || role === 'superadmin'
}

/**
 * The submission to show: the one with `submissionId` when given, else the user's hand-in of the
 * exam (see fetchOwnAttempts).
 */
export async function fetchSubmission(q: { examId: string; userId: string; submissionId: string | null }): Promise<Row | null> {
  if (q.submissionId !== null) return oneRow<Row>(getSupabase().from('bac_exam_submissions').select('*').eq('id', q.submissionId))
  return (await fetchOwnAttempts(q.examId, q.userId)).handIn
}

export interface OwnAttempts {
  /** The newest submission that was handed in: graded, or holding answer rows. */
  handIn: Row | null
  /** The newest one that was not: ungraded and without answer rows, left by a failed hand-in. */
  open: Row | null
}

/** The user's submissions of the exam, newest first, told apart by whether they hold answers. */
export async function fetchOwnAttempts(examId: string, userId: string): Promise<OwnAttempts> {
  const sb = getSupabase()
  const rows = must(
    await sb.from('bac_exam_submissions').select('*').eq('user_id', userId).eq('exam_id', examId).order('created_at', { ascending: false }),
  ) as Row[]
  if (rows.length === 0) return { handIn: null, open: null }
  const answered = new Set<string>()
  for (const piece of inPieces(rows.map((r) => String(r.id)))) {
    const found = must(await sb.from('bac_exam_answers').select('submission_id').in('submission_id', piece)) as Row[]
    for (const a of found) answered.add(String(a.submission_id))
  }
  const handedIn = (r: Row) => r.grading_status != null || answered.has(String(r.id))
  return { handIn: rows.find(handedIn) ?? null, open: rows.find((r) => !handedIn(r)) ?? null }
}

export async function fetchAnswerRows(submissionId: string): Promise<Row[]> {
  return must(
    await getSupabase().from('bac_exam_answers').select('*').eq('submission_id', submissionId).order('question_index', { ascending: false }),
  ) as Row[]
}

/** The user's `full_name`, or null when there is no row or no name. */
export async function fetchFullName(userId: string): Promise<string | null> {
  const row = await oneRow<Row>(getSupabase().from('users').select('full_name').eq('id', userId))
  const name = row?.full_name
  return typeof name === 'string' ? name : null
}

/** An integer column of a submission row; null (or anything else) gives 0. */
export function intCol(row: Row, col: string): number {
  const v = row[col]
  return typeof v === 'number' && Number.isInteger(v) ? v : 0
}

export function intOrNullCol(row: Row, col: string): number | null {
  const v = row[col]
  return typeof v === 'number' && Number.isInteger(v) ? v : null
}

/** The result a submission row stands for: the final score once graded, else the automatic one. */
export function rowResult(row: Row): { score: number; total: number } {
  const final = intOrNullCol(row, 'final_score')
  const score = row.grading_status === 'graded' && final !== null ? final : intCol(row, 'auto_score')
  return { score, total: intCol(row, 'total_possible') }
}
