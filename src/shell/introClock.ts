// The intro's four controllers on one requestAnimationFrame loop, and its end sequence.
import { BG_FLOAT_HALF_MS, HAND_OVER_WAIT_MS, ORBIT_PERIOD_MS, SPARK_PERIOD_MS, pingPongValue, repeatValue } from './introTiming'

export interface ClockValues {
  /** Milliseconds into the master run (stops at the duration). */
  masterMs: number
  spark: number
  orbit: number
  bgFloat: number
}

type Ctrl = 'spark' | 'orbit' | 'bgFloat' | 'master'

/**
 * Runs the master controller once over `durationMs` and the three repeating ones until stopped.
 * Elapsed time counts from the first frame. A stopped controller keeps its last value.
 */
export class IntroClock {
  private startTs: number | null = null
  private frameId: number | null = null
  private running = new Set<Ctrl>(['spark', 'orbit', 'bgFloat', 'master'])
  private values: ClockValues = { masterMs: 0, spark: 0, orbit: 0, bgFloat: 0 }
  private durationMs: number
  private onFrame: (values: ClockValues) => void
  private onMasterComplete: () => void

  constructor(opts: { durationMs: number; onFrame: (values: ClockValues) => void; onMasterComplete: () => void }) {
    this.durationMs = Math.max(0, opts.durationMs)
    this.onFrame = opts.onFrame
    this.onMasterComplete = opts.onMasterComplete
  }

  start(): void {
    if (this.frameId === null && this.running.size > 0) this.frameId = requestAnimationFrame(this.tick)
  }

  get current(): ClockValues {
    return this.values
  }

  /** Stops the sparkles, orbit, backdrop float and master controllers, in that order. */
  stopAll(): void {
    for (const c of ['spark', 'orbit', 'bgFloat', 'master'] as const) this.running.delete(c)
    if (this.frameId !== null) cancelAnimationFrame(this.frameId)
    this.frameId = null
  }

  private tick = (ts: number): void => {
    this.frameId = null
    if (this.startTs === null) this.startTs = ts
    const elapsed = Math.max(0, ts - this.startTs)
    const v = { ...this.values }
    if (this.running.has('spark')) v.spark = repeatValue(elapsed, SPARK_PERIOD_MS)
    if (this.running.has('orbit')) v.orbit = repeatValue(elapsed, ORBIT_PERIOD_MS)
    if (this.running.has('bgFloat')) v.bgFloat = pingPongValue(elapsed, BG_FLOAT_HALF_MS)
    let completed = false
    if (this.running.has('master')) {
      v.masterMs = Math.min(elapsed, this.durationMs)
      if (elapsed >= this.durationMs) {
        this.running.delete('master')
        completed = true
      }
    }
    this.values = v
    this.onFrame(v)
    if (completed) this.onMasterComplete()
    if (this.running.size > 0 && this.frameId === null) this.frameId = requestAnimationFrame(this.tick)
  }
}

export interface IntroEnd {
  /** Call when the master controller completes. */
  onComplete(): void
  /** Call when the intro is removed: a pending replacement is dropped. */
  cancel(): void
}

/**
 * The intro's end: once only and only while shown, stop the animations, wait 200 ms and,
 * if still shown, replace the intro with the next screen.
 */
export function createIntroEnd(opts: { isShown: () => boolean; stopAll: () => void; replace: () => void }): IntroEnd {
  let navigated = false
  let timer: ReturnType<typeof setTimeout> | null = null
  let cancelled = false
  return {
    onComplete() {
      if (cancelled || navigated || !opts.isShown()) return
      navigated = true
      opts.stopAll()
      timer = setTimeout(() => {
        timer = null
        if (!cancelled && opts.isShown()) opts.replace()
      }, HAND_OVER_WAIT_MS)
    },
    cancel() {
      cancelled = true
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
  }
}
