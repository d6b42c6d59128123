// The exam's reads: its questions, the user's role, the submission to show, its answer rows and
// the submitter's name. Every call throws its error (none has a time-out).
import { getSupabase } from '../../backend/client'
import { must, oneRow } from '../../backend/query'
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
 * The submission to show: the one with `submissionId` when given, else the user's newest one
 * for the exam (a failed submit may have left an older row behind).
 */
export async function fetchSubmission(q: { examId: string; userId: string; submissionId: string | null }): Promise<Row | null> {
  const sb = getSupabase()
  if (q.submissionId !== null) return oneRow<Row>(sb.from('bac_exam_submissions').select('*').eq('id', q.submissionId))
  return oneRow<Row>(
    sb.from('bac_exam_submissions').select('*').eq('user_id', q.userId).eq('exam_id', q.examId).order('created_at', { ascending: false }),
  )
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
