// The baccalaureate exam: multiple-choice, essay and matching questions against a countdown, in
// Arabic or English by the device language; a submitted attempt opens in review.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react'
import { debugPrint } from '../platform/log'
import { pickExamPhoto } from '../platform/imagePicker'
import { useStillShown } from '../ui/navigation'
import { showSnackbar } from '../ui/overlays'
import { useLeaveGuard } from './leaveGuard'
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
  /**
   * Read once, when the state object is built on the first render; a later change would not reach
   * a running exam.
   */
  seams?: ExamSeams
  /** The "Submit & Finish" road (unanswered check, confirmation, submit). */
  submitRoad?: (s: TawjihiExamState) => void
  /** The "Save Q" chip. */
  saveQuestion?: (s: TawjihiExamState) => void
  /**
   * Drawn only in review, inside the header above the cards.
   */
  resultStripe?: (s: TawjihiExamState) => ReactNode
  submittingOverlay?: (s: TawjihiExamState) => ReactNode
  resultModal?: (s: TawjihiExamState) => ReactNode
  adminList?: (s: TawjihiExamState) => ReactNode
  adminBanner?: (s: TawjihiExamState) => ReactNode
  gradingBar?: (s: TawjihiExamState) => ReactNode
}

/**
 * Each slot is optional, so a slot left empty draws nothing or makes its tap do nothing.
 * Submitting is the exception: without `submitRoad` the screen calls `_submit` directly.
 */
const PARTS: ExamScreenParts = submissionParts

/**
 * Gives null where there is no `navigator` object, as when rendering outside a browser. It is read
 * at construction and again when the effect starts the exam.
 */
const deviceLanguage = (): string | null => (typeof navigator === 'undefined' ? null : navigator.language)

/**
 * The score card needs both the graded status and a score. The score is compared with null, not
 * tested for truth, so a final score of 0 is still shown. The stripe is drawn whether or not the
 * card is.
 */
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
  const stillShown = useStillShown()
  const ref = useRef<TawjihiExamState | null>(null)
  // Builds the state on the first render and keeps that same object for as long as the screen is
  // mounted. New props do not rebuild it; only the title and subject in the header are read from
  // the current props.
  ref.current ??= new TawjihiExamState(props, PARTS.seams, deviceLanguage())
  const s = ref.current
  // The state object is changed in place and its reference stays the same, so the version is what
  // tells React to render again: a change that leaves `getVersion` equal is not drawn. Both
  // functions are passed detached from the object and so must work without a `this` from the call.
  useSyncExternalStore(s.subscribe, s.getVersion)

  // Cleanup runs on unmount and also before a rerun when `stillShown` changes, so `start` must be
  // able to follow `end` on the same state object.
  useEffect(() => {
    s.start(stillShown, deviceLanguage())
    return () => s.end()
  }, [s, stillShown])

  const tr = s._tr
  // Null unless the question list is drawn, which is why `goTo` reaches through it with `?.`.
  const listRef = useRef<HTMLDivElement>(null)

  /** A navigator tile: the sheet closes and the question's card comes into view. */
  const goTo = (pos: number) => {
    s._closeNav()
    // Finds the card by its `data-pos` attribute, so the card's markup must keep carrying its
    // zero-based position. With no match nothing scrolls, and the optional call avoids a throw
    // where the DOM has no `scrollIntoView`, as in jsdom.
    listRef.current?.querySelector(`[data-pos="${pos}"]`)?.scrollIntoView?.({ block: 'start', behavior: 'smooth' })
  }

  /** Back: nothing while submitting; asks first when the attempt holds an answer. */
  const leave = useLeaveGuard(s)

  // Two waits happen here, the source question and the picker, and the screen may go away during
  // either. `shown` is therefore asked again after each one before the state or a snackbar is
  // touched.
  const attach = async (pos: number) => {
    const source = await askImageSource(s.isAr)
    // No source means the question was closed without a choice, so it ends quietly, as does a
    // picker that returns no photo.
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
    // Asked again at tap time: the button's handler was chosen at the last render, and answering
    // may have ended since then.
    if (!s.canAnswer()) return
    if (PARTS.submitRoad) PARTS.submitRoad(s)
    else void s._submit()
  }

  const n = s._questions.length
  // One set of flags feeds both `bodyCase` and `actionCase`, so the body and the bottom action of
  // a render are chosen from the same moment.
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
    // The card keys include the submission id, so keys such as `new-0` change once an id is set.
    // React then mounts fresh cards, and nothing held inside the old ones carries over into the
    // submitted attempt.
    body = (
      <>
        <div ref={listRef} className={styles.list} data-testid="question-list">
          {review && <_ReviewHeader s={s} stripe={PARTS.resultStripe?.(s)} />}
          {s._questions.map((_, i) => (
            <QuestionCard key={`${s._submissionId ?? 'new'}-${i}`} s={s} pos={i} onAttach={(p) => void attach(p)} extras={PARTS} />
          ))}
        </div>
        <_Fab onTap={() => s.toggleNav()} label={tr('المنظّم', 'Navigator')} />
      </>
    )
  } else {
    // Reached for every other body kind. The retry button appears only after a failed load; an
    // exam that loaded with no questions gets the text alone.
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
  // The last branch takes every kind not named before it, and only `submittedBanner` marks the
  // banner as submitted.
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
          // Compared with null because position 0 is a real position, though falsy.
          if (s.firstUnanswered() !== null) s._openNav()
        }}
      />
      <_SecondaryChip label={tr('حفظ السؤال', 'Save Q')} icon="bookmark_add" onTap={() => PARTS.saveQuestion?.(s)} />
    </>
  )

  // The sheet stays mounted while closed and is driven by the same `_navCtrl` as the scrim, which
  // exists only while `_navOpen` is set. The direction is given twice: `dir` lays out the DOM, and
  // the context hands it to components that read it in code.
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
      <_NavigatorSheet isAr={s.isAr} count={n} answered={(i) => s._isAnswered(i)} onTile={goTo} run={s._navCtrl} />
      {s._showTimeUp && <_TimeUpOverlay isAr={s.isAr} />}
      {s._submitting && PARTS.submittingOverlay?.(s)}
      {s._showResult && PARTS.resultModal?.(s)}
    </div>
    </ReadingDirectionContext.Provider>
  )
}
