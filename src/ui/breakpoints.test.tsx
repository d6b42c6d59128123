/*
 * Checks the width-to-breakpoint mapping on both sides of each limit, the strict ordering of the
 * names, and the path from a window resize to re-rendered text. The pure functions are called
 * directly, while the last test goes through the provider and its resize listener.
 */
import { act, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { BreakpointProvider, breakpointFor, largerThan, smallerThan, useBreakpoint } from './breakpoints'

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

  it('compares in the order MOBILE < TABLET < DESKTOP < 4K', () => {
    expect(largerThan('TABLET', 'MOBILE')).toBe(true)
    expect(largerThan('4K', 'DESKTOP')).toBe(true)
    expect(largerThan('TABLET', 'TABLET')).toBe(false)
    expect(smallerThan('MOBILE', '4K')).toBe(true)
    expect(smallerThan('DESKTOP', 'TABLET')).toBe(false)
    expect(smallerThan('DESKTOP', 'DESKTOP')).toBe(false)
  })
})

it('pages read the breakpoint of the window and follow resizes', () => {
  function Show() {
    return <p>{useBreakpoint()}</p>
  }
  const resize = (w: number) => {
    // The width has to change before the event goes out, because the listener reads innerWidth
    // while it runs.
    Object.defineProperty(window, 'innerWidth', { value: w, configurable: true })
    window.dispatchEvent(new Event('resize'))
  }
  // Nothing listens yet; this only sets the width that the first render reads.
  resize(390)
  render(
    <BreakpointProvider>
      <Show />
    </BreakpointProvider>,
  )
  expect(screen.getByText('MOBILE')).toBeInTheDocument()
  act(() => resize(801))
  expect(screen.getByText('DESKTOP')).toBeInTheDocument()
})
