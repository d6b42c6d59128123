// Test helper: a fake clock with animation frames delivered at chosen instants.
import { vi } from 'vitest'

/**
 * Fakes timers and replaces requestAnimationFrame with a queue that `at(ms)` flushes
 * after moving the fake clock to `ms` (frames receive `ms` as their timestamp).
 */
export function manualFrames() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] })
  let queue = new Map<number, FrameRequestCallback>()
  let nextId = 1
  let now = 0
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    const id = nextId++
    queue.set(id, cb)
    return id
  })
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    queue.delete(id)
  })
  return {
    /** Moves the clock to `ms` (running due timers) and delivers one frame there. */
    at(ms: number) {
      if (ms > now) vi.advanceTimersByTime(ms - now)
      now = Math.max(now, ms)
      const due = queue
      queue = new Map()
      for (const cb of due.values()) cb(ms)
    },
    /** Moves the clock without a frame. */
    advance(ms: number) {
      vi.advanceTimersByTime(ms)
      now += ms
    },
    pending: () => queue.size,
    restore() {
      vi.unstubAllGlobals()
      vi.useRealTimers()
    },
  }
}
