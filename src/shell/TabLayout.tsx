// The four-tab shell: one page on screen at a time under a floating bar of animated buttons.
import { useEffect, useRef, useState, type ComponentType } from 'react'
import { HomeScreen } from '../catalogue/HomeScreen'
import { ProgressScreen } from '../accounts/ProgressScreen'
import { ProfileScreen } from '../accounts/ProfileScreen'
import { SettingsScreenPro } from '../accounts/SettingsScreenPro'
import { useIsTopRoute } from '../ui/navigation'
import { holdSnackbarLift } from '../ui/overlays'
import { useIsDark } from '../ui/theme/ThemeScope'
import styles from './TabLayout.module.css'

interface TabItem {
  label: string
  icon: string
  page: ComponentType
}

export const TABS: readonly TabItem[] = [
  { label: 'الرئيسية', icon: 'home', page: HomeScreen },
  { label: 'التقدم', icon: 'insights', page: ProgressScreen },
  { label: 'البروفايل', icon: 'person', page: ProfileScreen },
  { label: 'الإعدادات', icon: 'settings', page: SettingsScreenPro },
]

/** Height of the bar plus its bottom margin; snackbars sit above it. */
const BAR_SPACE = 68 + 8

function TabShell({ initialIndex }: { initialIndex: number }) {
  const [currentIndex, setCurrentIndex] = useState(initialIndex)
  const isDark = useIsDark()
  const isTop = useIsTopRoute()

  useEffect(() => (isTop ? holdSnackbarLift(BAR_SPACE) : undefined), [isTop])

  const Page = TABS[currentIndex].page
  return (
    <div className={styles.shell} dir="ltr" data-tab-shell="">
      {/* Keyed by index: a page that is left unmounts, and a return builds it afresh. */}
      <div className={styles.pageView} key={currentIndex} data-tab-page={currentIndex}>
        <Page />
      </div>
      <nav className={`${styles.bar} ${isDark ? styles.barDark : styles.barLight}`} data-dark={isDark || undefined}>
        {TABS.map((t, i) => (
          <_AnimatedTabButton
            key={t.label}
            selected={i === currentIndex}
            icon={t.icon}
            label={t.label}
            onTap={() => setCurrentIndex(i)}
          />
        ))}
      </nav>
    </div>
  )
}

/** The shell opened on the home page. */
export function TabLayout() {
  return <TabShell initialIndex={0} />
}

/** The shell opened on the progress page. */
export function TabLayoutProgressMode() {
  return <TabShell initialIndex={1} />
}

export interface AnimatedTabButtonProps {
  selected: boolean
  icon: string
  label: string
  onTap: () => void
}

/** One bar button: lifts and grows over 300 ms when selected, sinks back when not. */
export function _AnimatedTabButton({ selected, icon, label, onTap }: AnimatedTabButtonProps) {
  // Starts at rest and runs forward after the first frame, so a selected button animates in.
  const [raised, setRaised] = useState(false)
  const frame = useRef(0)
  useEffect(() => {
    frame.current = requestAnimationFrame(() => setRaised(selected))
    return () => cancelAnimationFrame(frame.current)
  }, [selected])

  return (
    <button
      type="button"
      className={[styles.tab, selected ? styles.selected : '', raised ? styles.raised : ''].filter(Boolean).join(' ')}
      aria-pressed={selected}
      aria-label={label}
      onClick={onTap}
    >
      <span className={styles.tabBody}>
        <span className={`material-icons ${styles.icon}`} aria-hidden="true">
          {icon}
        </span>
        <span className={styles.label}>{label}</span>
      </span>
    </button>
  )
}
