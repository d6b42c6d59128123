// The grading panel's grouping and counting: exams by subject, submissions by exam, and per
// subject the students, submissions and submissions waiting for their essays to be graded.

export const UNKNOWN_STUDENT = 'طالب غير معروف'
export const UNSORTED_SUBJECT = 'غير مصنف'

export interface BacExamRow {
  id: unknown
  title: string | null
  subject_name: string | null
}

/** A `bac_exam_submissions` row as read (all columns), plus the student's name. */
export type PanelSubmission = Record<string, unknown> & { student_name: string }

export interface AdminPanelData {
  examsBySubject: Map<string, BacExamRow[]>
  submissionsByExam: Map<string, PanelSubmission[]>
  studentsBySubject: Map<string, number>
  submissionsBySubject: Map<string, number>
  pendingBySubject: Map<string, number>
}

export function emptyPanelData(): AdminPanelData {
  return {
    examsBySubject: new Map(),
    submissionsByExam: new Map(),
    studentsBySubject: new Map(),
    submissionsBySubject: new Map(),
    pendingBySubject: new Map(),
  }
}

/** A column value as text, the empty text for a missing one. */
export function asText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

/** A whole-number column; null, missing or not a number counts as 0. */
export function asInt(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

export function isPending(s: Record<string, unknown>): boolean {
  return asInt(s.essay_count) > 0 && asText(s.grading_status) !== 'graded'
}

export function subjectKey(subjectName: unknown): string {
  return typeof subjectName === 'string' && subjectName !== '' ? subjectName : UNSORTED_SUBJECT
}

/** Each distinct `user_id` of the submissions, in first-seen order. */
export function submitterIds(submissions: readonly Record<string, unknown>[]): string[] {
  const ids = new Set<string>()
  for (const s of submissions) if (s.user_id !== null && s.user_id !== undefined) ids.add(String(s.user_id))
  return [...ids]
}

/** id → name from the `users` rows; a null name, or a failed read (rows null), gives the unknown student. */
export function nameMap(ids: readonly string[], rows: readonly { id: unknown; full_name: unknown }[] | null): Map<string, string> {
  const names = new Map<string, string>()
  if (rows === null) {
    for (const id of ids) names.set(id, UNKNOWN_STUDENT)
    return names
  }
  for (const r of rows) names.set(String(r.id), typeof r.full_name === 'string' ? r.full_name : UNKNOWN_STUDENT)
  return names
}

/** Groups and counts; exams newest first and submissions highest first, as read. */
export function groupPanel(
  exams: readonly BacExamRow[],
  submissions: readonly Record<string, unknown>[],
  names: ReadonlyMap<string, string>,
): AdminPanelData {
  const data = emptyPanelData()
  for (const exam of exams) {
    const key = subjectKey(exam.subject_name)
    const list = data.examsBySubject.get(key)
    if (list) list.push(exam)
    else data.examsBySubject.set(key, [exam])
  }
  for (const raw of submissions) {
    const named: PanelSubmission = { ...raw, student_name: names.get(asText(raw.user_id)) ?? UNKNOWN_STUDENT }
    const key = asText(raw.exam_id)
    const list = data.submissionsByExam.get(key)
    if (list) list.push(named)
    else data.submissionsByExam.set(key, [named])
  }
  for (const [subject, subjectExams] of data.examsBySubject) {
    const students = new Set<string>()
    let count = 0
    let pending = 0
    // An exam id that appears twice (never from the backend) is still counted once.
    for (const examId of new Set(subjectExams.map((e) => asText(e.id)))) {
      for (const s of data.submissionsByExam.get(examId) ?? []) {
        count++
        students.add(asText(s.user_id))
        if (isPending(s)) pending++
      }
    }
    data.submissionsBySubject.set(subject, count)
    data.studentsBySubject.set(subject, students.size)
    data.pendingBySubject.set(subject, pending)
  }
  return data
}

export function rankBadge(position: number): string {
  return ['🥇', '🥈', '🥉'][position] ?? `#${position + 1}`
}

export type PercentBand = 'red' | 'amber' | 'green'

export function percentBand(pct: number): PercentBand {
  return pct < 50 ? 'red' : pct < 80 ? 'amber' : 'green'
}

function isPresent(v: unknown): boolean {
  return v !== null && v !== undefined
}

/** The texts of one submission row in the subject sheet. */
export function submissionLine(s: Record<string, unknown>): {
  score: string
  essayTag: string | null
  finalLine: string | null
  percentage: number
} {
  const total = isPresent(s.total_possible) ? asInt(s.total_possible) : asInt(s.auto_total)
  const graded = asText(s.grading_status) === 'graded'
  const hasFinal = isPresent(s.final_score)
  const score = graded && hasFinal ? `${asInt(s.final_score)}/${total}` : `${asInt(s.auto_score)}/${total}`
  const essays = asInt(s.essay_count)
  const essayTag = essays > 0 ? (isPending(s) ? `${essays} تحريري ⏳` : 'تم التصحيح ✓') : null
  const percentage = asInt(s.percentage)
  const finalLine = hasFinal ? `النهائي: ${asInt(s.final_score)}/${total} (${percentage}%)` : null
  return { score, essayTag, finalLine, percentage }
}
