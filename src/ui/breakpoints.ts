// The app's responsive breakpoints, selected by the window's logical width.
import { createContext, createElement, useContext, useEffect, useState, type ReactNode } from 'react'

export type Breakpoint = 'MOBILE' | 'TABLET' | 'DESKTOP' | '4K'

/** In ascending order, each with the largest width it covers. */
export const BREAKPOINTS: readonly { name: Breakpoint; upTo: number }[] = [
  { name: 'MOBILE', upTo: 450 },
  { name: 'TABLET', upTo: 800 },
  { name: 'DESKTOP', upTo: 1200 },
  { name: '4K', upTo: Infinity },
]

const ORDER: Record<Breakpoint, number> = { MOBILE: 0, TABLET: 1, DESKTOP: 2, '4K': 3 }

export function breakpointFor(width: number): Breakpoint {
  for (const b of BREAKPOINTS) if (width <= b.upTo) return b.name
  return '4K'
}

/** Whether `a` is a larger breakpoint than `b`. */
export function largerThan(a: Breakpoint, b: Breakpoint): boolean {
  return ORDER[a] > ORDER[b]
}

/** Whether `a` is a smaller breakpoint than `b`. */
export function smallerThan(a: Breakpoint, b: Breakpoint): boolean {
  return ORDER[a] < ORDER[b]
}

function windowWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth
}

const BreakpointContext = createContext<Breakpoint | null>(null)

/** Provides the current breakpoint to every page below it, following window resizes. */
export function BreakpointProvider({ children }: { children?: ReactNode }) {
  const bp = useWindowBreakpoint()
  return createElement(BreakpointContext.Provider, { value: bp }, children)
}

function useWindowBreakpoint(): Breakpoint {
  const [bp, setBp] = useState<Breakpoint>(() => breakpointFor(windowWidth()))
  useEffect(() => {
    const update = () => setBp(breakpointFor(windowWidth()))
    update()
    window.addEventListener('resize', update)
    return () => window.removeEventListener('resize', update)
  }, [])
  return bp
}

/** The current breakpoint; outside a provider it follows the window itself. */
export function useBreakpoint(): Breakpoint {
  const fromProvider = useContext(BreakpointContext)
  const own = useWindowBreakpoint()
  return fromProvider ?? own
}
