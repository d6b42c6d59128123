// A 0-to-1 value at constant speed over a fixed time, driven by animation frames from the first
// frame on. Only the views that read it re-render per frame.
import { useEffect, useState, useSyncExternalStore } from 'react'

export class CountUpClock {
  private value = 0
  private start: number | null = null
  private frame: number | null = null
  private listeners = new Set<() => void>()
  private readonly ms: number

  constructor(ms: number) {
    this.ms = ms
  }

  get current(): number {
    return this.value
  }

  run(): void {
    if (this.frame === null && this.value < 1) this.frame = requestAnimationFrame(this.tick)
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame)
    this.frame = null
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private tick = (ts: number): void => {
    this.frame = null
    if (this.start === null) this.start = ts
    const next = this.ms <= 0 ? 1 : Math.min(1, Math.max(0, (ts - this.start) / this.ms))
    if (next !== this.value) {
      this.value = next
      for (const l of [...this.listeners]) l()
    }
    if (next < 1) this.frame = requestAnimationFrame(this.tick)
  }
}

/** A clock made with the page and run once; stopped when the page goes. */
export function useCountUpClock(ms: number): CountUpClock {
  const [clock] = useState(() => new CountUpClock(ms))
  useEffect(() => {
    clock.run()
    return () => clock.stop()
  }, [clock])
  return clock
}

export function useClockValue(clock: CountUpClock): number {
  return useSyncExternalStore(clock.subscribe, () => clock.current)
}
