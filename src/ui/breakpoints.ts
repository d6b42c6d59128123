// The app's responsive breakpoints, selected by the window's logical width.
import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react'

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

function windowBreakpoint(): Breakpoint {
  return breakpointFor(typeof window === 'undefined' ? 0 : window.innerWidth)
}

function onResize(cb: () => void): () => void {
  window.addEventListener('resize', cb)
  return () => window.removeEventListener('resize', cb)
}

function useWindowBreakpoint(): Breakpoint {
  return useSyncExternalStore(onResize, windowBreakpoint, windowBreakpoint)
}

const BreakpointContext = createContext<Breakpoint | null>(null)

/** Provides the current breakpoint to every page below it, following window resizes. */
export function BreakpointProvider({ children }: { children?: ReactNode }) {
  return createElement(BreakpointContext.Provider, { value: useWindowBreakpoint() }, children)
}

/** The current breakpoint; outside a provider it follows the window itself. */
export function useBreakpoint(): Breakpoint {
  const fromProvider = useContext(BreakpointContext)
  const own = useSyncExternalStore(fromProvider ? noSubscribe : onResize, windowBreakpoint, windowBreakpoint)
  return fromProvider ?? own
}

const noSubscribe = () => () => {}
