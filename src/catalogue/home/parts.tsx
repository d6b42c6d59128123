// Small drawing pieces of the home tab shared by its sections.
import type { CSSProperties, ReactNode } from 'react'
import styles from './home.module.css'

export const ACCENT = '#ff6b35'
export const ACCENT_2 = '#ff8e53'

/** An empty box of `n` logical pixels: the gaps between sections. */
export const SizedBoxExtension = {
  // `flex: 'none'` keeps the gap at its full size inside a flex container, which could otherwise
  // shrink it when space runs short.
  heightBox: (n: number) => <div style={{ height: n, flex: 'none' }} aria-hidden="true" />,
  widthBox: (n: number) => <div style={{ width: n, flex: 'none' }} aria-hidden="true" />,
}

/**
 * `style` is spread after the background, so a caller can position the circle and even replace its
 * colour.
 */
export function _circle(color: string, style?: CSSProperties) {
  return <div className={styles.circle} style={{ background: color, ...style }} aria-hidden="true" />
}

/**
 * The icon font draws the bell from the words `notifications_none`. They are hidden from screen
 * readers, which get the button's label instead.
 */
export function _circleButton(onTap: () => void) {
  return (
    <button type="button" className={styles.circleButton} onClick={onTap} aria-label="الإشعارات" data-testid="home-notifications">
      <span className={`material-icons ${styles.bell}`} aria-hidden="true">
        notifications_none
      </span>
      <span className={styles.redDot} aria-hidden="true" />
    </button>
  )
}

export function _shimmerBox() {
  return <div className={styles.shimmer} data-testid="home-shimmer" />
}

export function _SectionHeader({ title }: { title: string }) {
  return (
    <div className={styles.sectionHeader}>
      <span className={`material-icons ${styles.sectionIcon}`} aria-hidden="true">
        auto_awesome
      </span>
      <h2 className={styles.sectionTitle}>{title}</h2>
    </div>
  )
}

/** The home surface card; a margin with a negative side counts as none. */
export function _Card({
  children,
  margin,
  className,
  onClick,
  testId,
}: {
  children: ReactNode
  margin?: { top?: number; right?: number; bottom?: number; left?: number }
  className?: string
  onClick?: () => void
  testId?: string
}) {
  // One negative side drops the whole margin, not just that side: { top: 8, left: -4 } gives no
  // inline margin at all. Sides left undefined are skipped by the test.
  const m = margin && Object.values(margin).some((v) => v !== undefined && v < 0) ? undefined : margin
  const style: CSSProperties | undefined = m
    ? { marginTop: m.top, marginRight: m.right, marginBottom: m.bottom, marginLeft: m.left }
    : undefined
  const cls = [styles.card, onClick ? styles.tappable : '', className].filter(Boolean).join(' ')
  // A tappable card is a real button, which brings keyboard focus and activation with it.
  // `type="button"` keeps it from submitting a surrounding form.
  if (onClick) {
    return (
      <button type="button" className={cls} style={style} onClick={onClick} data-testid={testId}>
        {children}
      </button>
    )
  }
  return (
    <div className={cls} style={style} data-testid={testId}>
      {children}
    </div>
  )
}

/** The decorative floating button; it has no action. */
export function _FabButton() {
  return (
    <div className={styles.fab} aria-hidden="true">
      <span className={styles.fabStripe} />
      <span className={`material-icons ${styles.fabIcon}`}>school</span>
    </div>
  )
}

/**
 * `space` is padding on all four sides, 24 pixels around a 32 pixel indicator by default. The
 * progressbar role carries no value, which means progress of unknown length.
 */
export function HomeSpinner({ space = 24, size = 32 }: { space?: number; size?: number }) {
  return (
    <div className={styles.spinnerBox} style={{ padding: space }}>
      <div className={styles.spinner} style={{ width: size, height: size }} role="progressbar" aria-label="جارٍ التحميل" />
    </div>
  )
}
