// Handing in an exam attempt: the user id, the submission row, essay photos, the answer rows in one
// insert, then the local result and its progress row. Nothing the student entered is touched here.
import { getSupabase } from '../../backend/client'
import { must } from '../../backend/query'
import { localIsoNow, type ExamResultEntry } from '../../backend/records'
import { currentSession, currentUserId } from '../../backend/session'
import { debugPrint } from '../../platform/log'
import { showSnackbar } from '../../ui/overlays/overlayStore'
import { appendSavedQuestion, percentOf, storeExamResult, syncSavedQuestionsToCloud, upsertExamProgress } from '../examRecords'
import { fetchOwnAttempts, rowResult } from './examLoad'
import { isAnswered, isMatchRight, isMcqRight, isTokenExpired } from './examRules'
import type { AnswerSheet, ExamQuestion } from './examTypes'
import { answerImagePath, imageFileType, uploadExamImage, withRetries } from './examUploads'
import { scoreExam, type ExamScores } from './scoring'

export const NO_USER_MESSAGE = 'لم يتم العثور على المستخدم — سجّل دخولك مجدداً'
export const NO_USER_MESSAGE_EN = 'User not found — please sign in again'

/** No signed-in session to hand the attempt in under: the student must sign in again. */
export class NoSessionUserError extends Error {
  constructor() {
    super(NO_USER_MESSAGE)
  }
}
/** Tries of one essay photo after its first upload failed. */
export const PHOTO_RETRIES = 2

/**
 * The id the attempt is handed in under: the session's user; an absent or expired session is
 * refreshed once. The last user kept on the device is never a backend identity: without a
 * session this throws, and the student is asked to sign in again.
 */
export async function resolveSubmitUserId(): Promise<string> {
  const session = currentSession()
  let userId: string | null = session?.user?.id ?? null
  if (!userId || isTokenExpired(session)) {
    debugPrint('🔄 Attempting ONE session refresh before submit...')
    try {
      const { data, error } = await getSupabase().auth.refreshSession()
      if (error) throw error
      userId = data.session?.user?.id ?? null
      debugPrint(`✅ Session refreshed for submit, userId=${userId}`)
    } catch (e) {
      debugPrint(`⚠️ Refresh failed in submit: ${String(e)}`)
      if (!userId) userId = currentUserId()
    }
  }
  if (!userId) throw new NoSessionUserError()
  return userId
}

/** The submission row: exactly these seven keys, in this order. */
export function submissionRow(userId: string, examId: string, s: ExamScores) {
  return {
    user_id: userId,
    exam_id: examId,
    auto_score: s.autoScore,
    auto_total: s.autoTotal,
    essay_count: s.essayCount,
    percentage: s.percentage,
    total_possible: s.totalPossible,
  }
}

export type AnswerRow = Record<string, unknown>

function commonKeys(submissionId: string, q: ExamQuestion, position: number) {
  return { submission_id: submissionId, question_id: q.id, question_index: position, question_type: q.type }
}

/** The answer row of an MCQ or match question (essays: see essayRow). */
export function autoAnswerRow(submissionId: string, q: ExamQuestion, position: number, a: AnswerSheet): AnswerRow {
  if (q.type === 'match') {
    const pairs: Record<string, number> = {}
    for (const [left, right] of a.match.get(position) ?? []) pairs[String(left)] = right
    return { ...commonKeys(submissionId, q, position), match_pairs: pairs, is_correct: isMatchRight(q, a.match.get(position)) }
  }
  const choice = a.mcq.get(position) ?? null
  return { ...commonKeys(submissionId, q, position), mcq_selected: choice, is_correct: isMcqRight(q, choice) }
}

export function essayRow(submissionId: string, q: ExamQuestion, position: number, a: AnswerSheet, urls: string[]): AnswerRow {
  return { ...commonKeys(submissionId, q, position), essay_text: a.essay.get(position) ?? '', essay_images: urls }
}

/**
 * Uploads every picked photo of the essays, one after the other, each tried up to three times.
 * A photo that still fails fails the whole submit: an essay is never handed in without its photo.
 */
export async function uploadEssayPhotos(
  pathUserId: string,
  submissionId: string,
  questions: readonly ExamQuestion[],
  a: AnswerSheet,
): Promise<Map<number, string[]>> {
  const urls = new Map<number, string[]>()
  for (let position = 0; position < questions.length; position++) {
    if (questions[position]!.type !== 'essay') continue
    const files = a.essayFiles.get(position) ?? []
    const list: string[] = []
    for (let j = 0; j < files.length; j++) {
      const file = files[j]!
      const path = answerImagePath(pathUserId, submissionId, position, j, imageFileType(file).ext)
      list.push(await withRetries(PHOTO_RETRIES, () => uploadExamImage(path, file), (e) => debugPrint(`⚠️ image upload fail: ${String(e)}`)))
    }
    urls.set(position, list)
  }
  return urls
}

export function answerRows(submissionId: string, questions: readonly ExamQuestion[], a: AnswerSheet, urls: Map<number, string[]>): AnswerRow[] {
  return questions.map((q, position) =>
    q.type === 'essay' ? essayRow(submissionId, q, position, a, urls.get(position) ?? []) : autoAnswerRow(submissionId, q, position, a),
  )
}

async function insertSubmission(userId: string, examId: string, scores: ExamScores): Promise<string> {
  const row = must(await getSupabase().from('bac_exam_submissions').insert(submissionRow(userId, examId, scores)).select('id').single())
  return String((row as { id: unknown }).id)
}

/** Inserts the answer rows; false when the backend already holds answers for the submission. */
async function insertAnswers(rows: AnswerRow[]): Promise<boolean> {
  if (rows.length === 0) return true
  const res = await getSupabase().from('bac_exam_answers').insert(rows)
  if (res.error?.code === '23505') return false
  must(res)
  return true
}

/** Told when the backend already held a hand-in of this exam: its first one stands. */
export const FIRST_HAND_IN_KEPT = 'وصل تسليمك الأول للامتحان، وهذه إجاباتك المحفوظة'
export const FIRST_HAND_IN_KEPT_EN = 'Your first hand-in of this exam was received; these are your stored answers'

export interface SubmitRequest {
  examId: string
  examTitle: string
  questions: readonly ExamQuestion[]
  answers: AnswerSheet
  isAr: boolean
}

export interface SubmitResult {
  submissionId: string
  scores: ExamScores
  /** Public links of the stored essay photos, by position. */
  essayImageUrls: Map<number, string[]>
  entry: ExamResultEntry
}

/** What the exam screen does at each step; every call but onStart comes only while `isShown()`. */
export interface SubmitView {
  isShown(): boolean
  /** Before the first request: `_submitting` on (overlay shown, button off), countdown cancelled. */
  onStart(): void
  /** The submission row exists (`_submissionId`). */
  onSubmissionId?(id: string): void
  /** `_autoScore`, `_essayCount`, `_percentage`, `_totalPossible`, `_essayImageUrls`, review, `_submitted`, `_showResult`, `_submitting` off. */
  onSuccess(result: SubmitResult): void
  /** After the failure snackbar: `_submitting` off; the countdown resumes when a second or more is left. */
  onFailure(error: unknown): void
  /**
   * The backend already held answers for this attempt (an earlier reply was lost): the stored
   * submission row is shown in review instead, and `_submitting` goes off. A failure fails the submit.
   */
  onStored(row: Record<string, unknown>): Promise<void>
}

export function submitFailedMessage(isAr: boolean): string {
  return isAr ? 'فشل إرسال الامتحان — تحقق من الإنترنت وحاول مجدداً' : 'Submission failed — check your connection and try again'
}

// Kept on the device (and mirrored) even when the screen was closed meanwhile. The attempt is
// handed in by now, so a local write that fails must not report the submit as failed.
function storeResult(req: SubmitRequest, score: number, total: number): ExamResultEntry {
  const r = { score, total, title: req.examTitle }
  try {
    return storeExamResult(req.examId, r)
  } catch (e) {
    debugPrint(`⚠️ exam result not kept: ${String(e)}`)
    return { ...r, pct: percentOf(score, total), date: localIsoNow() }
  }
}

type Outcome = { kind: 'sent'; result: SubmitResult } | { kind: 'stored'; row: Record<string, unknown>; entry: ExamResultEntry }

/**
 * One per exam screen. A submit runs at most once at a time and never again after it succeeded,
 * whoever starts it (the button, the confirmation, time-up). A submission row that a failed try
 * left without answers (on this screen or an earlier one) is filled by the next try, whatever
 * its scores: the backend scores the answers. When the backend already holds answers for the
 * attempt, they stand and are shown; the attempt on screen is not sent again.
 */
export class ExamSubmitter {
  private busy = false
  private done = false

  get submitting(): boolean {
    return this.busy
  }

  get submitted(): boolean {
    return this.done
  }

  /** Completes when done; never fails. */
  async submit(req: SubmitRequest, view: SubmitView): Promise<void> {
    if (this.busy || this.done) return
    this.busy = true
    view.onStart()
    const scores = scoreExam(req.questions, req.answers)
    let outcome: Outcome
    try {
      outcome = await this.handIn(req, scores, view)
      if (outcome.kind === 'stored' && view.isShown()) await view.onStored(outcome.row)
      this.done = true
    } catch (e) {
      this.busy = false
      debugPrint(`❌ submit fail: ${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`)
      if (!view.isShown()) return
      const message = e instanceof NoSessionUserError ? (req.isAr ? NO_USER_MESSAGE : NO_USER_MESSAGE_EN) : submitFailedMessage(req.isAr)
      showSnackbar({ message, kind: 'error', floating: true, radius: 10, background: '#EF4444' })
      view.onFailure(e)
      return
    }
    this.busy = false
    if (outcome.kind === 'sent') {
      if (view.isShown()) view.onSuccess(outcome.result)
      await upsertExamProgress(req.examId, outcome.result.entry)
    } else {
      if (view.isShown()) showSnackbar({ message: req.isAr ? FIRST_HAND_IN_KEPT : FIRST_HAND_IN_KEPT_EN, kind: 'plain', floating: true, radius: 10 })
      await upsertExamProgress(req.examId, outcome.entry)
    }
  }

  private async handIn(req: SubmitRequest, scores: ExamScores, view: SubmitView): Promise<Outcome> {
    const userId = await resolveSubmitUserId()
    const attempts = await fetchOwnAttempts(req.examId, userId)
    if (attempts.handIn) return this.stored(req, attempts.handIn)
    const submissionId = attempts.open ? String(attempts.open.id) : await insertSubmission(userId, req.examId, scores)
    if (view.isShown()) view.onSubmissionId?.(submissionId)

    let urls = new Map<number, string[]>()
    if (req.questions.some((q, i) => q.type === 'essay' && (req.answers.essayFiles.get(i)?.length ?? 0) > 0)) {
      // Photo paths name the session's user only, never a cached id.
      const pathUserId = currentUserId()
      if (!pathUserId) throw new NoSessionUserError()
      urls = await uploadEssayPhotos(pathUserId, submissionId, req.questions, req.answers)
    }
    if (!(await insertAnswers(answerRows(submissionId, req.questions, req.answers, urls)))) {
      // Another try of this attempt got its answers in first.
      const again = await fetchOwnAttempts(req.examId, userId)
      if (!again.handIn) throw new Error('answers refused as duplicates, but no hand-in found')
      return this.stored(req, again.handIn)
    }
    return { kind: 'sent', result: { submissionId, scores, essayImageUrls: urls, entry: storeResult(req, scores.autoScore, scores.totalPossible) } }
  }

  private stored(req: SubmitRequest, row: Record<string, unknown>): Outcome {
    const r = rowResult(row)
    return { kind: 'stored', row, entry: storeResult(req, r.score, r.total) }
  }

  /** An administrator leaving a submission for the list may hand in an attempt of their own again. */
  reset(): void {
    if (this.busy) return
    this.done = false
  }
}

/** Positions of the questions not answered, in order. */
export function unansweredPositions(questions: readonly ExamQuestion[], a: AnswerSheet): number[] {
  const out: number[] = []
  questions.forEach((q, i) => {
    if (!isAnswered(q, i, a)) out.push(i)
  })
  return out
}

export function unansweredConfirmTexts(n: number, isAr: boolean) {
  return isAr
    ? { title: 'أسئلة غير مُجاب عليها', message: `لديك ${n} سؤال غير مُجاب عليه. هل تود الإرسال؟`, ok: 'إرسال', cancel: 'رجوع' }
    : { title: 'Unanswered questions', message: `You have ${n} unanswered. Submit?`, ok: 'Submit', cancel: 'Cancel' }
}

/** The question "Save Q" saves: the first unanswered one, else the first; null unless it is an MCQ. */
export function questionToSave(questions: readonly ExamQuestion[], a: AnswerSheet): number | null {
  if (questions.length === 0) return null
  const position = unansweredPositions(questions, a)[0] ?? 0
  return questions[position]!.type === 'mcq' ? position : null
}

/** Appends the MCQ at this position to the saved questions and mirrors the list. False: nothing saved. */
export function saveExamQuestion(q: ExamQuestion | undefined, examTitle: string): boolean {
  if (!q || q.type !== 'mcq') return false
  appendSavedQuestion({
    question: q.prompt.text ?? '',
    options: q.options.map((o) => o.text ?? ''),
    correctIndex: q.correctIndex ?? 0,
    quizTitle: examTitle,
  })
  void syncSavedQuestionsToCloud()
  return true
}

/** "Save Q": saves the question that `questionToSave` picks and says so; a non-MCQ does nothing. */
export function saveQuestionAction(questions: readonly ExamQuestion[], a: AnswerSheet, examTitle: string, isAr: boolean): boolean {
  const position = questionToSave(questions, a)
  if (position === null || !saveExamQuestion(questions[position], examTitle)) return false
  showSnackbar({ message: isAr ? 'تم حفظ السؤال ✨' : 'Question saved ✨', kind: 'plain', floating: true, radius: 10, durationMs: 2000 })
  return true
}
