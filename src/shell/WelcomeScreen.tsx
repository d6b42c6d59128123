// What a signed-out student sees: the app on an orange page, three platform totals that count up,
// and the two ways in. Laid out left to right.
import { useEffect, useRef, useState } from 'react'
import { useNavigator } from '../ui/navigation'
import { useOffline } from '../platform/connectivity'
import { StatCounter } from './StatCounter'
import { appIcon } from './logos'
import { loadWelcomeStats } from './stats'
import styles from './WelcomeScreen.module.css'

/**
 * Only the three totals on display; the loaded entry's `users` becomes `students` here.
 */
interface Shown {
  students: number
  courses: number
  universities: number
}

/**
 * Renders zeros first, then hands all three loaded totals to the counters in a single state
 * update, so they start counting together.
 */
export function WelcomeScreen() {
  const nav = useNavigator()
  const offline = useOffline()
  const [shown, setShown] = useState<Shown>({ students: 0, courses: 0, universities: 0 })
  // Set inside the effect and not initialised to true, so that it is correct again if React runs
  // the effect, its cleanup and the effect once more on the same instance, as Strict Mode does in
  // development.
  const mounted = useRef(false)
  // Survives such a repeated effect run, which would otherwise start a second load.
  const started = useRef(false)

  useEffect(() => {
    mounted.current = true
    // One load per screen start; it runs on (and still writes the cache) if the page closes.
    if (!started.current) {
      started.current = true
      void loadWelcomeStats().then((entry) => {
        // Checked when the load resolves, not when it starts: a page closed meanwhile gets no
        // state update.
        if (mounted.current) setShown({ students: entry.users, courses: entry.courses, universities: entry.universities })
      })
    }
    // Only lowers the flag; the load itself is not cancelled.
    return () => {
      mounted.current = false
    }
  }, [])

  // Both buttons push and do not replace, so this page stays beneath the opened one, keeps its
  // totals and is there on the way back.
  return (
    <div className={styles.page} data-testid="welcome-screen">
      <div className={styles.content}>
        <img className={`${styles.logo} ${styles.logoIn}`} src={appIcon} alt="" draggable={false} />
        <h1 className={`${styles.title} ${styles.titleIn}`}>Velmora</h1>
        <p className={`${styles.subtitle} ${styles.subtitleIn}`}>تعلّم بذكاء. تقدّم بثقة.</p>
        <p className={`${styles.description} ${styles.descIn}`}>منصة تعليمية للطلاب العرب</p>
        <div className={`${styles.stats} ${styles.statsIn}`}>
          <StatCounter value={shown.students} label="طالب" />
          <StatCounter value={shown.courses} label="دورة" />
          <StatCounter value={shown.universities} label="جامعة" />
        </div>
        <div className={`${styles.actions} ${styles.btnIn}`}>
          <button type="button" className={styles.signUp} onClick={() => void nav.push('/signup')}>
            إنشاء حساب
          </button>
          <button type="button" className={styles.login} onClick={() => void nav.push('/login')}>
            لديك حساب؟ سجل دخول
          </button>
        </div>
      </div>
      {offline && (
        <div className={styles.offline} role="status">
          📴 وضع أوفلاين
        </div>
      )}
    </div>
  )
}
