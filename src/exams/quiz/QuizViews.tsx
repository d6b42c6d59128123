// The quiz screen's views: each draws what it is given and reports taps through its callbacks.
import type { CSSProperties } from 'react'
import {
  CARD_LOOK,
  LONG_TEXT,
  cardState,
  clamp01,
  navTileLook,
  optionLetter,
  optionTileKind,
  type Answers,
  type Flags,
  type JumpFilter,
  type QuizQuestion,
} from './quizRules'
import styles from './QuizViews.module.css'
import { Icon } from '../../ui/icons'

/**
 * The button shows only an icon, so `label` is the name a screen reader gives it.
 */
export function FrostIconBtn({ icon, onTap, label }: { icon: string; onTap: () => void; label: string }) {
  return (
    <button type="button" className={styles.frost} aria-label={label} onClick={onTap}>
      <Icon name={icon} />
    </button>
  )
}

/** A ring on a 22 × 22 area: the track, then the arc from the top, clockwise, over the fraction. */
export function RingPainter({ fraction, track, arc, size = 22 }: { fraction: number; track: string; arc: string; size?: number }) {
  // The radius reaches the edge of the area, so half of the 3-wide stroke lies outside the view
  // box and is visible only where the ring's style lets overflow show.
  const r = size / 2
  // Values outside 0 to 1 are clamped, so a late or early clock cannot draw more than a full ring.
  // At 0 the arc is left out altogether, because a round cap could still paint a dot.
  const f = clamp01(fraction)
  // The circumference turns the fraction into a dash: at size 22 it is about 69.1, so 0.25 draws a
  // dash of about 17.3. The gap after it is a whole circumference, so no second dash shows. An SVG
  // circle starts at three o'clock, hence the turn by -90 degrees to begin at the top.
  const length = 2 * Math.PI * r
  return (
    <svg className={styles.ring} width={size} height={size} viewBox={`0 0 ${size} ${size}`} data-fraction={f} aria-hidden="true">
      <circle cx={r} cy={r} r={r} fill="none" stroke={track} strokeWidth={3} />
      {f > 0 && (
        <circle
          cx={r}
          cy={r}
          r={r}
          fill="none"
          stroke={arc}
          strokeWidth={3}
          strokeLinecap="round"
          strokeDasharray={`${f * length} ${length}`}
          transform={`rotate(-90 ${r} ${r})`}
        />
      )}
    </svg>
  )
}

export const MiniRing = ({ fraction }: { fraction: number }) => (
  <RingPainter fraction={fraction} track="rgba(255, 255, 255, 0.25)" arc="#FFFFFF" />
)

/**
 * The text and the fraction arrive separately and are not checked against each other; the caller
 * must derive both from the same remaining time.
 */
export function TimeBadge({ time, fraction }: { time: string; fraction: number }) {
  return (
    <div className={styles.timeBadge} data-testid="quiz-time">
      <MiniRing fraction={fraction} />
      <span className={styles.timeText}>{time}</span>
    </div>
  )
}

/**
 * The fill is clamped, so a fraction of 1.2 still stops at 100%. The label is drawn as given and
 * not computed from the fraction.
 */
export function AnsweredBar({ fraction, label }: { fraction: number; label: string }) {
  return (
    <div className={styles.answeredBar}>
      <div className={styles.barTrack}>
        <div className={styles.barFill} style={{ width: `${clamp01(fraction) * 100}%` }} />
      </div>
      <span className={styles.barLabel} data-testid="quiz-answered">{label}</span>
    </div>
  )
}

/**
 * The text colour comes in along with the gradient, since it has to stay readable on both of its
 * colours.
 */
export function ResultStripe({ colors, ink, label, subtitle, detail }: { colors: [string, string]; ink: string; label: string; subtitle: string; detail: string }) {
  return (
    <div className={styles.stripe} style={{ background: `linear-gradient(135deg, ${colors[0]}, ${colors[1]})`, color: ink }} data-testid="quiz-result-stripe">
      <div className={styles.stripeLabel}>{label}</div>
      <div className={styles.stripeSub}>{subtitle}</div>
      <div className={styles.stripeDetail}>{detail}</div>
    </div>
  )
}

/**
 * `pressed` has three meanings: left out, React writes no `aria-pressed` and the button is a plain
 * action; true or false makes it a toggle with that state.
 */
export function IconRound(p: { icon: string; fill: string; border: string; color: string; onTap: () => void; label: string; pressed?: boolean }) {
  return (
    <button
      type="button"
      className={styles.iconRound}
      style={{ background: p.fill, borderColor: p.border, color: p.color }}
      onClick={p.onTap}
      aria-label={p.label}
      aria-pressed={p.pressed}
    >
      <Icon name={p.icon} />
    </button>
  )
}

/**
 * The card keeps no state of its own: the choice, the expansion and the star live with the caller
 * and come back as props after each callback.
 */
export interface QuestionCardProps {
  /**
   * Zero-based; the badge shows it plus one.
   */
  index: number
  question: QuizQuestion
  /**
   * Undefined while the question is open. Option 0 is a real choice, so test against undefined,
   * not for truth.
   */
  chosen: number | undefined
  onChoose: (k: number) => void
  expanded: boolean
  onExpand: () => void
  starred: boolean
  onStar: () => void
  /**
   * Worked out by the caller, as is `wrong`; the card does not compare the choice with the correct
   * index for its frame or badge. An unanswered question can have both false.
   */
  correct: boolean
  wrong: boolean
  isAr: boolean
  review: boolean
  onHint: () => void
}

/**
 * Keyed by the kinds that `optionTileKind` returns. A new kind needs an entry here, or its tile
 * gets no look of its own.
 */
const TILE_CLASS = {
  right: styles.tileRight,
  wrongChoice: styles.tileWrong,
  chosen: styles.tileChosen,
  other: styles.tileOther,
  reviewOther: styles.tileReviewOther,
} as const

export function QuestionCard(p: QuestionCardProps) {
  const q = p.question
  const state = cardState(p.correct, p.wrong, p.starred)
  const look = CARD_LOOK[state]
  // Decides only whether the expand controls exist. The clamp class goes on every text that is not
  // expanded, whatever its length, so `LONG_TEXT` has to stay low enough that a text the clamp
  // would cut also gets a way to open it.
  const long = q.question.length > LONG_TEXT
  // Null and an empty string both mean no hint. With one, the head shows a bulb button; the text
  // button below appears only outside review, and the hint itself is printed only in review under
  // a wrong answer.
  const hasHint = q.hint !== null && q.hint !== ''
  // Correct is tested before wrong, and a question that is neither gets the neutral orange.
  const badge = p.correct ? '#10B981' : p.wrong ? '#EF4444' : '#FF6B35'
  return (
    <article className={styles.card} style={{ background: look.fill, borderColor: look.border }} data-question={p.index} data-state={state}>
      <div className={styles.cardHead}>
        <span className={styles.numBadge} style={{ background: badge }}>{p.index + 1}</span>
        <span className={styles.caption}>اختيار من متعدد</span>
        <span className={styles.headSpacer} />
        {hasHint && <IconRound icon="lightbulb" fill="#FFFBEB" border="#FEF3C7" color="#F59E0B" onTap={p.onHint} label="تلميح" />}
        {p.starred ? (
          <IconRound icon="bookmark" fill="#FFFBEB" border="#FEF3C7" color="#F59E0B" onTap={p.onStar} label="حفظ السؤال" pressed />
        ) : (
          <IconRound icon="bookmark_border" fill="#F9FAFB" border="#E5E7EB" color="#9CA3AF" onTap={p.onStar} label="حفظ السؤال" pressed={false} />
        )}
        {long && (
          <IconRound
            icon={p.expanded ? 'expand_less' : 'expand_more'}
            fill="#FFF7ED"
            border="#FED7AA"
            color="#FF6B35"
            onTap={p.onExpand}
            label={p.expanded ? 'طي النص' : 'عرض النص كاملاً'}
          />
        )}
      </div>
      {q.image && (
        <div className={styles.imageFrame}>
          <img src={q.image} alt="" className={styles.image} loading="lazy" onError={(e) => (e.currentTarget.style.visibility = 'hidden')} />
        </div>
      )}
      <p className={`${styles.qText} ${!p.expanded ? styles.qClamp : ''}`} dir="auto">{q.question}</p>
      {!p.review && hasHint && (
        <button type="button" className={styles.textBtn} onClick={p.onHint}>
          <Icon name="lightbulb" /> عرض تلميح
        </button>
      )}
      {long && !p.expanded && (
        <button type="button" className={styles.textBtn} onClick={p.onExpand}>
          عرض المزيد…
        </button>
      )}
      <div className={styles.options} role="radiogroup">
        {q.options.map((text, k) => {
          // Takes the review flag because the correct option may be given away only then; outside
          // review the kind must not depend on `correctIndex` in a way the user could see.
          const kind = optionTileKind(p.review, k, p.chosen, q.correctIndex)
          // Affects looks alone. What a screen reader hears as checked comes from comparing
          // `chosen` with the option, so a highlighted tile need not be the one the user picked.
          const lit = kind === 'right' || kind === 'wrongChoice' || kind === 'chosen'
          // In review the handler is taken away instead of disabling the button, so the tiles stay
          // focusable and readable while the answer can no longer change.
          return (
            <button
              key={k}
              type="button"
              role="radio"
              aria-checked={p.chosen === k}
              className={`${styles.tile} ${TILE_CLASS[kind]}`}
              data-option={k}
              data-kind={kind}
              onClick={p.review ? undefined : () => p.onChoose(k)}
            >
              <span className={`${styles.radio} ${lit ? styles.radioLit : ''}`} />
              <span className={`${styles.letter} ${lit ? styles.letterLit : ''}`}>{optionLetter(k)}</span>
              <span className={styles.optText} dir="auto">{text}</span>
            </button>
          )
        })}
      </div>
      {p.review && p.wrong && hasHint && (
        <div className={styles.inlineHint} data-testid="inline-hint">
          <Icon name="lightbulb" />
          <span>{q.hint}</span>
        </div>
      )}
      <div className={styles.cardFoot}>
        <span className={styles.saved} style={{ color: p.starred ? '#FF6B35' : '#9CA3AF' }}>
          <Icon name={p.starred ? 'bookmark' : 'bookmark_border'} />
          {p.starred ? 'محفوظ' : 'غير محفوظ'}
        </span>
        {p.starred && (
          <span className={styles.starPill}>
            <Icon name="bookmark" /> Starred
          </span>
        )}
      </div>
    </article>
  )
}

/**
 * Placement is left to the caller through `style`.
 */
export function Fab({ onTap, style }: { onTap: () => void; style?: CSSProperties }) {
  return (
    <button type="button" className={styles.fab} style={style} onClick={onTap} aria-label="التنقل بين الأسئلة" data-testid="quiz-fab">
      <Icon name="list" />
    </button>
  )
}

/**
 * `pulse` is also the element's key, so each new value replaces the button and restarts its pop
 * animation; a class alone would not replay it. At 0 there is no pop, so the first drawing is
 * still. Going from 1 to 2 pops again, while passing 1 twice does not.
 */
export function PrimaryCTA({ label, onTap, color, pulse }: { label: string; onTap: () => void; color: string; pulse: number }) {
  return (
    <button
      key={pulse}
      type="button"
      className={`${styles.cta} ${pulse > 0 ? styles.ctaPop : ''}`}
      style={{ background: color }}
      onClick={onTap}
    >
      <Icon name="send" />
      <span>{label}</span>
    </button>
  )
}

export function SecondaryChip({ label, onTap, icon }: { label: string; onTap: () => void; icon: string }) {
  return (
    <button type="button" className={styles.chip} onClick={onTap}>
      <Icon name={icon} />
      <span className={styles.chipLabel}>{label}</span>
    </button>
  )
}

/**
 * Holds no state: the caller says which filter is active, and the colours and `aria-pressed`
 * follow from that one flag.
 */
export function NavFilterChip({ label, active, onTap }: { label: string; active: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={styles.filterChip}
      style={active ? { background: '#FFEDD5', borderColor: '#F59E0B', color: '#92400E' } : { background: '#F3F4F6', borderColor: '#E5E7EB', color: '#111827' }}
      aria-pressed={active}
      onClick={onTap}
    >
      {label}
    </button>
  )
}

/**
 * Listed in display order. The sheet drops `wrong` outside review, where showing it would reveal
 * which answers are mistaken.
 */
const FILTERS: Array<[JumpFilter, string]> = [
  ['all', 'الكل'],
  ['unanswered', 'غير مُجاب'],
  ['starred', 'مميّز'],
  ['wrong', 'خاطئ'],
]

export interface NavigatorSheetProps {
  /**
   * Any CSS height, applied as it stands.
   */
  height: string
  isAr: boolean
  filter: JumpFilter
  onFilter: (f: JumpFilter) => void
  /**
   * The questions to show, already narrowed by the caller. The sheet does not apply `filter`
   * itself; it only marks the matching chip, so both must be updated together.
   */
  indices: number[]
  answers: Answers
  starred: Flags
  /**
   * Called for each tile drawn, in review or not, so it must give a value for every index in
   * `indices`.
   */
  correctOf: (i: number) => number
  review: boolean
  onTile: (i: number) => void
}

export function NavigatorSheet(p: NavigatorSheetProps) {
  return (
    <div className={styles.sheet} style={{ height: p.height }}>
      <div className={styles.handle} />
      <div className={styles.sheetHead}>
        <h2 className={styles.sheetTitle}>تنقّل سريعاً</h2>
        <div className={styles.filters}>
          {FILTERS.filter(([f]) => f !== 'wrong' || p.review).map(([f, label]) => (
            <NavFilterChip key={f} label={label} active={p.filter === f} onTap={() => p.onFilter(f)} />
          ))}
        </div>
      </div>
      <div className={styles.tiles}>
        {p.indices.map((i) => {
          // A question without an entry in `starred` counts as not starred, and a missing answer
          // is passed on as undefined. The tile reports the question's own index, not its place in
          // the filtered list: with indices 1 and 4 the tiles read 2 and 5, and tapping the second
          // gives 4.
          const look = navTileLook(p.answers.get(i), p.starred.get(i) === true, p.review, p.correctOf(i))
          return (
            <button
              key={i}
              type="button"
              className={styles.navTile}
              style={{ background: look.fill, borderColor: look.border }}
              data-nav-tile={i}
              onClick={() => p.onTile(i)}
            >
              {i + 1}
            </button>
          )
        })}
      </div>
    </div>
  )
}

/**
 * Only draws and reports. It does not close itself, so both callbacks have to take it off the
 * screen.
 */
export function ConfirmDialog(p: { title: string; message: string; confirmLabel: string; cancelLabel: string; onConfirm: () => void; onCancel: () => void }) {
  return (
    <div className={styles.dialog} dir="rtl" role="alertdialog" aria-label={p.title}>
      <h2 className={styles.dialogTitle}>{p.title}</h2>
      <p className={styles.dialogText}>{p.message}</p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.dialogTextBtn} onClick={p.onCancel}>
          {p.cancelLabel}
        </button>
        <button type="button" className={styles.dialogFilled} onClick={p.onConfirm}>
          {p.confirmLabel}
        </button>
      </div>
    </div>
  )
}

/**
 * Has a single way out, `onClose`, which must remove it.
 */
export function InfoDialog({ title, message, onClose }: { title: string; message: string; onClose: () => void }) {
  return (
    <div className={styles.dialog} dir="rtl" role="alertdialog" aria-label={title}>
      <h2 className={styles.dialogTitle}>{title}</h2>
      <p className={styles.dialogText}>{message}</p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.dialogTextBtn} onClick={onClose}>
          OK
        </button>
      </div>
    </div>
  )
}

export interface ResultModalProps {
  isAr: boolean
  /**
   * Shown as given and not recomputed, so it must belong to the same score and total: 2, 5 and 40
   * read "2 / 5  •  40%".
   */
  pct: number
  score: number
  total: number
  /**
   * Text ready for display, not a number of seconds.
   */
  time: string
  onWrong: () => void
  onContinue: () => void
  colors: [string, string]
  /** The colour of the texts on the card. */
  ink: string
}

/**
 * Neither button hides the layer by itself; the caller stops rendering it in `onWrong` and
 * `onContinue`. The texts are fixed in Arabic and do not follow `isAr`.
 */
export function ResultModal(p: ResultModalProps) {
  return (
    <div className={styles.modalLayer} data-testid="quiz-result">
      <div className={styles.modalCard} style={{ background: `linear-gradient(135deg, ${p.colors[0]}, ${p.colors[1]})`, color: p.ink }}>
        <div className={styles.modalTitle}>نتيجتك</div>
        <div className={styles.modalScore}>{`${p.score} / ${p.total}  •  ${p.pct}%`}</div>
        <div className={styles.modalTime}>{`الوقت: ${p.time}`}</div>
        <div className={styles.modalActions}>
          <button type="button" className={styles.modalWrong} onClick={p.onWrong}>
            عرض الأسئلة الخاطئة
          </button>
          <button type="button" className={styles.modalContinue} onClick={p.onContinue}>
            استمرار
          </button>
        </div>
      </div>
    </div>
  )
}
