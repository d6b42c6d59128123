// The progress tab's small views: mini counters, detail cards, value tiles, the score bar and rings.
import type { ReactNode } from 'react'
import { useClockValue, type CountUpClock } from './countUpClock'
import styles from './ProgressScreen.module.css'

/**
 * Six hex digits, as tint needs: it reads fixed bit positions, so a short form such as "#38F"
 * would come out as rgba(0, 3, 143, …).
 */
export const BLUE = '#3B82F6'
export const GREEN = '#10B981'
export const AMBER = '#F59E0B'

/** The colour at a given opacity, for tinted squares and tracks ("#RRGGBB" in). */
export function tint(hex: string, alpha: number): string {
  // Without the "#" the string is one 24-bit number with red in the top byte. "#3B82F6" splits
  // into 59, 130 and 246, so an alpha of 0.12 gives "rgba(59, 130, 246, 0.12)".
  const n = parseInt(hex.slice(1), 16)
  return `rgba(${(n >> 16) & 0xff}, ${(n >> 8) & 0xff}, ${n & 0xff}, ${alpha})`
}

/**
 * The glyph is 55 % of the square, so the default 40 px box holds a 22 px icon. The icon's name is
 * plain text that the icon font draws as a picture, hence aria-hidden: a screen reader would
 * otherwise read the name out.
 */
function IconSquare({ icon, color, size = 40 }: { icon: string; color: string; size?: number }) {
  return (
    <span className={styles.iconSquare} style={{ width: size, height: size, background: tint(color, 0.12) }}>
      <span className="material-icons" style={{ color, fontSize: size * 0.55 }} aria-hidden="true">
        {icon}
      </span>
    </span>
  )
}

/**
 * Shows `count` scaled by the clock's value and rounded: a count of 7 at 0.5 is 3.5 and reads 4.
 * The final number stands only once the clock gives 1.
 */
export function _StatMiniCard({ icon, label, count, color, clock, testId }: { icon: string; label: string; count: number; color: string; clock: CountUpClock; testId: string }) {
  const t = useClockValue(clock)
  return (
    <div className={`${styles.card} ${styles.mini}`} data-testid={testId}>
      <IconSquare icon={icon} color={color} size={38} />
      <span className={styles.miniCount} data-testid={`${testId}-count`}>
        {Math.round(count * t)}
      </span>
      <span className={styles.miniLabel}>{label}</span>
    </div>
  )
}

/**
 * `children` sit directly in the section, after the heading row. The fallback for `className`
 * keeps the word "undefined" out of the class list.
 */
export function _DetailCard({ icon, color, title, children, className, testId }: { icon: string; color: string; title: string; children: ReactNode; className?: string; testId: string }) {
  return (
    <section className={`${styles.card} ${styles.detail} ${className ?? ''}`} data-testid={testId}>
      <div className={styles.detailHead}>
        <IconSquare icon={icon} color={color} />
        <h2 className={styles.detailTitle}>{title}</h2>
      </div>
      {children}
    </section>
  )
}

/**
 * Takes no clock, so unlike the counters it shows its final text at once; the caller formats
 * `value`.
 */
export function _InfoTile({ label, value, icon, testId }: { label: string; value: string; icon: string; testId: string }) {
  return (
    <div className={styles.infoTile} data-testid={testId}>
      <span className={`material-icons ${styles.infoIcon}`} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.infoValue} data-testid={`${testId}-value`}>
        {value}
      </span>
      <span className={styles.infoLabel}>{label}</span>
    </div>
  )
}

export function _ScoreBar({ average, color, clock }: { average: number; color: string; clock: CountUpClock }) {
  const t = useClockValue(clock)
  // `average` is on a 0 to 100 scale: 80 at a clock value of 0.5 gives 0.4, a bar 40 % wide beside
  // the text "40.0%". Only the bar is clamped; an average of 120 would end as a full bar with
  // "120.0%" next to it.
  const fill = Math.min(1, Math.max(0, (average / 100) * t))
  return (
    <div className={styles.scoreBar} data-testid="score-bar">
      <div className={styles.scoreRow}>
        <span className={styles.scoreLabel}>متوسط الأداء</span>
        <span className={styles.scoreValue} dir="ltr" data-testid="score-bar-value">
          {`${(average * t).toFixed(1)}%`}
        </span>
      </div>
      <div className={styles.scoreTrack}>
        <div className={styles.scoreFill} style={{ width: `${fill * 100}%`, background: color }} data-testid="score-bar-fill" />
      </div>
    </div>
  )
}

const RING = 84
const STROKE = 8
/**
 * A stroke is centred on its path, so half of it lies outside the radius: 38 + 4 = 42, exactly
 * half of the 84 px box, and the ring's edge is not cut off.
 */
const RADIUS = (RING - STROKE) / 2
const CIRCUMFERENCE = 2 * Math.PI * RADIUS

/** How full a ring is: count ÷ full value, nothing when the full value is below 1. */
export function ringFraction(count: number, fullValue: number): number {
  // Keeps a zero full value from reaching the division, where 0 / 0 would give NaN and 3 / 0
  // Infinity.
  if (fullValue < 1) return 0
  // 3 of 4 gives 0.75; 5 of 4 is held at 1.
  return Math.min(1, Math.max(0, count / fullValue))
}

/**
 * The arc stops at a full circle but the number in the middle does not: a count of 5 with a full
 * value of 4 ends as a closed ring reading 5.
 */
export function _CircularStat({ count, fullValue, color, clock, caption, testId }: { count: number; fullValue: number; color: string; clock: CountUpClock; caption: string; testId: string }) {
  const t = useClockValue(clock)
  // At 0 the coloured circle is left out, because a round line cap paints a dot even for a dash of
  // no length. At 0.75 the dash is about 179 of 238.8 units, and the gap of a whole circumference
  // keeps it from repeating. The quarter turn back moves the start from three o'clock to the top.
  const fraction = ringFraction(count, fullValue) * t
  return (
    <div className={styles.ring} style={{ width: RING, height: RING }} data-testid={testId} data-fill={fraction.toFixed(3)}>
      <svg width={RING} height={RING} viewBox={`0 0 ${RING} ${RING}`} aria-hidden="true">
        <circle cx={RING / 2} cy={RING / 2} r={RADIUS} fill="none" stroke={tint(color, 0.15)} strokeWidth={STROKE} />
        {fraction > 0 && (
          <circle
            cx={RING / 2}
            cy={RING / 2}
            r={RADIUS}
            fill="none"
            stroke={color}
            strokeWidth={STROKE}
            strokeLinecap="round"
            strokeDasharray={`${CIRCUMFERENCE * fraction} ${CIRCUMFERENCE}`}
            transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
          />
        )}
      </svg>
      <div className={styles.ringCentre}>
        <span className={styles.ringCount} data-testid={`${testId}-count`}>
          {Math.round(count * t)}
        </span>
        <span className={styles.ringCaption}>{caption}</span>
      </div>
    </div>
  )
}
