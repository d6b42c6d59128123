// Administrators' grading inside the exam screen: the submissions list with the students' names,
// opening one submission, saving one answer's grading, sending the final score, back to the list.
import { getSupabase } from '../../backend/client'
import { inPieces, must, oneRow } from '../../backend/query'
import { currentUserId } from '../../backend/session'
import { debugPrint } from '../../platform/log'
import type { PickedImage } from '../../platform/imagePicker'
import { showSnackbar } from '../../ui/overlays/overlayStore'
import { answeredRatio, readAnswerRows } from './examRules'
import { emptyAnswerSheet, type AnswerGrading, type AnswerSheet, type ExamQuestion, type _Mode } from './examTypes'
import { gradingImagePath, imageFileType, uploadExamImage } from './examUploads'
import { finalScore, gradedAt, gradingChange, mergedGrading, type FinalScore, type GradingInput } from './grading'

type Row = Record<string, unknown>

export const UNKNOWN_STUDENT = 'طالب غير معروف'

export const ADMIN_LIST_COLUMNS =
  'id, user_id, auto_score, auto_total, essay_count, percentage, total_possible, grading_status, final_score, created_at'

/** The fields of the exam screen's state that grading reads and writes. */
export interface GradingHost {
  readonly props: { examId: string }
  isAr: boolean
  _questions: ExamQuestion[]
  _answers: AnswerSheet
  _answeredRatio: number
  _loading: boolean
  _mode: _Mode
  _submitted: boolean
  _submissionId: string | null
  /** The submission whose answer rows were read into the cards; the send needs it to be the open one. */
  _answersOf: string | null
  _essayImageUrls: Map<number, string[]>
  _grading: Map<number, AnswerGrading>
  _adminSubmissions: Row[]
  _gradingStatus: string | null
  _finalScore: number | null
  _studentName: string | null
  _autoScore: number
  _essayCount: number
  _percentage: number
  _totalPossible: number
  setState(change?: () => void): void
  shown(): boolean
  cancelTimer(): void
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e)
}

// ---- the list ----

/** `full_name` by id for these users, read in chunks; a null name is the unknown student. */
export async function readStudentNames(ids: readonly string[]): Promise<Map<string, string>> {
  const names = new Map<string, string>()
  const distinct = [...new Set(ids)]
  for (const piece of inPieces(distinct)) {
    const rows = must(await getSupabase().from('users').select('id, full_name').in('id', piece)) as Row[]
    for (const r of rows) names.set(String(r.id), typeof r.full_name === 'string' ? r.full_name : UNKNOWN_STUDENT)
  }
  return names
}

export function studentNameOf(row: Row): string {
  return typeof row.student_name === 'string' ? row.student_name : UNKNOWN_STUDENT
}

/**
 * Fills `_adminSubmissions` with the exam's submissions, newest first, each with `student_name`.
 * A failed query ends the step: rows already kept stay; a row without a name shows the unknown
 * student. Never throws.
 */
export async function loadAdminSubmissions(host: GradingHost): Promise<void> {
  let rows: Row[]
  try {
    rows = must(
      await getSupabase().from('bac_exam_submissions').select(ADMIN_LIST_COLUMNS).eq('exam_id', host.props.examId).order('created_at', { ascending: false }),
    ) as unknown as Row[]
  } catch (e) {
    debugPrint(`admin submissions fail: ${errorText(e)}`)
    return
  }
  host._adminSubmissions = rows
  if (rows.length === 0) return
  const ids = rows.map((r) => r.user_id).filter((v): v is string => typeof v === 'string')
  try {
    const names = await readStudentNames(ids)
    host._adminSubmissions = rows.map((r) => ({ ...r, student_name: names.get(String(r.user_id)) ?? UNKNOWN_STUDENT }))
  } catch (e) {
    debugPrint(`admin submission names fail: ${errorText(e)}`)
  }
}

function intOr0(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) ? v : 0
}

async function readAnswersInto(host: GradingHost, submissionId: string): Promise<boolean> {
  const rows = must(
    await getSupabase().from('bac_exam_answers').select('*').eq('submission_id', submissionId).order('question_index', { ascending: false }),
  ) as Row[]
  if (!host.shown() || host._submissionId !== submissionId) return false
  const read = readAnswerRows(rows, host._questions)
  host._answers = read.answers
  host._essayImageUrls = read.essayImageUrls
  host._grading = read.grading
  host._answeredRatio = answeredRatio(host._questions, host._answers)
  host._answersOf = submissionId
  return true
}

/** Opens a row of the list for grading; a failure ends the spinner without a message. */
export async function loadAdminSubmission(host: GradingHost, row: Row): Promise<void> {
  host.setState(() => {
    host._loading = true
    host._submissionId = String(row.id)
    host._answersOf = null
    host._submitted = true
  })
  try {
    host._autoScore = intOr0(row.auto_score)
    host._essayCount = intOr0(row.essay_count)
    host._percentage = intOr0(row.percentage)
    host._totalPossible = intOr0(row.total_possible)
    host._gradingStatus = row.grading_status == null ? null : String(row.grading_status)
    host._finalScore = typeof row.final_score === 'number' ? row.final_score : null
    host._mode = 'review'
    host.cancelTimer()
    if (row.user_id != null) {
      let name: string | null = null
      try {
        const r = await oneRow<Row>(getSupabase().from('users').select('full_name').eq('id', String(row.user_id)))
        name = typeof r?.full_name === 'string' ? r.full_name : null
      } catch {
        // shown as the unknown student
      }
      if (!host.shown()) return
      host._studentName = name ?? UNKNOWN_STUDENT
    }
    host._answers = emptyAnswerSheet()
    host._essayImageUrls = new Map()
    host._grading = new Map()
    if (!(await readAnswersInto(host, String(row.id)))) return
  } catch (e) {
    debugPrint(`load admin submission fail: ${errorText(e)}`)
  }
  if (host.shown()) host.setState(() => (host._loading = false))
}

export const ANSWERS_UNREAD_MESSAGE = 'تعذّرت قراءة إجابات هذا التقديم، فلم يُرسل التصحيح — أعد تحميلها أو عد للقائمة'
export const ANSWERS_UNREAD_MESSAGE_EN = "This submission's answers could not be read, so nothing was sent — reload them or go back"

/** Whether the open submission's answer rows are on the cards (a failed read leaves them out). */
export function answersRead(host: GradingHost): boolean {
  return host._submissionId !== null && host._answersOf === host._submissionId
}

/** Reads the open submission's answer rows again after a failed read. */
export async function reloadAnswers(host: GradingHost): Promise<void> {
  const submissionId = host._submissionId
  if (submissionId === null) return
  host.setState(() => (host._loading = true))
  try {
    await readAnswersInto(host, submissionId)
  } catch (e) {
    debugPrint(`load admin submission fail: ${errorText(e)}`)
    if (host.shown()) showSnackbar({ message: host.isAr ? ANSWERS_UNREAD_MESSAGE : ANSWERS_UNREAD_MESSAGE_EN, kind: 'error', floating: true })
  }
  if (host.shown()) host.setState(() => (host._loading = false))
}

/** "Back to submissions": the list again (or the plain exam when there is none). */
export function backToSubmissions(host: GradingHost): void {
  host.setState(() => {
    host._submitted = false
    host._submissionId = null
    host._answersOf = null
    host._mode = 'exam'
    host._answers = emptyAnswerSheet()
    host._essayImageUrls = new Map()
    host._grading = new Map()
    host._gradingStatus = null
    host._finalScore = null
    host._studentName = null
  })
}

// ---- saving and sending ----

interface Session {
  /** Saves in flight, each with its submission. */
  saves: Map<Promise<unknown>, string>
  sending: boolean
  /** Submissions with a grading saved after their final score was sent: it must be sent again. */
  stale: Set<string>
}

const sessions = new WeakMap<GradingHost, Session>()

function sessionOf(host: GradingHost): Session {
  let s = sessions.get(host)
  if (!s) sessions.set(host, (s = { saves: new Map(), sending: false, stale: new Set() }))
  return s
}

/** Whether the grading bar offers "send": answers read, and not sent yet or changed since it was sent. */
export function canSendGrading(host: GradingHost): boolean {
  if (!answersRead(host)) return false
  return host._gradingStatus !== 'graded' || sessionOf(host).stale.has(host._submissionId!)
}

/** Whether the question takes a manual score (notes and pictures go with any question). */
export function takesManualScore(q: ExamQuestion | undefined): boolean {
  return q?.type === 'essay'
}

/** Updates one answer's grading columns; a change that reaches no row is a failure. */
export async function updateAnswerGrading(submissionId: string, questionId: string, change: Record<string, unknown>): Promise<void> {
  const rows = must(
    await getSupabase().from('bac_exam_answers').update(change).eq('submission_id', submissionId).eq('question_id', questionId).select('id'),
  ) as Row[]
  if (rows.length === 0) throw new Error('No answer row was updated')
}

/** Saves the grading of the question at `index` and shows it on its card. */
export async function saveGrading(host: GradingHost, index: number, input: GradingInput): Promise<void> {
  const submissionId = host._submissionId
  if (submissionId === null) return
  const q = host._questions[index]
  if (!q) return
  const g = takesManualScore(q) ? input : { ...input, entered: false, score: null }
  const change = gradingChange(g)
  if (!change) return
  const session = sessionOf(host)
  const wasSent = host._gradingStatus === 'graded'
  const work = updateAnswerGrading(submissionId, q.id, change)
  session.saves.set(work, submissionId)
  try {
    await work
  } catch (e) {
    debugPrint(`save grading fail: ${errorText(e)}`)
    if (host.shown()) showSnackbar({ message: host.isAr ? 'فشل حفظ التصحيح' : 'Failed to save grading', kind: 'error', floating: false })
    return
  } finally {
    session.saves.delete(work)
  }
  if (wasSent) session.stale.add(submissionId)
  if (!host.shown() || host._submissionId !== submissionId) return
  host.setState(() => {
    const next = new Map(host._grading)
    next.set(index, mergedGrading(host._grading.get(index), change))
    host._grading = next
  })
  showSnackbar({ message: host.isAr ? 'تم حفظ التصحيح' : 'Grading saved', kind: 'success', floating: true })
}

export function sendGradingConfirmTexts(isAr: boolean) {
  return isAr
    ? { title: 'إرسال التصحيح', message: 'سيتم حفظ التصحيح وإرسال العلامة النهائية للطالب. متأكد؟', ok: 'إرسال', cancel: 'إلغاء' }
    : { title: 'Send Grading', message: 'This will save grading and send the final score to the student. Are you sure?', ok: 'Send', cancel: 'Cancel' }
}

/** The list's row of that submission as sent, so the list shows its new state. */
export function withSentRow(list: Row[], submissionId: string, f: FinalScore): Row[] {
  return list.map((r) =>
    String(r.id) === submissionId ? { ...r, grading_status: 'graded', final_score: f.final, percentage: f.pct, total_possible: f.total } : r,
  )
}

/**
 * Sends the final score: waits for grading saves still in flight, then stores automatic points
 * plus the manual scores. Runs once at a time; a send that reaches no row is a failure.
 */
export async function finalizeGrading(host: GradingHost, now: () => Date = () => new Date()): Promise<void> {
  const submissionId = host._submissionId
  if (submissionId === null) return
  const session = sessionOf(host)
  if (session.sending) return
  session.sending = true
  const failed = () => {
    if (host.shown()) showSnackbar({ message: host.isAr ? 'فشل إرسال التصحيح' : 'Failed to finalize grading', kind: 'error', floating: true })
  }
  try {
    if (!answersRead(host)) {
      // Without the saved marks the final score would be the automatic points alone.
      if (host.shown()) showSnackbar({ message: host.isAr ? ANSWERS_UNREAD_MESSAGE : ANSWERS_UNREAD_MESSAGE_EN, kind: 'error', floating: true })
      return
    }
    let saveFailed = false
    while (session.saves.size > 0) {
      const waiting = [...session.saves]
      const results = await Promise.allSettled(waiting.map(([p]) => p))
      if (results.some((r, i) => r.status === 'rejected' && waiting[i]![1] === submissionId)) saveFailed = true
    }
    if (saveFailed) {
      failed()
      return
    }
    if (host._submissionId !== submissionId) return
    const f = finalScore(host._autoScore, host._totalPossible, host._questions, host._grading)
    try {
      const rows = must(
        await getSupabase()
          .from('bac_exam_submissions')
          .update({ grading_status: 'graded', final_score: f.final, percentage: f.pct, total_possible: f.total, graded_at: gradedAt(now()) })
          .eq('id', submissionId)
          .select('id'),
      ) as Row[]
      if (rows.length === 0) throw new Error('No submission row was updated')
    } catch (e) {
      debugPrint(`finalize grading fail: ${errorText(e)}`)
      failed()
      return
    }
    session.stale.delete(submissionId)
    if (!host.shown()) return
    host.setState(() => {
      host._adminSubmissions = withSentRow(host._adminSubmissions, submissionId, f)
      if (host._submissionId !== submissionId) return
      host._gradingStatus = 'graded'
      host._finalScore = f.final
      host._totalPossible = f.total
      host._percentage = f.pct
    })
    const line = `${f.final} / ${f.total} (${f.pct}%)`
    showSnackbar({
      message: host.isAr ? `تم إرسال التصحيح — العلامة النهائية: ${line}` : `Grading sent — Final score: ${line}`,
      kind: 'success',
      floating: true,
      icon: 'check_circle',
      durationMs: 3000,
    })
  } finally {
    session.sending = false
  }
}

// ---- the grader's picture ----

/**
 * Uploads the picked picture under "grading/<uploader>/<submission>/<ms>.<ext>" and gives its public
 * link; null after a failure (logged; the panel keeps its previous picture).
 */
export async function uploadGradingImage(submissionId: string, image: PickedImage, now: () => number = Date.now): Promise<string | null> {
  try {
    const path = gradingImagePath(currentUserId() ?? 'admin', submissionId, now(), imageFileType(image).ext)
    return await uploadExamImage(path, image)
  } catch (e) {
    debugPrint(`grading image upload fail: ${errorText(e)}`)
    return null
  }
}
