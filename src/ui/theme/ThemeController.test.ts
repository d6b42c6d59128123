/*
 * Checks that listeners run only when the mode really changes, and that every toggle lands on
 * light or dark.
 */
import { describe, expect, it, vi } from 'vitest'
import { ThemeController } from './ThemeController'

describe('ThemeController', () => {
  it('starts light and ignores setMode with the current mode', () => {
    const c = new ThemeController()
    const l = vi.fn()
    c.addListener(l)
    expect(c.mode).toBe('light')
    c.setMode('light')
    expect(l).not.toHaveBeenCalled()
  })

  // toggle compares with 'dark' alone, so 'system' counts as not dark and goes to 'dark'. No
  // toggle leads back to 'system'; only setMode or the constructor gives it.
  it.each([
    ['light', 'dark'],
    ['dark', 'light'],
    ['system', 'dark'],
  ] as const)('toggle from %s gives %s and notifies once', (from, to) => {
    const c = new ThemeController(from)
    const l = vi.fn()
    c.addListener(l)
    c.toggle()
    expect(c.mode).toBe(to)
    expect(l).toHaveBeenCalledTimes(1)
  })

  it('toggle twice from light ends light, notifying once per call', () => {
    const c = new ThemeController()
    const l = vi.fn()
    c.addListener(l)
    c.toggle()
    c.toggle()
    expect(c.mode).toBe('light')
    expect(l).toHaveBeenCalledTimes(2)
  })
})
