// A countdown to a deadline on the monotonic clock. It is read, not counted: a page that was in
// the background, frozen or slowed shows the real time left at its next tick, and a tick comes at
// once when the page is shown again.

/** Milliseconds on a clock that never jumps (device clock changes do not move it). */
export const monotonicNow = (): number => performance.now()

/** Whole seconds left until `deadline`, never below 0. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.round((deadline - now) / 1000))
}

/** The time is up one tick after 00:00 was shown: a second past the deadline, give or take half. */
export function timeIsUp(deadline: number, now: number): boolean {
  return Math.round((deadline - now) / 1000) < 0
}

/**
 * Calls `tick` once a second, and at once whenever the page becomes visible again; returns the
 * stop. The caller reads its deadline on each call.
 */
export function everySecond(tick: () => void): () => void {
  const id = setInterval(tick, 1000)
  const onShow = () => {
    if (document.visibilityState === 'visible') tick()
  }
  const doc = typeof document === 'undefined' ? null : document
  doc?.addEventListener('visibilitychange', onShow)
  return () => {
    clearInterval(id)
    doc?.removeEventListener('visibilitychange', onShow)
  }
}
