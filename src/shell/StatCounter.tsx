// One welcome total: the number above its label. The number counts linearly in whole steps from
// what it shows to a new value over 800 ms, written straight to the DOM on each frame.
import { useEffect, useRef } from 'react'
import styles from './WelcomeScreen.module.css'

export const COUNT_UP_MS = 800

export function StatCounter({ value, label }: { value: number; label: string }) {
  const numberRef = useRef<HTMLSpanElement>(null)
  const showing = useRef(0)

  useEffect(() => {
    const el = numberRef.current
    if (!el) return
    const from = showing.current
    if (from === value) {
      el.textContent = String(value)
      return
    }
    let frame = 0
    let startTs: number | null = null
    const step = (ts: number) => {
      startTs ??= ts
      const t = Math.min(1, (ts - startTs) / COUNT_UP_MS)
      showing.current = Math.round(from + (value - from) * t)
      el.textContent = String(showing.current)
      if (t < 1) frame = requestAnimationFrame(step)
    }
    frame = requestAnimationFrame(step)
    return () => cancelAnimationFrame(frame)
  }, [value])

  return (
    <div className={styles.stat}>
      <span ref={numberRef} className={styles.statNumber} data-testid={`stat-${label}`}>
        0
      </span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  )
}
