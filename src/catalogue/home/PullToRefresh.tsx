// Pull-down-to-reload for a scrolling column: an accent indicator that stays while the reload runs.
import { useRef, useState, type ReactNode, type TouchEvent as RTouchEvent } from 'react'
import styles from './PullToRefresh.module.css'

/** How far the column must be pulled down, in px, to reload. */
export const PULL_TRIGGER = 70

export function PullToRefresh({ onRefresh, children, testId }: { onRefresh: () => Promise<void>; children: ReactNode; testId?: string }) {
  const scroller = useRef<HTMLDivElement>(null)
  const start = useRef<number | null>(null)
  const [pull, setPull] = useState(0)
  const [busy, setBusy] = useState(false)

  const onTouchStart = (e: RTouchEvent) => {
    // A pull can start just from the top of the column. Anywhere else start is null, which makes
    // onTouchMove ignore the gesture and leaves it as ordinary scrolling.
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null
  }
  const onTouchMove = (e: RTouchEvent) => {
    if (start.current === null) return
    const d = e.touches[0].clientY - start.current
    // The indicator follows at half the finger's travel: 100 px gives 50, 140 px gives 70 and
    // reaches the trigger, and from 210 px on it stays at 105. Moving up gives 0.
    setPull(d > 0 ? Math.min(d * 0.5, PULL_TRIGGER * 1.5) : 0)
  }
  const onTouchEnd = () => {
    const reached = pull >= PULL_TRIGGER
    start.current = null
    setPull(0)
    // While a reload runs, another full pull does not start a second one.
    if (reached && !busy) {
      setBusy(true)
      // finally clears busy whether the reload succeeds or fails, so the indicator cannot get
      // stuck.
      void onRefresh().finally(() => setBusy(false))
    }
  }

  const height = busy ? 56 : pull
  return (
    <div
      ref={scroller}
      className={styles.scroller}
      data-testid={testId}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      {height > 0 && (
        <div className={styles.indicator} style={{ height }} data-testid="pull-indicator">
          <div className={`${styles.ring} ${busy ? styles.spinning : ''}`} style={{ opacity: busy ? 1 : Math.min(1, pull / PULL_TRIGGER) }} />
        </div>
      )}
      {children}
    </div>
  )
}
