// The two category tiles: the school track for everyone, the universities for signed-in users.
import { useEffect, useRef, useState } from 'react'
import { debugPrint } from '../../platform/log'
import { openScreen } from '../../shell/screenRoutes'
import { useNavigator } from '../../ui/navigation'
import { AlertDialog, DialogButton, showDialog } from '../../ui/overlays'
import { UniversitiesScreen } from '../UniversitiesScreen'
import { fetchSubjectCount } from './homeQueries'
import { _Card } from './parts'
import styles from './Categories.module.css'
import { Icon } from '../../ui/icons'

/**
 * `from`, `to` and `to50` are the three gradient stops, from top left to bottom right. `rises`
 * only adds a style class. `testId` doubles as the React key, so it must differ between tiles.
 */
interface Tile {
  title: string
  subtitle: string
  icon: string
  iconColor: string
  tileColor: string
  from: string
  to: string
  to50: string
  rises?: boolean
  onTap: () => void
  testId: string
}

function CategoryTile({ tile }: { tile: Tile }) {
  return (
    <_Card className={`${styles.tile} ${tile.rises ? styles.rises : ''}`} onClick={tile.onTap} testId={tile.testId} margin={{ bottom: 16 }}>
      <span className={styles.fill} style={{ background: `linear-gradient(to bottom right, ${tile.from}, ${tile.to}, ${tile.to50})` }} />
      <span className={styles.shine} aria-hidden="true" />
      <span className={styles.content}>
        <span className={styles.iconTile} style={{ background: tile.tileColor }}>
          <span className="material-icons" style={{ color: tile.iconColor, fontSize: 22 }} aria-hidden="true">
            {tile.icon}
          </span>
        </span>
        <span className={styles.texts}>
          <span className={styles.title}>{tile.title}</span>
          <span className={styles.subtitle}>{tile.subtitle}</span>
        </span>
        <span className={styles.chevron}>
          <Icon name="chevron_right" />
        </span>
      </span>
    </_Card>
  )
}

/**
 * Reads the subject count once per mount, for guests too, and uses it only in the universities
 * subtitle. Both tiles can be tapped while it loads. `isGuest` does not change how the tiles look;
 * it decides what a tap on the universities tile does.
 */
export function _Categories({ isGuest }: { isGuest: boolean }) {
  const nav = useNavigator()
  const [subjectTotal, setSubjectTotal] = useState(0)
  const [loading, setLoading] = useState(true)
  const mounted = useRef(true)

  useEffect(() => {
    // Needed besides the initial value: Strict Mode runs the cleanup and then this effect again on
    // the same instance, and the flag has to become true again for the result to be accepted.
    mounted.current = true
    fetchSubjectCount().then(
      (n) => {
        if (!mounted.current) return
        setSubjectTotal(n)
        setLoading(false)
      },
      (e: unknown) => {
        debugPrint(`Error loading subjects count: ${e instanceof Error ? e.message : String(e)}`)
        // Loading ends on failure as well, otherwise the subtitle would keep its loading text. The
        // total is still 0 then, so the subtitle reads as zero subjects.
        if (mounted.current) setLoading(false)
      },
    )
    return () => {
      mounted.current = false
    }
  }, [])

  // The dialog's promise carries the choice: true from the login button, false from cancel.
  // Anything but a true value leaves the guest on the home page.
  const showGuestDialog = () => {
    void showDialog<boolean>((close) => (
      <AlertDialog
        dir="ltr"
        title="تسجيل الدخول مطلوب"
        actions={
          <>
            <DialogButton tone="muted" onClick={() => close(false)}>
              إلغاء
            </DialogButton>
            <button type="button" className={styles.loginButton} onClick={() => close(true)}>
              تسجيل الدخول
            </button>
          </>
        }
      >
        <span className={styles.dialogText}>هذه الميزة متاحة فقط للمستخدمين المسجلين.</span>
      </AlertDialog>
    )).then((login) => {
      // Login takes the place of the current route instead of being stacked on top of it.
      if (login) void nav.pushReplacement('/login')
    })
  }

  // Built anew on each render, so the subtitle follows `loading` and `subjectTotal`, and the tap
  // handlers see the current `isGuest`.
  const tiles: Tile[] = [
    {
      title: 'المدرسة',
      subtitle: 'السنين الدراسية',
      icon: 'backpack',
      iconColor: '#4f46e5',
      tileColor: '#eef2ff',
      from: '#4f46e5',
      to: '#6366f1',
      to50: 'rgba(99, 102, 241, 0.5)',
      onTap: () => void openScreen(nav, '/bac_subjects', {}),
      testId: 'tile-school',
    },
    {
      title: 'جامعات',
      subtitle: loading ? 'جاري التحميل...' : `${subjectTotal} مادة متاحة`,
      icon: 'account_balance',
      iconColor: '#7c3aed',
      tileColor: '#f3e8ff',
      from: '#7c3aed',
      to: '#8b5cf6',
      to50: 'rgba(139, 92, 246, 0.5)',
      rises: true,
      // The guest check happens at the moment of the tap, and it guards only this entry point: a
      // guest gets the dialog, anyone else gets the universities screen pushed as an element, not
      // by route name.
      onTap: () => (isGuest ? showGuestDialog() : void nav.push(<UniversitiesScreen />)),
      testId: 'tile-universities',
    },
  ]
  return (
    <div className={styles.column}>
      {tiles.map((t) => (
        <CategoryTile key={t.testId} tile={t} />
      ))}
    </div>
  )
}
