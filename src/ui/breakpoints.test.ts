/*
 * Pins the width limits and the order of the breakpoint names. Each limit is tested on both sides
 * and belongs to the smaller name: 450 is still MOBILE, 451 is TABLET.
 */
import { describe, expect, it } from 'vitest'
import { breakpointFor, largerThan, smallerThan } from './breakpoints'

describe('breakpoints', () => {
  it.each([
    [0, 'MOBILE'],
    [390, 'MOBILE'],
    [450, 'MOBILE'],
    [451, 'TABLET'],
    [800, 'TABLET'],
    [801, 'DESKTOP'],
    [1200, 'DESKTOP'],
    [1201, '4K'],
    [3840, '4K'],
  ] as const)('width %d is %s', (width, name) => {
    expect(breakpointFor(width)).toBe(name)
  })

  // Both comparisons are strict, so a breakpoint is neither larger nor smaller than itself.
  it('compares in the order MOBILE < TABLET < DESKTOP < 4K', () => {
    expect(largerThan('TABLET', 'MOBILE')).toBe(true)
    expect(largerThan('4K', 'DESKTOP')).toBe(true)
    expect(largerThan('TABLET', 'TABLET')).toBe(false)
    expect(smallerThan('MOBILE', '4K')).toBe(true)
    expect(smallerThan('DESKTOP', 'TABLET')).toBe(false)
    expect(smallerThan('DESKTOP', 'DESKTOP')).toBe(false)
  })
})
