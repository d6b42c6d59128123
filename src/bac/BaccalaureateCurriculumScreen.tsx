/*
 * Draws a teacher's curriculum as nested cards that open and close: terms hold units, units hold
 * lessons, and an open lesson shows its videos, PDFs or quizzes. The model is filled from the
 * cache when it is built and refreshed from the server afterwards, with a spinner in place of the
 * lists while it is loading. The screen owns the chosen segment and passes it down through the
 * lists as a prop, while the subject line reaches the quizzes through a context. Whether a card is
 * open is state of the card itself, so it lasts just as long as the card stays mounted. A segment
 * switch therefore mounts a new list and lets the old one fade out beside it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { useNavigator } from '../ui/navigation'
import { useIsDark } from '../ui/theme/ThemeScope'
import { surfaceVars } from '../ui/theme/surfaceColors'
import { useScreenModel } from '../ui/useScreenModel'
import { Spinner } from '../catalogue/Spinner'
import shared from '../catalogue/catalogue.module.css'
import { countFor, SEGMENTS, type Lesson, type Segment, type TermModel, type UnitModel } from './curriculum'
import { CurriculumModel } from './curriculumModel'
import { CardShell, LessonContentSwitcher, SubjectLineContext } from './CurriculumTiles'
import { OpeningScope } from './curriculumOpening'
import styles from './BaccalaureateCurriculumScreen.module.css'
import { Icon } from '../ui/icons'

export interface BaccalaureateCurriculumScreenProps {
  /** "<teacher name> - <subject title>"; travels to the exam screen as its subject line. */
  title: string
  teacherId: string
}

/** The fade between the lists of two segments, in ms. */
const CROSS_FADE_MS = 260
/** The fade of a card's open part, in ms. */
const REVEAL_MS = 220

/**
 * Typed as a Record over Segment, so a segment added to the union without a label here fails to
 * compile.
 */
const TAB_LABELS: Record<Segment, string> = { videos: 'فيديوهات', pdfs: 'مراجع', quizzes: 'اختبارات' }

/**
 * Names one mounted list. Both fields form the React key of its layer, so videos, then PDFs, then
 * videos again gives "videos-0", "pdfs-1" and "videos-2", and the last shares no card state with
 * the first.
 */
interface ListView {
  segment: Segment
  /** Bumped on every switch, so a list shown again starts with its cards in their start state. */
  gen: number
}

export function BaccalaureateCurriculumScreen({ title, teacherId }: BaccalaureateCurriculumScreenProps) {
  const isDark = useIsDark()
  const nav = useNavigator()
  // The cache is read inside the factory, before the model is handed over, so the first draw
  // already reflects it. The refresh is started without waiting and gets the callbacks that tell
  // it whether the screen is still shown and let it redraw.
  const { model } = useScreenModel(
    () => {
      const m = new CurriculumModel(teacherId)
      m.loadCacheSync()
      return m
    },
    ({ model: m, stillShown, redraw }) => void m.refreshFromServer(stillShown, redraw),
  )
  // Generation 0 marks the list drawn at start, which gets no fade-in class; lists from later
  // switches have a higher number and do.
  const [view, setView] = useState<ListView>({ segment: 'videos', gen: 0 })
  const [leaving, setLeaving] = useState<ListView | null>(null)
  // Kept in a ref because changing the timer must not redraw, and because a later switch has to
  // reach the timer of the one before.
  const fadeTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  // Cancels a pending fade when the screen is unmounted, so the timer does not set state on a
  // screen that is gone.
  useEffect(() => () => void (fadeTimer.current && clearTimeout(fadeTimer.current)), [])

  const switchTo = (segment: Segment) => {
    // Without this test, a tap on the active tab would bump the generation, remount the list and
    // close the cards the user had opened.
    if (segment === view.segment) return
    setView({ segment, gen: view.gen + 1 })
    // While the spinner shows there is no list to fade out.
    if (model.loading) return
    // In this closure view is still the value from the last draw, so the old list is recorded here
    // although setView has been called above.
    setLeaving(view)
    // With switches at 0 ms and 200 ms, the first timer would otherwise fire at 260 ms and remove
    // the second leaving list 60 ms into its fade.
    if (fadeTimer.current) clearTimeout(fadeTimer.current)
    fadeTimer.current = setTimeout(() => setLeaving(null), CROSS_FADE_MS)
  }

  // Both layers are keyed siblings, so on a switch React keeps the old list's element as it moves
  // from the shown to the leaving place, and its open cards stay open while it fades. The leaving
  // layer is inert, so it takes no taps or focus. Both read the same model terms.
  return (
    <SubjectLineContext.Provider value={title}>
      <OpeningScope>
        <div className={`${styles.page} ${shared.cairo}`} dir="rtl" style={surfaceVars(isDark)} data-screen="bac-curriculum">
          <HeaderBar segIdx={SEGMENTS.indexOf(view.segment)} onBack={() => void nav.maybePop()} onSwitch={switchTo} />
          <div className={styles.body}>
            {model.loading ? (
              <div className={styles.spinnerBox}>
                <Spinner color="#ff7a00" />
              </div>
            ) : (
              <>
                {leaving && (
                  <div key={`${leaving.segment}-${leaving.gen}`} className={`${styles.listLayer} ${styles.fadeOut}`} data-layer="leaving" aria-hidden="true" inert>
                    <CurriculumList terms={model.terms} segment={leaving.segment} />
                  </div>
                )}
                <div key={`${view.segment}-${view.gen}`} className={`${styles.listLayer} ${view.gen > 0 ? styles.fadeIn : ''}`} data-layer="shown">
                  <CurriculumList terms={model.terms} segment={view.segment} />
                </div>
              </>
            )}
          </div>
        </div>
      </OpeningScope>
    </SubjectLineContext.Provider>
  )
}

/**
 * One index drives the pill, through the --seg-idx variable, and the active tab, by comparison
 * with the tab's position. Both follow the order of SEGMENTS, so they stay in step if that list is
 * reordered.
 */
function HeaderBar({ segIdx, onBack, onSwitch }: { segIdx: number; onBack: () => void; onSwitch: (s: Segment) => void }) {
  return (
    <header className={styles.header}>
      <div className={styles.headerRow}>
        <FrostBtn onTap={onBack} />
        <div className={styles.titles}>
          <h1 className={styles.title}>المنهاج الأكاديمي</h1>
          <p className={styles.subtitle}>اختر نوع المحتوى</p>
        </div>
        <div className={styles.side} />
      </div>
      {/* Left to right: videos, PDFs, quizzes — in the right-to-left page quizzes stand first. */}
      <div className={styles.segBar} dir="ltr" role="tablist">
        <div className={styles.pill} data-seg-idx={segIdx} style={{ '--seg-idx': segIdx } as React.CSSProperties} />
        {SEGMENTS.map((s, i) => (
          <SegTab key={s} label={TAB_LABELS[s]} active={segIdx === i} onTap={() => onSwitch(s)} />
        ))}
      </div>
    </header>
  )
}

/**
 * Reports a tap even when it is already active; switchTo in the screen is what drops the repeat.
 */
function SegTab({ label, active, onTap }: { label: string; active: boolean; onTap: () => void }) {
  return (
    <button type="button" role="tab" aria-selected={active} className={`${styles.segTab} ${active ? styles.segActive : ''}`} onClick={onTap}>
      {label}
    </button>
  )
}

/**
 * The button holds just an icon, so the aria-label supplies its name to screen readers.
 */
function FrostBtn({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className={styles.frost} aria-label="رجوع" onClick={onTap}>
      <Icon name="arrow_back" />
    </button>
  )
}

/**
 * Cards are keyed by position, so a redraw after the refresh keeps the open state of the card at
 * each index even when its title or content has changed.
 */
function CurriculumList({ terms, segment }: { terms: readonly TermModel[]; segment: Segment }) {
  return (
    <div className={styles.list} data-segment={segment}>
      {terms.map((t, i) => (
        <TermCard key={i} term={t} segment={segment} index={i} />
      ))}
    </div>
  )
}

/** The open part of a card: fades in when opened and out before it is removed. */
function Reveal({ open, children, className }: { open: boolean; children: ReactNode; className?: string }) {
  // Starts equal to open, so a term card has its units in the first draw while closed units and
  // lessons mount nothing.
  const [present, setPresent] = useState(open)
  useEffect(() => {
    if (open) {
      setPresent(true)
      return
    }
    // Opening again within the 220 ms runs the cleanup, which cancels the removal, and the
    // children keep their state. Once the timer has fired they are unmounted, so a unit reopened
    // later shows its lessons closed.
    const t = setTimeout(() => setPresent(false), REVEAL_MS)
    return () => clearTimeout(t)
  }, [open])
  // Both flags are needed: on the first draw after opening, present is still false until the
  // effect runs, and during the closing fade open is already false.
  if (!open && !present) return null
  return (
    <div className={`${className ?? ''} ${open ? styles.revealIn : styles.revealOut}`} aria-hidden={!open} inert={!open}>
      {children}
    </div>
  )
}

/**
 * Hidden from screen readers because the header button around it already tells the state through
 * aria-expanded.
 */
function Chevron({ open }: { open: boolean }) {
  return (
    <span className={`material-icons ${styles.chevron} ${open ? '' : styles.chevronClosed}`} aria-hidden="true">
      expand_more
    </span>
  )
}

function TermCard({ term, segment, index }: { term: TermModel; segment: Segment; index: number }) {
  // Terms start open while units and lessons start closed, so a fresh list shows term and unit
  // titles.
  const [expanded, setExpanded] = useState(true)
  return (
    <CardShell padding={0} className={styles.termCard} data-term={index}>
      <button type="button" className={styles.cardHeader} aria-expanded={expanded} onClick={() => setExpanded((e) => !e)}>
        <span className={`${styles.iconBox} ${styles.termIcon}`}>
          <span className="material-icons" aria-hidden="true">school</span>
        </span>
        <span className={styles.termTitle}>{term.title}</span>
        <Chevron open={expanded} />
      </button>
      <Reveal open={expanded} className={styles.unitsList}>
        <UnitsList units={term.units} segment={segment} />
      </Reveal>
    </CardShell>
  )
}

function UnitsList({ units, segment }: { units: readonly UnitModel[]; segment: Segment }) {
  return (
    <>
      {units.map((u, i) => (
        <UnitCard key={i} unit={u} segment={segment} index={i} />
      ))}
    </>
  )
}

function UnitCard({ unit, segment, index }: { unit: UnitModel; segment: Segment; index: number }) {
  const [expanded, setExpanded] = useState(false)
  return (
    <div className={styles.unitCard} data-unit={index}>
      <button type="button" className={styles.cardHeader} aria-expanded={expanded} onClick={() => setExpanded((e) => !e)}>
        <span className={`${styles.iconBox} ${styles.unitIcon}`}>
          <span className="material-icons" aria-hidden="true">layers</span>
        </span>
        <span className={styles.unitTitle}>{unit.title}</span>
        <Chevron open={expanded} />
      </button>
      <Reveal open={expanded}>
        <LessonsList lessons={unit.lessons} segment={segment} />
      </Reveal>
    </div>
  )
}

/**
 * The divider stands before the lesson, the first one included, so it also parts the unit's header
 * from its lessons.
 */
function LessonsList({ lessons, segment }: { lessons: readonly Lesson[]; segment: Segment }) {
  return (
    <>
      {lessons.map((l, i) => (
        <div key={i}>
          <div className={styles.divider} />
          <LessonCard lesson={l} segment={segment} index={i} />
        </div>
      ))}
    </>
  )
}

/**
 * The count in the header is worked out for the active segment and shows while the card is closed.
 * The items themselves mount when the card opens.
 */
function LessonCard({ lesson, segment, index }: { lesson: Lesson; segment: Segment; index: number }) {
  const [expanded, setExpanded] = useState(false)
  return (
    <div className={styles.lessonCard} data-lesson={index}>
      <button type="button" className={styles.cardHeader} aria-expanded={expanded} onClick={() => setExpanded((e) => !e)}>
        <span className={`${styles.iconBox} ${styles.lessonIcon}`}>
          <span className="material-icons" aria-hidden="true">menu_book</span>
        </span>
        <span className={styles.lessonTitle}>{lesson.title}</span>
        <span className={styles.lessonCount} data-count="">{`${countFor(lesson, segment)} عنصر`}</span>
        <Chevron open={expanded} />
      </button>
      <Reveal open={expanded} className={styles.lessonContent}>
        <LessonContentSwitcher segment={segment} videos={lesson.videos} pdfs={lesson.pdfs} quizzes={lesson.quizzes} />
      </Reveal>
    </div>
  )
}
