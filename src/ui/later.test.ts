/*
 * Drives afterPaint on a fake clock through its three outcomes: run by way of a frame, run by the
 * 100 ms fallback, and cancelled before either.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterPaint } from './later'

describe('afterPaint', () => {
  afterEach(() => vi.useRealTimers())

  it('runs once after the next frame, and after 100 ms when no frame comes', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const painted = vi.fn()
    afterPaint(painted)
    vi.advanceTimersToNextFrame()
    // The frame callback only queues a zero-delay timeout, so one more millisecond is needed for
    // the work to run.
    vi.advanceTimersByTime(1)
    expect(painted).toHaveBeenCalledTimes(1)
    // Goes past the 100 ms mark, where a fallback left pending could call the work again.
    vi.advanceTimersByTime(200)
    expect(painted).toHaveBeenCalledTimes(1)

    // No frames (a page in the background): the fallback runs it.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0)
    const hidden = vi.fn()
    afterPaint(hidden)
    vi.advanceTimersByTime(99)
    expect(hidden).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(hidden).toHaveBeenCalledTimes(1)
  })

  it('runs nothing once cancelled', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const work = vi.fn()
    // The trailing call invokes the returned cancel at once, before a frame or timeout can fire.
    afterPaint(work)()
    vi.advanceTimersByTime(500)
    expect(work).not.toHaveBeenCalled()
  })
})
