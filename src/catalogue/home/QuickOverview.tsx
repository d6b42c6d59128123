// The overview counts: students, subjects, and universities with teachers, counting up once.
import { useEffect, useRef, useState } from 'react'
import { loadOverviewTotals, type OverviewTotals } from './homeQueries'
import { _Card, HomeSpinner } from './parts'
import styles from './QuickOverview.module.css'

/**
 * Cubic curve from 0 to 1 that is fast at first and slow at the end: halfway through the time, 1 -
 * 0.5 ** 3 = 0.875 of the way is done.
 */
const easeOut = (t: number) => 1 - (1 - t) ** 3

/** 0 to `total` over `ms` with an ease-out curve, in whole numbers; 0 while there is no total. */
export function useCountUp(total: number | null, ms: number): number {
  const [value, setValue] = useState(0)
  useEffect(() => {
    if (total === null) return
    let frame = 0
    const start = performance.now()
    const tick = (now: number) => {
      // Capped at 1 so that a late frame cannot overshoot. For a total of 200 over 1500 ms, 750 ms
      // gives t = 0.5 and shows 175; at t = 1 the exact total is set and no further frame is
      // requested.
      const t = Math.min(1, (now - start) / ms)
      setValue(Math.round(total * easeOut(t)))
      if (t < 1) frame = requestAnimationFrame(tick)
    }
    frame = requestAnimationFrame(tick)
    // frame holds the id of the latest request, so this stops the running count on unmount or
    // before a new total starts its own count from 0.
    return () => cancelAnimationFrame(frame)
  }, [total, ms])
  return total === null ? 0 : value
}

/**
 * count is text, not a number, because one card shows two figures together.
 */
function _StatCard({ icon, color, tile, label, count, testId }: { icon: string; color: string; tile: string; label: string; count: string; testId: string }) {
  return (
    <_Card className={styles.stat} testId={testId}>
      <span className={styles.tile} style={{ background: tile }}>
        <span className="material-icons" style={{ color, fontSize: 20 }} aria-hidden="true">
          {icon}
        </span>
      </span>
      <span className={styles.count} dir="ltr" data-testid={`${testId}-count`}>
        {count}
      </span>
      <span className={styles.label}>{label}</span>
    </_Card>
  )
}

export function _QuickOverview() {
  const [loading, setLoading] = useState(true)
  const [totals, setTotals] = useState<OverviewTotals | null>(null)
  const mounted = useRef(true)

  useEffect(() => {
    mounted.current = true
    void loadOverviewTotals().then((t) => {
      // Totals that arrive after the page is gone are dropped.
      if (!mounted.current) return
      setTotals(t)
      setLoading(false)
    })
    return () => {
      mounted.current = false
    }
  }, [])

  // The four counters stand above the loading return because hooks must run in the same order on
  // every render. They get null until the totals arrive, so counting starts as the spinner gives
  // way to the cards. Subjects take 1800 ms and finish 300 ms after the rest.
  const students = useCountUp(totals?.students ?? null, 1500)
  const subjects = useCountUp(totals?.subjects ?? null, 1800)
  const universities = useCountUp(totals?.universities ?? null, 1500)
  const teachers = useCountUp(totals?.teachers ?? null, 1500)

  if (loading) return <HomeSpinner space={24} />
  return (
    <div className={styles.row} data-testid="home-overview">
      <_StatCard icon="school" color="#4f46e5" tile="#eef2ff" label="طالب نشط" count={String(students)} testId="stat-students" />
      <_StatCard icon="menu_book" color="#059669" tile="#ecfdf5" label="مادة دراسية" count={String(subjects)} testId="stat-subjects" />
      <_StatCard
        icon="account_balance"
        color="#7c3aed"
        tile="#f3e8ff"
        label="أستاذ - جامعة"
        count={`${universities} - ${teachers}`}
        testId="stat-dual"
      />
    </div>
  )
}
