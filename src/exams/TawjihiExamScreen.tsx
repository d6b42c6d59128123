// The baccalaureate exam: multiple-choice, essay and matching questions against a countdown, in
// Arabic or English by the device language; a submitted attempt opens in review.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react'
import { debugPrint } from '../platform/log'
import { pickExamPhoto } from '../platform/imagePicker'
import { holdBackGuard, useIsTopRoute, useNavigator, useStillShown } from '../ui/navigation'
import { AlertDialog, DialogButton, showDialog, showSnackbar } from '../ui/overlays'
import { BottomPanel, StatusBanner, _Fab, _PrimaryCTA, _SecondaryChip } from './tawjihi/ExamBottomPanel'
import { ExamHeader } from './tawjihi/ExamHeader'
import { actionCase, bodyCase } from './tawjihi/examRules'
import { TawjihiExamState, type ExamSeams, type TawjihiExamProps } from './tawjihi/examModel'
import { _TimeUpOverlay, askImageSource } from './tawjihi/ExamOverlays'
import { NavScrim, _NavigatorSheet } from './tawjihi/NavigatorSheet'
import { ReadingDirectionContext } from '../ui/icons'
import { QuestionCard, type QuestionCardExtras } from './tawjihi/QuestionCard'
import { submissionParts } from './tawjihi/submissionParts'
import styles from './tawjihi/examPage.module.css'

export type TawjihiExamScreenProps = TawjihiExamProps

/** What the submission, result and grading modules draw into the page. */
export interface ExamScreenParts extends QuestionCardExtras {
  seams?: ExamSeams
  /** The "Submit & Finish" road (unanswered check, confirmation, submit). */
  submitRoad?: (s: TawjihiExamState) => void
  /** The "Save Q" chip. */
  saveQuestion?: (s: TawjihiExamState) => void
  resultStripe?: (s: TawjihiExamState) => ReactNode
  submittingOverlay?: (s: TawjihiExamState) => ReactNode
  resultModal?: (s: TawjihiExamState) => ReactNode
  adminList?: (s: TawjihiExamState) => ReactNode
  adminBanner?: (s: TawjihiExamState) => ReactNode
  gradingBar?: (s: TawjihiExamState) => ReactNode
}

const PARTS: ExamScreenParts = submissionParts

function askToLeave(isAr: boolean): Promise<boolean | undefined> {
  const tr = (ar: string, en: string) => (isAr ? ar : en)
  return showDialog<boolean>((close) => (
    <AlertDialog
      title={tr('مغادرة الامتحان؟', 'Leave the exam?')}
      dir={isAr ? 'rtl' : 'ltr'}
      actions={
        <>
          <DialogButton tone="muted" onClick={() => close(false)}>
            {tr('البقاء', 'Stay')}
          </DialogButton>
          <DialogButton tone="danger" onClick={() => close(true)}>
            {tr('مغادرة', 'Leave')}
          </DialogButton>
        </>
      }
    >
      {tr('ستضيع إجاباتك والوقت المتبقي إن غادرت الآن.', 'Your answers and the remaining time will be lost if you leave now.')}
    </AlertDialog>
  ))
}

function _ReviewHeader({ s, stripe }: { s: TawjihiExamState; stripe: ReactNode }) {
  const tr = s._tr
  return (
    <div className={styles.reviewHeader} data-testid="review-header">
      {s._gradingStatus === 'graded' && s._finalScore !== null && (
        <div className={styles.finalCard} data-testid="final-score-card">
          <span className="material-icons" aria-hidden="true">
            emoji_events
          </span>
          <span className={styles.finalLabel}>{tr('العلامة النهائية', 'Final Score')}</span>
          <span className={styles.finalScore}>{s._finalScore}</span>
          <span className={styles.finalLine}>{tr('تم تصحيح الامتحان من قبل المعلّم', 'Exam graded by teacher')}</span>
        </div>
      )}
      {stripe}
    </div>
  )
}

export function TawjihiExamScreen(props: TawjihiExamScreenProps) {
  const nav = useNavigator()
  const stillShown = useStillShown()
  const isTop = useIsTopRoute()
  const ref = useRef<TawjihiExamState | null>(null)
  ref.current ??= new TawjihiExamState(props, PARTS.seams)
  const s = ref.current
  useSyncExternalStore(s.subscribe, s.getVersion)

  useEffect(() => {
    s.start(stillShown, typeof navigator === 'undefined' ? null : navigator.language)
    return () => s.end()
  }, [s, stillShown])

  const tr = s._tr

  /** Back: nothing while submitting; asks first when the attempt holds an answer. */
  const leave = async () => {
    const action = s.backAction()
    if (action === 'ignore') return
    if (action === 'ask') {
      const ok = await askToLeave(s.isAr)
      if (!ok || !s.shown() || s.backAction() === 'ignore') return
    }
    void nav.maybePop()
  }
  const leaveRef = useRef(leave)
  leaveRef.current = leave

  useEffect(() => {
    if (!isTop) return
    return holdBackGuard(() => {
      if (s.backAction() === 'leave') return false
      void leaveRef.current()
      return true
    })
  }, [isTop, s])

  const attach = async (pos: number) => {
    const source = await askImageSource(s.isAr)
    if (!source || !s.shown()) return
    let photo
    try {
      photo = await pickExamPhoto(source)
    } catch (e) {
      debugPrint(`⚠️ exam photo pick fail: ${e instanceof Error ? e.message : String(e)}`)
      if (s.shown()) showSnackbar({ message: tr('❌ تعذّرت قراءة الصورة', '❌ Could not read the image'), kind: 'error', floating: true })
      return
    }
    if (!photo || !s.shown()) return
    s.addEssayPhoto(pos, photo)
  }

  const submitRoad = () => {
    if (!s.canAnswer()) return
    if (PARTS.submitRoad) PARTS.submitRoad(s)
    else void s._submit()
  }

  const n = s._questions.length
  const flags = s.pageFlags()
  const bodyKind = bodyCase(flags)
  let body: ReactNode
  if (bodyKind === 'spinner') {
    body = (
      <div className={styles.center}>
        <span className={styles.spinner} role="progressbar" aria-label={tr('جارٍ التحميل', 'Loading')} />
      </div>
    )
  } else if (bodyKind === 'adminList') {
    body = PARTS.adminList?.(s) ?? null
  } else if (bodyKind === 'questions') {
    const review = s._mode === 'review'
    body = (
      <>
        <div className={styles.list} data-testid="question-list">
          {review && <_ReviewHeader s={s} stripe={PARTS.resultStripe?.(s)} />}
          {s._questions.map((_, i) => (
            <QuestionCard key={`${s._submissionId ?? 'new'}-${i}`} s={s} pos={i} onAttach={(p) => void attach(p)} extras={PARTS} />
          ))}
        </div>
        <_Fab onTap={() => s.toggleNav()} label={tr('المنظّم', 'Navigator')} />
      </>
    )
  } else {
    body = (
      <div className={styles.center}>
        <div className={styles.noQuestions}>{tr('لا توجد أسئلة', 'No questions')}</div>
        {s._loadFailed && (
          <button type="button" className={styles.retry} onClick={() => void s._loadData()}>
            <span className="material-icons" aria-hidden="true">
              refresh
            </span>
            {tr('إعادة المحاولة', 'Retry')}
          </button>
        )}
      </div>
    )
  }

  const actionKind = actionCase(flags)
  let action: ReactNode
  if (actionKind === 'adminBanner') action = PARTS.adminBanner?.(s) ?? null
  else if (actionKind === 'gradingBar') action = PARTS.gradingBar?.(s) ?? null
  else if (actionKind === 'submit') {
    action = <_PrimaryCTA label={tr('إرسال وإنهاء', 'Submit & Finish')} onTap={s.canAnswer() ? submitRoad : null} testId="submit-exam" />
  } else action = <StatusBanner submitted={actionKind === 'submittedBanner'} isAr={s.isAr} />

  const chips = (
    <>
      <_SecondaryChip label={tr('المنظّم', 'Navigator')} icon="grid_view" onTap={() => s._openNav()} />
      <_SecondaryChip
        label={tr('أول غير مُجاب', 'Unanswered')}
        icon="skip_next"
        onTap={() => {
          if (s.firstUnanswered() !== null) s._openNav()
        }}
      />
      <_SecondaryChip label={tr('حفظ السؤال', 'Save Q')} icon="bookmark_add" onTap={() => PARTS.saveQuestion?.(s)} />
    </>
  )

  return (
    <ReadingDirectionContext.Provider value={s.isAr ? 'rtl' : 'ltr'}>
    <div className={styles.screen} dir={s.isAr ? 'rtl' : 'ltr'} lang={s.isAr ? 'ar' : 'en'} data-screen="tawjihi-exam" data-mode={s._mode}>
      <div className={styles.main}>
        <ExamHeader
          isAr={s.isAr}
          title={props.examTitle ?? ''}
          subject={props.subjectName}
          time={s._fmt(s._timeLeft)}
          fraction={s._answeredRatio}
          count={`${s._countAnswered()}/${n}`}
          onBack={() => void leave()}
        />
        <div className={styles.body}>{body}</div>
        <BottomPanel action={action} chips={chips} />
      </div>
      {s._navOpen && <NavScrim run={s._navCtrl} onTap={() => s._closeNav()} />}
      <_NavigatorSheet isAr={s.isAr} count={n} answered={(i) => s._isAnswered(i)} onTile={() => s._closeNav()} run={s._navCtrl} />
      {s._showTimeUp && <_TimeUpOverlay isAr={s.isAr} />}
      {s._submitting && PARTS.submittingOverlay?.(s)}
      {s._showResult && PARTS.resultModal?.(s)}
    </div>
    </ReadingDirectionContext.Provider>
  )
}
