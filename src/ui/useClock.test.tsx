/*
 * Checks useClock against fake timers, which also replace Date.
 */
import { act, renderHook } from '@testing-library/react'
import { afterEach, expect, it, vi } from 'vitest'
import { useClock } from './useClock'

afterEach(() => vi.useRealTimers())

it('follows the clock every period and stops when the view is gone', async () => {
  // Months count from 0, so this is 1 January, 23:59:30. Two periods of 15 s land exactly on
  // midnight.
  vi.useFakeTimers({ now: new Date(2026, 0, 1, 23, 59, 30) })
  const { result, unmount } = renderHook(() => useClock(15_000))
  expect(result.current[0].getDate()).toBe(1)
  await act(() => vi.advanceTimersByTimeAsync(30_000))
  expect(result.current[0]).toEqual(new Date(2026, 0, 2, 0, 0, 0))
  unmount()
  // A leftover interval would still be counted here.
  expect(vi.getTimerCount()).toBe(0)
})
