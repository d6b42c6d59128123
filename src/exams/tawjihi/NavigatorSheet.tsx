// The quick navigator: a sheet that slides up from below the screen with one tile per question.
import { useSyncExternalStore } from 'react'
import type { AnimationRun } from './navAnimation'
import styles from './examPage.module.css'

/**
 * Draws the sheet from the run's value t: 0 is fully below its place and 1 is fully up, so at t =
 * 0.25 it is shifted down by 75% of its own height. It stays mounted at 0, where inert and
 * aria-hidden keep its tiles out of focus and out of screen readers. Positions passed to answered
 * and onTile count from 0; the printed number is one higher.
 */
export function _NavigatorSheet(props: {
  isAr: boolean
  count: number
  answered: (pos: number) => boolean
  onTile: (pos: number) => void
  run: AnimationRun
}) {
  const { isAr, count, answered, onTile, run } = props
  // Subscribing here redraws the sheet, tiles included, whenever the run reports a new value.
  const t = useSyncExternalStore(run.subscribe, run.getValue)
  return (
    <div
      className={styles.navSheet}
      style={{ transform: `translateY(${(1 - t) * 100}%)` }}
      data-testid="nav-sheet"
      data-t={t}
      aria-hidden={t === 0 || undefined}
      inert={t === 0}
    >
      <span className={styles.grab} aria-hidden="true" />
      <div className={styles.navTitle}>{isAr ? 'تنقّل سريعاً' : 'Quick Navigate'}</div>
      <div className={styles.navGrid}>
        {Array.from({ length: count }, (_, i) => (
          <button
            key={i}
            type="button"
            className={`${styles.navTile} ${answered(i) ? styles.navTileDone : ''}`}
            data-answered={answered(i) || undefined}
            data-testid="nav-tile"
            onClick={() => onTile(i)}
          >
            {i + 1}
          </button>
        ))}
      </div>
    </div>
  )
}

/** The dark layer under the open sheet; a tap closes the sheet. */
export function NavScrim({ run, onTap }: { run: AnimationRun; onTap: () => void }) {
  // Follows the same kind of run as the sheet, so given the same one the dimming keeps pace with
  // the slide: t = 0.5 gives a black of opacity 0.175.
  const t = useSyncExternalStore(run.subscribe, run.getValue)
  return <div className={styles.scrim} style={{ background: `rgba(0,0,0,${0.35 * t})` }} onClick={onTap} data-testid="nav-scrim" />
}
