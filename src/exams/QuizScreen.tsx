/*
 * Renders one quiz, from answering to review, out of a single mutable QuizModel that lives as long
 * as the screen is mounted. The model's fields are read directly during render, and the redraw
 * callback handed to its start method lets it ask for a new render. The countdown takes a separate
 * path: the time badge subscribes to the model on its own. Around the question list sit a fixed
 * bottom panel and a sliding navigator sheet, whose tiles scroll the list through its handle.
 * Submitting passes the model a function that can put the confirmation question to the user.
 */
import { useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react'
import { useStillShown } from '../ui/navigation'
import { showDialog, showSnackbar } from '../ui/overlays'
import { formatClock } from '../ui/clockText'
import { VirtualList, type VirtualListHandle } from '../ui/lists/VirtualList'
import { useLeaveGuard } from './leaveGuard'
import { QuizModel } from './quiz/quizModel'
import { scoreMeta, type JumpFilter } from './quiz/quizRules'
import {
  AnsweredBar,
  ConfirmDialog,
  Fab,
  FrostIconBtn,
  InfoDialog,
  NavigatorSheet,
  PrimaryCTA,
  QuestionCard,
  ResultModal,
  ResultStripe,
  SecondaryChip,
  TimeBadge,
} from './quiz/QuizViews'
import styles from './QuizScreen.module.css'

export interface QuizScreenProps {
  isAr: boolean
  subjectName: string
  title: string
  /** The time limit in seconds. */
  duration: number
  quizId: string
}

/** Length of the navigator sheet's slide. */
export const NAV_SLIDE_MS = 320
/**
 * The panel, the floating button and the list's end padding all build on this value, so they move
 * together. At a viewport height of 900px, 19dvh gives 171px; at 700px it would be 133px, so the
 * 142px floor applies.
 */
const PANEL_HEIGHT = 'clamp(142px, 19dvh, 200px)'
/** The navigator button: its gap above the panel and its size. */
const FAB_GAP = 18
/**
 * Counts only towards the list's end inset, 18 + 50 + 14 = 82px on top of the panel height. It is
 * not passed to Fab, so changing it does not resize the button.
 */
const FAB_SIZE = 50
/** Expected height of a question card before it is measured. */
const CARD_HEIGHT = 360

/** The badge redraws with the countdown; the rest of the screen does not. */
function LiveTimeBadge({ model, fraction }: { model: QuizModel; fraction: number }) {
  // Both model methods are passed as bare references, so they must work without a receiver. A tick
  // renders this component alone; fraction is a prop and changes only when the whole screen
  // renders.
  const left = useSyncExternalStore(model.subscribeTime, model.getTimeLeft)
  return <TimeBadge time={formatClock(left)} fraction={fraction} />
}

export function QuizScreen({ isAr, subjectName, title, duration, quizId }: QuizScreenProps) {
  const stillShown = useStillShown()
  // The initializer runs once per mount, so later changes to title, duration or quizId do not
  // reach the model. Showing another quiz needs a fresh mount.
  const [model] = useState(() => new QuizModel({ title, duration, quizId }))
  // React cannot see changes inside the mutable model. Counting up gives a new state value on each
  // call, which forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  // Where the sheet is heading: it drives the transform, aria-hidden and inert at once. navOpen
  // follows after NAV_SLIDE_MS and decides whether the backdrop is mounted and what the floating
  // button does.
  const [navTarget, setNavTarget] = useState(false)
  const [navOpen, setNavOpen] = useState(false)
  const navTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const list = useRef<VirtualListHandle>(null)
  const leave = useLeaveGuard({ backAction: () => model.backAction(), isAr: true, shown: stillShown, confirmSignal: () => model.confirmSignal() })

  useEffect(() => {
    // The promise is deliberately not returned, because an effect may only return its cleanup
    // function. The empty dependency list ties one start to one mount.
    void model.start(stillShown, redraw)
    return () => {
      model.stop()
      // A slide still pending at unmount would otherwise set state on a screen that is gone.
      if (navTimer.current) clearTimeout(navTimer.current)
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])

  // The last call wins, because each one cancels the timer before it. Opening and then closing 100
  // ms later leaves only the close timer, so navOpen settles on false 320 ms after the second
  // call. On closing, this delay keeps the backdrop mounted while it fades out.
  const slideNav = (open: boolean) => {
    setNavTarget(open)
    if (navTimer.current) clearTimeout(navTimer.current)
    navTimer.current = setTimeout(() => setNavOpen(open), NAV_SLIDE_MS)
  }
  const openNav = () => slideNav(true)
  const closeNav = () => slideNav(false)
  const openNavWith = (f: JumpFilter) => {
    // Set before the sheet starts to move, since its tiles come from model.filtered() at render
    // time.
    model.setFilter(f)
    openNav()
  }
  /** A navigator tile: the sheet closes and the question's card comes into view. */
  const goTo = (i: number) => {
    closeNav()
    // The index is a position in model.questions, the same one the list uses as its key. While the
    // spinner or the empty text is shown no list is mounted, so the handle is null and the call
    // does nothing.
    list.current?.scrollToIndex(i)
  }

  const review = model.mode === 'review'
  const n = model.total
  const answered = model.answers.size
  const meta = scoreMeta(model.pct, isAr)

  // The model receives a way to ask, not an answer, so the dialog opens only if the model calls
  // it. Only a literal true counts as consent; a dialog that closes with any other value resolves
  // to false.
  const submit = () =>
    void model.submit((signal) =>
      showDialog<boolean>(
        (close) => (
          <ConfirmDialog
            title="أسئلة غير مُجاب عليها"
            message="هل تود الإرسال مع بقاء أسئلة بدون إجابة؟"
            confirmLabel="إرسال"
            cancelLabel="إلغاء"
            onConfirm={() => close(true)}
            onCancel={() => close(false)}
          />
        ),
        { signal },
      ).then((yes) => yes === true),
    )

  // In review this opens the sheet on the wrong answers, otherwise on the unanswered ones. With
  // nothing left unanswered the sheet stays closed and a snackbar says so.
  const firstChip = () => {
    if (review) return openNavWith('wrong')
    if (model.hasUnanswered()) return openNavWith('unanswered')
    showSnackbar({ message: 'أجبت جميع الأسئلة ✨', kind: 'plain' })
  }

  const showHint = (hint: string) => void showDialog((close) => <InfoDialog title="تلميح" message={hint} onClose={() => close()} />)

  const body = () => {
    // Checked before the question count, so the empty text cannot appear while loading is still
    // under way.
    if (model.loading) {
      return (
        <div className={styles.center}>
          <span className={styles.spinner} role="progressbar" aria-label="جارٍ تحميل الأسئلة" />
        </div>
      )
    }
    if (n === 0) {
      return (
        <div className={styles.center}>
          <p className={styles.empty}>لا توجد أسئلة</p>
        </div>
      )
    }
    return (
      // The end inset lets the last card scroll clear of the navigator button above the panel.
      <div className={styles.list} style={{ paddingBottom: `calc(${PANEL_HEIGHT} + ${FAB_GAP + FAB_SIZE + 14}px)` }} data-testid="quiz-list">
        {review && <ResultStripe colors={meta.colors} ink={meta.ink} label={meta.label} subtitle={meta.subtitle} detail={`${model.score}/${n} • ${model.pct}%`} />}
        <VirtualList
          handle={list}
          items={model.questions}
          itemKey={(_, i) => i}
          estimateSize={CARD_HEIGHT}
          gap={14}
          renderItem={(q, i) => {
          // Undefined means unanswered, and option 0 is a real choice, so the checks below compare
          // with undefined instead of testing truthiness. In review with correctIndex 2, a choice
          // of 0 is wrong, a choice of 2 is correct, and no choice is neither.
          const chosen = model.answers.get(i)
          return (
            <QuestionCard
              index={i}
              question={q}
              chosen={chosen}
              onChoose={(k) => model.select(i, k)}
              expanded={model.expanded.get(i) ?? false}
              onExpand={() => model.toggleExpanded(i)}
              starred={model.starred.get(i) ?? false}
              onStar={() => model.toggleStar(i)}
              correct={review && chosen === q.correctIndex}
              wrong={review && chosen !== undefined && chosen !== q.correctIndex}
              isAr={isAr}
              review={review}
              onHint={() => showHint(q.hint ?? '')}
            />
          )
          }}
        />
      </div>
    )
  }

  return (
    <div className={styles.page} dir="rtl" data-screen="quiz" data-mode={model.mode}>
      <div className={styles.column}>
        <header className={styles.header}>
          <div className={styles.headerRow}>
            <FrostIconBtn icon="arrow_back" label="رجوع" onTap={() => void leave()} />
            <div className={styles.titles}>
              <h1 className={styles.title}>{title}</h1>
              <p className={styles.subtitle}>{subjectName}</p>
            </div>
            <div className={styles.pulse}>
              <LiveTimeBadge model={model} fraction={model.answeredRatio} />
            </div>
          </div>
          <AnsweredBar fraction={model.answeredRatio} label={`${answered}/${n} أُجيب`} />
        </header>
        <main className={styles.body}>{body()}</main>
      </div>

      <Fab onTap={() => (navOpen ? closeNav() : openNav())} style={{ bottom: `calc(${PANEL_HEIGHT} + ${FAB_GAP}px)` }} />

      <section className={styles.panel} style={{ height: PANEL_HEIGHT }} aria-label="لوحة الاختبار">
        <div className={styles.handle} />
        {review ? (
          <p className={styles.reviewLine}>
            <span className="material-icons" aria-hidden="true">info</span>
            وضع المراجعة مُفعّل
          </p>
        ) : (
          <PrimaryCTA label="إنهاء وإرسال الامتحان" onTap={submit} color="#FF6B35" pulse={model.choices} />
        )}
        <div className={styles.chips}>
          <SecondaryChip icon="gps_fixed" label={review ? 'الأسئلة الخاطئة' : 'أوّل غير مُجاب'} onTap={firstChip} />
          <SecondaryChip icon="list" label="المُنظِّم" onTap={openNav} />
          {review ? (
            <SecondaryChip icon="refresh" label="حلّ جديد" onTap={() => model.reset()} />
          ) : (
            <SecondaryChip icon="bookmark_add" label="تمييز المُشاهَد" onTap={() => model.markLastAnswered()} />
          )}
        </div>
      </section>

      {navOpen && <div className={styles.backdrop} style={{ opacity: navTarget ? 0.35 : 0 }} onClick={closeNav} data-testid="quiz-nav-backdrop" />}

      <div
        className={styles.sheetSlot}
        style={{ height: '62%', transform: navTarget ? 'translateY(0)' : 'translateY(100%)' }}
        aria-hidden={!navTarget}
        inert={!navTarget}
        data-testid="quiz-navigator"
      >
        <NavigatorSheet
          height="100%"
          isAr={isAr}
          filter={model.filter}
          onFilter={(f) => model.setFilter(f)}
          indices={model.filtered()}
          answers={model.answers}
          starred={model.starred}
          correctOf={(i) => model.questions[i]?.correctIndex ?? -1}
          review={review}
          onTile={goTo}
        />
      </div>

      {model.showResult && (
        <ResultModal
          isAr={isAr}
          pct={model.pct}
          score={model.score}
          total={n}
          time={formatClock(model.elapsedSeconds)}
          colors={meta.colors}
          ink={meta.ink}
          onWrong={() => {
            // Filter, sheet and modal change within one click, so the sheet is already on its way
            // up with the wrong answers when the result goes away.
            model.setFilter('wrong')
            openNav()
            model.hideResult()
          }}
          onContinue={() => model.hideResult()}
        />
      )}
    </div>
  )
}
