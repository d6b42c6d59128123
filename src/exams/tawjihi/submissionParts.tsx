// What the submit, result and grading modules draw into the exam screen, over its state.
import type { ReactNode } from 'react'
import { pickExamPhoto } from '../../platform/imagePicker'
import { _AdminGradingPanel } from './AdminGradingPanel'
import { AdminBanner, AdminSubmissionsList } from './AdminSubmissionsList'
import { _confirm } from './ExamConfirm'
import type { ExamSeams, TawjihiExamState } from './examModel'
import { _showFullImage, askImageSource } from './ExamOverlays'
import { GradingBar } from './GradingBar'
import { _GradingInfoCard } from './GradingInfoCard'
import {
  answersRead,
  backToSubmissions,
  canSendGrading,
  finalizeGrading,
  loadAdminSubmission,
  loadAdminSubmissions,
  reloadAnswers,
  saveGrading,
  sendGradingConfirmTexts,
  takesManualScore,
} from './gradingModel'
import { _ResultModal, resultModalTexts } from './ResultModal'
import { _ResultStripe, resultStripeTexts } from './ResultStripe'
import { _SubmittingOverlay } from './SubmittingOverlay'
import { ExamSubmitter, saveQuestionAction, unansweredConfirmTexts, unansweredPositions } from './submitExam'

/**
 * One submitter for each screen state, so repeated submits from a screen go through the same
 * object. The weak keys let an entry go once its screen state is no longer referenced.
 */
const submitters = new WeakMap<TawjihiExamState, ExamSubmitter>()

function submitterOf(s: TawjihiExamState): ExamSubmitter {
  let sub = submitters.get(s)
  if (!sub) submitters.set(s, (sub = new ExamSubmitter()))
  return sub
}

/** `_submit`: hands in the attempt on screen; never fails; at most one at a time. */
export function submitExamState(s: TawjihiExamState): Promise<void> {
  // Both flags are needed: _submitting covers an attempt on its way, _submitted one that is
  // already stored or a submission opened for grading. Either way the caller gets a resolved
  // promise and nothing is sent.
  if (s._submitted || s._submitting) return Promise.resolve()
  return submitterOf(s).submit(
    { examId: s.props.examId, examTitle: s.props.examTitle ?? '', questions: s._questions, answers: s._answers, isAr: s.isAr },
    {
      isShown: () => s.shown(),
      onStart: () =>
        s.setState(() => {
          s._submitting = true
          // The countdown stops while the attempt is being handed in; onFailure starts it again.
          s.cancelTimer()
        }),
      // Set outside setState, so learning the id does not by itself request a redraw.
      onSubmissionId: (id) => (s._submissionId = id),
      onSuccess: (r) =>
        s.setState(() => {
          s._autoScore = r.scores.autoScore
          s._essayCount = r.scores.essayCount
          s._percentage = r.scores.percentage
          s._totalPossible = r.scores.totalPossible
          s._essayImageUrls = r.essayImageUrls
          // The picked files are dropped because the stored pictures are now shown from
          // _essayImageUrls. The sheet is copied, not changed in place, so whoever holds the old
          // one still has its files.
          s._answers = { ...s._answers, essayFiles: new Map() }
          // The answers on screen are the ones just stored.
          s._answersOf = r.submissionId
          s._mode = 'review'
          s._submitted = true
          s._showResult = true
          s._submitting = false
        }),
      onFailure: () =>
        s.setState(() => {
          s._submitting = false
          // The clock resumes from the time left when it was stopped, and only if at least 1
          // remains; at 0 it stays stopped while the answers remain on screen.
          if (s._timeLeft >= 1) s._startTimer()
        }),
      onStored: async (row) => {
        try {
          // Shows a row that is already stored, in place of the fresh scores that onSuccess would
          // fill in.
          await s.openSubmissionRow(row, { withName: false })
        } catch (e) {
          // Not shown after all: the attempt on screen stays answerable for the failure path.
          s._submitted = false
          s._mode = 'exam'
          // Rethrown so the submitter learns that the row could not be opened. _submitting is
          // still true at this point; onFailure is the callback that clears it.
          throw e
        }
        if (s.shown()) s.setState(() => (s._submitting = false))
      },
    },
  )
}

/** The "Submit & Finish" road: unanswered questions ask first. */
export function submitRoad(s: TawjihiExamState): void {
  // Checked before the question is asked, so a second press during a submit opens no dialog. The
  // guard in submitExamState still covers a submit confirmed later.
  if (s._submitting || s._submitted) return
  const missing = unansweredPositions(s._questions, s._answers)
  if (missing.length > 0) void _confirm(unansweredConfirmTexts(missing.length, s.isAr), () => s._submit(), s.isAr, s.confirmSignal())
  else void s._submit()
}

/**
 * Gives null when no source is chosen, and then the picker is not opened.
 */
async function pickGradingImage(isAr: boolean) {
  const source = await askImageSource(isAr)
  return source ? pickExamPhoto(source) : null
}

/**
 * loadAdminSubmissions is passed as it is: the screen state itself serves as its GradingHost.
 */
export const examSeams: ExamSeams = {
  submit: submitExamState,
  loadAdminSubmissions,
}

/**
 * Each entry takes the screen state as an argument and reads it at call time, so nothing drawn
 * here holds a copy that could go out of date.
 */
export const submissionParts = {
  seams: examSeams,
  submitRoad,
  saveQuestion: (s: TawjihiExamState): void => {
    saveQuestionAction(s._questions, s._answers, s.props.examTitle ?? '', s.isAr)
  },
  resultStripe: (s: TawjihiExamState): ReactNode => (
    <_ResultStripe
      {...resultStripeTexts(
        { gradingStatus: s._gradingStatus, finalScore: s._finalScore, autoScore: s._autoScore, totalPossible: s._totalPossible, percentage: s._percentage, essayCount: s._essayCount },
        s.isAr,
      )}
    />
  ),
  submittingOverlay: (s: TawjihiExamState): ReactNode => <_SubmittingOverlay isAr={s.isAr} />,
  // Closing the modal only hides it, since onSuccess has already put the screen in review mode.
  resultModal: (s: TawjihiExamState): ReactNode => (
    <_ResultModal
      {...resultModalTexts({ autoScore: s._autoScore, totalPossible: s._totalPossible, essayCount: s._essayCount }, s.isAr)}
      percentage={s._percentage}
      isAr={s.isAr}
      onReview={() => s.setState(() => (s._showResult = false))}
    />
  ),
  adminList: (s: TawjihiExamState): ReactNode => (
    <AdminSubmissionsList rows={s._adminSubmissions} isAr={s.isAr} onOpen={(row) => void loadAdminSubmission(s, row)} />
  ),
  adminBanner: (s: TawjihiExamState): ReactNode => <AdminBanner isAr={s.isAr} />,
  // The unread notice is held back while loading, because _answersOf is null during a normal
  // opening too. Reloading usually rereads just the answer rows, but these are matched against
  // _questions, so after a failed load the whole of _loadData runs instead.
  gradingBar: (s: TawjihiExamState): ReactNode => (
    <GradingBar
      isAr={s.isAr}
      studentName={s._studentName}
      gradingStatus={s._gradingStatus}
      finalScore={s._finalScore}
      totalPossible={s._totalPossible}
      percentage={s._percentage}
      canSend={canSendGrading(s)}
      onSend={() => void _confirm(sendGradingConfirmTexts(s.isAr), () => finalizeGrading(s), s.isAr)}
      answersUnread={!s._loading && !answersRead(s)}
      onReload={() => void (s._loadFailed ? s._loadData() : reloadAnswers(s))}
      onBack={() => {
        backToSubmissions(s)
        // The submitter belongs to the screen and not to one attempt, so it would otherwise carry
        // over to the next attempt made here.
        submitterOf(s).reset()
      }}
    />
  ),
  // The position is the key for both the grading and the question. A question without grading
  // draws nothing.
  gradingInfo: (s: TawjihiExamState, pos: number): ReactNode => {
    const g = s._grading.get(pos)
    const q = s._questions[pos]
    if (!g || !q) return null
    return <_GradingInfoCard grading={g} isAr={s.isAr} maxScore={q.maxScore} onOpenImage={(u) => void _showFullImage(u)} />
  },
  // The score field is enabled for essays only, and saveGrading applies the same rule again: a
  // score of 7 passed for an MCQ is replaced by null with entered false, while its note and
  // picture are kept. The save is not awaited here; its outcome reaches the grader through a
  // snackbar, and a successful one also through the updated _grading.
  adminPanel: (s: TawjihiExamState, pos: number): ReactNode => {
    const q = s._questions[pos]
    if (!q) return null
    return (
      <_AdminGradingPanel
        existing={s._grading.get(pos) ?? null}
        isAr={s.isAr}
        submissionId={s._submissionId}
        maxScore={q.maxScore}
        scoreEnabled={takesManualScore(q)}
        onSave={(score, entered, note, image) => void saveGrading(s, pos, { score, entered, note, image })}
        pickImage={() => pickGradingImage(s.isAr)}
        onOpenImage={(u) => void _showFullImage(u)}
      />
    )
  },
}
