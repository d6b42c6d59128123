// The exam page's bottom panel parts: the call-to-action buttons, the status banner, the chips
// and the floating navigator button.
import type { ReactNode } from 'react'
import styles from './examPage.module.css'
import { Icon } from '../../ui/icons'

/**
 * A null onTap leaves the button without a click handler and marks it aria-disabled. It isn't
 * natively disabled, so it can still take focus. The `|| undefined` drops the attribute altogether
 * when there is an action, instead of writing "false".
 */
export function _PrimaryCTA({ label, onTap, icon = 'send', testId }: { label: string; onTap: (() => void) | null; icon?: string; testId?: string }) {
  return (
    <button type="button" className={styles.cta} onClick={onTap ?? undefined} aria-disabled={!onTap || undefined} data-testid={testId}>
      <Icon name={icon} />
      <span className={styles.ctaLabel}>{label}</span>
    </button>
  )
}

/**
 * Treats a null onTap as _PrimaryCTA does. The gradient is an inline style, so callers choose the
 * colours per button; it runs from the left edge to the right in both text directions.
 */
export function _GradientCTA({ label, icon, from, to, onTap, testId }: { label: string; icon: string; from: string; to: string; onTap: (() => void) | null; testId?: string }) {
  return (
    <button
      type="button"
      className={styles.cta}
      style={{ background: `linear-gradient(90deg, ${from}, ${to})` }}
      onClick={onTap ?? undefined}
      aria-disabled={!onTap || undefined}
      data-testid={testId}
    >
      <Icon name={icon} />
      <span className={styles.ctaLabel}>{label}</span>
    </button>
  )
}

/**
 * Unlike the two buttons above, a chip has no inactive state: onTap is required, so a caller
 * leaves the chip out when it doesn't apply.
 */
export function _SecondaryChip({ label, onTap, icon }: { label: string; onTap: () => void; icon: string }) {
  return (
    <button type="button" className={styles.secondaryChip} onClick={onTap}>
      <Icon name={icon} />
      <span className={styles.chipLabel}>{label}</span>
    </button>
  )
}

/**
 * Draws one of its two banners in either case, so the caller decides whether a banner belongs on
 * the page at all. Both carry the same test id and differ in style, icon and text.
 */
export function StatusBanner({ submitted, isAr }: { submitted: boolean; isAr: boolean }) {
  return submitted ? (
    <div className={`${styles.banner} ${styles.bannerDone}`} data-testid="status-banner">
      <span className="material-icons" aria-hidden="true">
        lock
      </span>
      {isAr ? 'تم تقديم هذا الامتحان مسبقاً' : 'This exam was already submitted'}
    </div>
  ) : (
    <div className={`${styles.banner} ${styles.bannerReview}`} data-testid="status-banner">
      <span className="material-icons" aria-hidden="true">
        check_circle
      </span>
      {isAr ? 'وضع المراجعة' : 'Review mode'}
    </div>
  )
}

/**
 * The icon is hidden from assistive technology, which makes `label` the button's only accessible
 * name.
 */
export function _Fab({ onTap, label }: { onTap: () => void; label: string }) {
  return (
    <button type="button" className={styles.fab} onClick={onTap} aria-label={label} data-testid="exam-fab">
      <span className="material-icons" aria-hidden="true">
        list
      </span>
    </button>
  )
}

/**
 * The action sits above the chips. The chips' wrapper is drawn even when `chips` is empty.
 */
export function BottomPanel({ action, chips }: { action: ReactNode; chips: ReactNode }) {
  return (
    <div className={styles.panel} data-testid="bottom-panel">
      <span className={styles.grab} aria-hidden="true" />
      {action}
      <div className={styles.chips}>{chips}</div>
    </div>
  )
}
