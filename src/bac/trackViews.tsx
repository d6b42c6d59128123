// Views the track's list screens share: the curved header band, the glass back button, the
// header's title row, the header search field, the press-scale wrapper and the page spinner.
import { useState, type ReactNode } from 'react'
import styles from './trackViews.module.css'
import { Icon } from '../ui/icons'

/** The clip of the header band: absolute heights, widths as fractions of `w`. */
export function curvedHeaderPath(w: number): string {
  return `path('M 0 0 L 0 200 Q ${0.25 * w} 252 ${0.5 * w} 226 Q ${0.75 * w} 208 ${w} 244 L ${w} 0 Z')`
}

/** The orange band behind a header, `width` px wide, with its glow. */
export function HeaderBand({ width }: { width: number }) {
  return (
    <div className={styles.band} style={{ clipPath: curvedHeaderPath(width) }} aria-hidden="true">
      <div className={styles.glow} />
    </div>
  )
}

export function GlassRoundButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.glassButton} aria-label={label} onClick={onTap}>
      <Icon name={icon} />
    </button>
  )
}

/** The header's title between the back button, at the reading start, and an empty slot, so it stays centred. */
export function HeaderTitleRow({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <div className={styles.titleRow}>
      <GlassRoundButton icon="arrow_back" label="رجوع" onTap={onBack} />
      <h1 className={styles.title}>{title}</h1>
      <div className={styles.titleSlot} />
    </div>
  )
}

export interface HeaderSearchFieldProps {
  value: string
  hint: string
  onChange: (text: string) => void
  className?: string
}

export function HeaderSearchField({ value, hint, onChange, className }: HeaderSearchFieldProps) {
  return (
    <label className={[styles.search, className].filter(Boolean).join(' ')}>
      <span className="material-icons" aria-hidden="true">
        search
      </span>
      <input type="search" dir="rtl" placeholder={hint} value={value} onChange={(e) => onChange(e.target.value)} />
    </label>
  )
}

/** Shrinks its card a little while pressed. */
export function CardHoverScale({ children, className }: { children: ReactNode; className?: string }) {
  const [pressed, setPressed] = useState(false)
  const up = () => setPressed(false)
  return (
    <div
      className={[styles.pressScale, className].filter(Boolean).join(' ')}
      data-pressed={pressed || undefined}
      onPointerDown={() => setPressed(true)}
      onPointerUp={up}
      onPointerCancel={up}
      onPointerLeave={up}
    >
      {children}
    </div>
  )
}

export function PageSpinner() {
  return (
    <div className={styles.spinnerPage}>
      <div className={styles.spinner} role="progressbar" aria-label="جارٍ التحميل" />
    </div>
  )
}

