// The exam page's header: back button, title and subject, the pulsing time badge with the
// answered ring, and the answered bar.
import styles from './examPage.module.css'
import { Icon } from '../../ui/icons'

/**
 * The finite check has to come first, because Math.min and Math.max pass NaN on. A ratio of 0/0
 * therefore gives 0, and so does Infinity; 1.2 gives 1.
 */
const clamp01 = (f: number) => Math.min(1, Math.max(0, Number.isFinite(f) ? f : 0))

export function _FrostBtn({ icon, onTap, label }: { icon: string; onTap: () => void; label: string }) {
  return (
    <button type="button" className={styles.frostBtn} onClick={onTap} aria-label={label} data-testid="exam-back">
      <Icon name={icon} />
    </button>
  )
}

/** A full circle in the track colour and over it an arc from the top, clockwise, of the fraction. */
export function _RingPainter({ fraction, track, arc, size = 22, stroke = 3 }: { fraction: number; track: string; arc: string; size?: number; stroke?: number }) {
  // A stroke is centred on its path, so half of it lies outside the radius. Taking the stroke off
  // the size keeps the ring inside the box: (22 − 3) / 2 = 9.5, and 9.5 + 1.5 reaches exactly 11,
  // half the size.
  const r = (size - stroke) / 2
  // The circumference, used as the dash unit. At fraction 0.5 and r = 9.5 the dash is about 29.8
  // long and the gap about 59.7, longer than what is left of the circle, so no second dash
  // appears.
  const c = 2 * Math.PI * r
  const f = clamp01(fraction)
  // The arc is left out at 0, since round line caps can paint a dot even for an empty dash. An SVG
  // circle starts at three o'clock, so the −90° rotation moves the start to the top.
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" data-fraction={f}>
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={track} strokeWidth={stroke} />
      {f > 0 && (
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={arc}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${f * c} ${c}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      )}
    </svg>
  )
}

export function _MiniRing({ fraction }: { fraction: number }) {
  return <_RingPainter fraction={fraction} track="rgba(255,255,255,0.25)" arc="#ffffff" />
}

/**
 * The time is forced left to right so that its parts keep their order inside an Arabic page.
 */
export function _TimeBadge({ time, fraction }: { time: string; fraction: number }) {
  return (
    <div className={styles.timeBadge} data-testid="time-badge">
      <_MiniRing fraction={fraction} />
      <span className={styles.timeText} dir="ltr" data-testid="time-text">
        {time}
      </span>
    </div>
  )
}

/**
 * Clamped as in the ring, so 0.25 fills 25% and nothing overflows the track. `count` is shown as
 * given and isn't checked against the fraction.
 */
export function _AnsweredBar({ fraction, count }: { fraction: number; count: string }) {
  return (
    <div className={styles.answeredBar}>
      <div className={styles.barTrack}>
        <div className={styles.barFill} style={{ width: `${clamp01(fraction) * 100}%` }} data-testid="answered-fill" />
      </div>
      <span className={styles.barCount} dir="ltr" data-testid="answered-count">
        {count}
      </span>
    </div>
  )
}

/**
 * One fraction feeds both the ring and the bar, so the two can't disagree. The time arrives
 * already formatted; no clock runs here.
 */
export function ExamHeader(props: { isAr: boolean; title: string; subject: string; time: string; fraction: number; count: string; onBack: () => void }) {
  const { isAr, title, subject, time, fraction, count, onBack } = props
  return (
    <header className={styles.header}>
      <div className={styles.headerLine}>
        <_FrostBtn icon="arrow_back" onTap={onBack} label={isAr ? 'رجوع' : 'Back'} />
        <div className={styles.titles}>
          <div className={styles.title}>{title}</div>
          <div className={styles.subject}>{subject}</div>
        </div>
        <div className={styles.pulse}>
          <_TimeBadge time={time} fraction={fraction} />
        </div>
      </div>
      <_AnsweredBar fraction={fraction} count={count} />
    </header>
  )
}
