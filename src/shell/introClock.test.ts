/*
 * Drives the intro's clock and its end sequence by hand. Frames come from a manual source that
 * each test feeds with timestamps, so elapsed time is exact, while the 200 ms wait is stepped
 * through vi's timers. The end sequence gets mocks and a shown callback, so its guards are checked
 * without a clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IntroClock, createIntroEnd, type ClockValues } from './introClock'
import { manualFrames } from './testFrames'

let frames: ReturnType<typeof manualFrames>
beforeEach(() => {
  frames = manualFrames()
})
afterEach(() => frames.restore())

describe('IntroClock', () => {
  it('runs the master once from the first frame and the repeating controllers until stopped', () => {
    const seen: ClockValues[] = []
    const complete = vi.fn()
    const clock = new IntroClock({ durationMs: 4200, onFrame: (v) => seen.push(v), onMasterComplete: complete })
    clock.start()
    // Elapsed time counts from this timestamp, so 1700 below means 700 ms: half of the 1400 ms
    // spark period.
    frames.at(1000) // the first frame starts the clock
    frames.at(1700)
    expect(seen.at(-1)).toMatchObject({ masterMs: 700, spark: 0.5 })
    frames.at(5199)
    expect(complete).not.toHaveBeenCalled()
    frames.at(5200)
    expect(complete).toHaveBeenCalledTimes(1)
    expect(seen.at(-1)!.masterMs).toBe(4200)
    // 5400 ms have elapsed, 0.9 of the 6000 ms orbit, while masterMs stays capped at the duration.
    frames.at(6400) // the repeating controllers keep running
    expect(seen.at(-1)).toMatchObject({ masterMs: 4200, orbit: 0.9 })
    clock.stopAll()
    expect(frames.pending()).toBe(0)
    expect(complete).toHaveBeenCalledTimes(1)
  })

  it('keeps the last values once stopped', () => {
    const clock = new IntroClock({ durationMs: 4200, onFrame: () => {}, onMasterComplete: () => {} })
    clock.start()
    frames.at(0)
    frames.at(350)
    clock.stopAll()
    // stopAll cancelled the requested frame, so this timestamp must leave the values of 350 ms
    // (350 / 1400 = 0.25) in place.
    frames.at(900)
    expect(clock.current).toMatchObject({ masterMs: 350, spark: 0.25 })
  })
})

describe('intro end', () => {
  const setup = (shown = () => true) => {
    const replace = vi.fn()
    const stopAll = vi.fn()
    const end = createIntroEnd({ isShown: shown, stopAll, replace })
    return { end, replace, stopAll }
  }

  it('stops the animations at once and replaces after 200 ms, only once', () => {
    const { end, replace, stopAll } = setup()
    end.onComplete()
    expect(stopAll).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(199)
    expect(replace).not.toHaveBeenCalled()
    // Arriving at 199 ms, this call must not restart the wait, or the replacement would miss the
    // 200 ms mark.
    end.onComplete() // a second completion
    vi.advanceTimersByTime(1)
    expect(replace).toHaveBeenCalledTimes(1)
    end.onComplete()
    vi.advanceTimersByTime(1000)
    expect(replace).toHaveBeenCalledTimes(1)
    expect(stopAll).toHaveBeenCalledTimes(1)
  })

  it('does nothing when the intro is gone at the end', () => {
    const { end, replace, stopAll } = setup(() => false)
    end.onComplete()
    vi.advanceTimersByTime(1000)
    expect(stopAll).not.toHaveBeenCalled()
    expect(replace).not.toHaveBeenCalled()
  })

  it('drops the replacement when the intro is removed during the wait', () => {
    const removed = setup()
    removed.end.onComplete()
    vi.advanceTimersByTime(100)
    removed.end.cancel()
    vi.advanceTimersByTime(1000)
    expect(removed.replace).not.toHaveBeenCalled()

    // Here nothing is cancelled: the timer still fires and must ask isShown again, which now
    // answers false.
    let shown = true
    const hidden = setup(() => shown)
    hidden.end.onComplete()
    shown = false
    vi.advanceTimersByTime(200)
    expect(hidden.replace).not.toHaveBeenCalled()
  })
})
