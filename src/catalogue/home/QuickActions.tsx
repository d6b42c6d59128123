// The quick actions: saved questions, the progress tab, and two actions still to come.
import { openScreen } from '../../shell/screenRoutes'
import { useNavigator, useRouteArgs } from '../../ui/navigation'
import { showSnackbar } from '../../ui/overlays'
import { useScreenWidth } from './Header'
import { isGuestArgs } from './userView'
import styles from './QuickActions.module.css'
import { Icon } from '../../ui/icons'

/**
 * The key selects the branch in `tap`; null marks an action that has no destination.
 */
type ActionKey = 'saved' | 'progress' | null

/**
 * `title` serves as label, React key, test id and part of the snackbar text, so titles must be
 * unique. The gradient runs to the left: the first colour sits at the right edge, the second at
 * the left.
 */
interface QuickAction {
  title: string
  available: boolean
  key: ActionKey
  colors: [string, string]
  icon: string
}

/**
 * Making an action available takes more than the flag: it also needs a key and a matching branch
 * in `tap`, or tapping it does nothing.
 */
export const QUICK_ACTIONS: readonly QuickAction[] = [
  { title: 'الأسئلة المحفوظة', available: true, key: 'saved', colors: ['#f59e0b', 'rgba(251, 191, 36, 0.7)'], icon: 'bookmark' },
  { title: 'عرض التقدم', available: true, key: 'progress', colors: ['#059669', 'rgba(16, 185, 129, 0.7)'], icon: 'insights' },
  { title: 'إنشاء اختبار', available: false, key: null, colors: ['#ff6b35', 'rgba(255, 142, 83, 0.7)'], icon: 'add_task' },
  { title: 'مجموعات الدراسة', available: false, key: null, colors: ['#7c3aed', 'rgba(139, 92, 246, 0.7)'], icon: 'groups' },
]

export function _QuickActions() {
  const nav = useNavigator()
  const args = useRouteArgs()
  const width = useScreenWidth()

  // Availability is checked first, so an unavailable action ends with the "soon" message and its
  // key is never looked at.
  const tap = (a: QuickAction) => {
    if (!a.available) {
      showSnackbar({ message: `${a.title} قريبا`, floating: true, kind: 'plain' })
      return
    }
    // Saved questions open through openScreen, while progress replaces the current route.
    if (a.key === 'saved') void openScreen(nav, '/saved_questions', {})
    else if (a.key === 'progress') {
      // The shell is replaced by one that opens on its progress page. A guest stays a guest there,
      // so its home still asks them to sign in for the universities.
      const guest = isGuestArgs(args) ? { guest: true } : undefined
      void nav.pushReplacement('/home_progress', guest)
    }
  }

  // The grid reads its cell shape from a CSS variable; the cast is there because React's style
  // type does not list custom properties. A 360 px screen gets 2 / 1, so cells are taller for
  // their width, and from 380 px on it is 2.3 / 1.
  return (
    <div className={styles.grid} style={{ ['--cell-ratio' as string]: width < 380 ? '2 / 1' : '2.3 / 1' }}>
      {QUICK_ACTIONS.map((a) => (
        <button
          type="button"
          key={a.title}
          className={styles.item}
          style={{ background: `linear-gradient(to left, ${a.colors[0]}, ${a.colors[1]})` }}
          onClick={() => tap(a)}
          data-testid={`quick-${a.title}`}
        >
          <span className={styles.icon}>
            <span className="material-icons" aria-hidden="true">
              {a.icon}
            </span>
          </span>
          <span className={styles.title}>{a.title}</span>
          {a.available ? (
            <Icon name="chevron_right" className={styles.chevron} />
          ) : (
            <span className={styles.soon}>قريبا</span>
          )}
        </button>
      ))}
    </div>
  )
}
