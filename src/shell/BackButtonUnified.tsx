// The small round back button of the catalogue screens.
import { useNavigator } from '../ui/navigation'
import styles from './BackButtonUnified.module.css'
import { Icon } from '../ui/icons'

export interface BackButtonUnifiedProps {
  onTap?: () => void
  /** Default 0x33FFFFFF (white at 20 %). */
  background?: string
  iconColor?: string
  size?: number
  iconSize?: number
}

/** Calls onTap when given; otherwise closes the current page when a page lies beneath it. */
export function BackButtonUnified({
  onTap,
  background = 'rgba(255, 255, 255, 0.2)',
  iconColor = '#ffffff',
  size = 42,
  iconSize = 20,
}: BackButtonUnifiedProps) {
  const nav = useNavigator()
  return (
    <div className={styles.slot} dir="ltr">
      <button
        type="button"
        className={styles.button}
        style={{ width: size, height: size, background }}
        aria-label="رجوع"
        onClick={() => {
          if (onTap) onTap()
          else void nav.maybePop()
        }}
      >
        <Icon name="arrow_back" size={iconSize} style={{ color: iconColor }} />
      </button>
    </div>
  )
}
