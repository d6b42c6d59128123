// Shown for a route name or argument map that opens no page.
import { useNavigator } from '../ui/navigation'
import styles from './RouteNotFoundPage.module.css'

/**
 * The name appears only as a data attribute on the page element, where tests or styles can find
 * it; the visible text is the same for each failed route. The button asks the navigator to close
 * this page.
 */
export function RouteNotFoundPage({ name }: { name: string }) {
  const nav = useNavigator()
  return (
    <div className={styles.page} dir="rtl" data-route-not-found={name}>
      <span className={`material-icons ${styles.icon}`} aria-hidden="true">
        explore_off
      </span>
      <p className={styles.title}>الصفحة غير موجودة</p>
      <p className={styles.text}>تعذّر فتح هذه الصفحة.</p>
      <button type="button" className={styles.back} onClick={() => void nav.maybePop()}>
        رجوع
      </button>
    </div>
  )
}
