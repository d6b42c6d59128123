// The app's stack navigator: pages stay mounted beneath the top one (hidden and inert),
// push returns a promise that pop settles, named routes resolve through the given resolver.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactElement,
} from 'react'
import { closeAllOverlays } from '../overlays/overlayStore'
import { PageBoundary } from './PageBoundary'
import styles from './Navigator.module.css'

export type PageTransition = 'standard' | 'fadeSlide480' | 'fadeSlide420' | 'fade400' | 'none'

export interface PushOptions {
  transition?: PageTransition
}

export type RouteTarget = ReactElement | string

export interface NavigatorApi {
  push<T = unknown>(target: RouteTarget, args?: Record<string, unknown>, opts?: PushOptions): Promise<T | undefined>
  pushReplacement<T = unknown>(target: RouteTarget, args?: Record<string, unknown>, opts?: PushOptions): Promise<T | undefined>
  /** Pushes the target and removes every page beneath it, closing any open dialog or sheet. */
  pushAndRemoveAll<T = unknown>(target: RouteTarget, args?: Record<string, unknown>, opts?: PushOptions): Promise<T | undefined>
  /** Closes the top page, settling its push with `result`; does nothing on the last page. Dialogs and sheets close through their own `close`. */
  pop(result?: unknown): void
  canPop(): boolean
  /** Pops when a page lies beneath the top one; tells whether it did. */
  maybePop(result?: unknown): Promise<boolean>
}

/** Builds the page of a named route; `args` is whatever the caller pushed. */
export type RouteResolver = (name: string, args: unknown) => ReactElement

interface Entry {
  id: number
  element: ReactElement
  name?: string
  args?: Record<string, unknown>
  transition: PageTransition
  settle: (value: unknown) => void
}

interface Exiting {
  entry: Entry
}

export const TRANSITION_MS: Record<PageTransition, number> = { standard: 300, fadeSlide480: 480, fadeSlide420: 420, fade400: 400, none: 0 }

let nextId = 1

class NavigatorStore {
  stack: Entry[] = []
  exiting: Exiting[] = []
  /** The page whose entrance is still running; the page beneath stays visible meanwhile. */
  entering: number | null = null
  private listeners = new Set<() => void>()
  private snapshot = { stack: this.stack, exiting: this.exiting, entering: this.entering }
  private resolver: RouteResolver = (name) => {
    throw new Error(`No route resolver for ${name}`)
  }

  setResolver(r: RouteResolver) {
    this.resolver = r
  }

  subscribe = (cb: () => void) => {
    this.listeners.add(cb)
    return () => this.listeners.delete(cb)
  }

  getSnapshot = () => this.snapshot

  private emit() {
    this.snapshot = { stack: this.stack, exiting: this.exiting, entering: this.entering }
    for (const l of [...this.listeners]) l()
  }

  contains(id: number): boolean {
    return this.stack.some((e) => e.id === id)
  }

  isTop(id: number): boolean {
    return this.stack[this.stack.length - 1]?.id === id
  }

  private makeEntry(target: RouteTarget, args: Record<string, unknown> | undefined, opts: PushOptions | undefined, settle: (v: unknown) => void): Entry {
    const name = typeof target === 'string' ? target : undefined
    const element = typeof target === 'string' ? this.resolver(target, args) : target
    const isMap = args !== null && typeof args === 'object' && !Array.isArray(args)
    return { id: nextId++, element, name, args: isMap ? args : undefined, transition: opts?.transition ?? 'standard', settle }
  }

  private later(ms: number, fn: () => void) {
    setTimeout(fn, ms)
  }

  private startEntrance(entry: Entry, overReplaced = false) {
    const ms = TRANSITION_MS[entry.transition]
    if (ms === 0 || (this.stack.length < 2 && !overReplaced)) {
      this.entering = null
      return
    }
    this.entering = entry.id
    this.later(ms, () => {
      if (this.entering === entry.id) {
        this.entering = null
        this.emit()
      }
    })
  }

  private startExit(entry: Entry) {
    const ms = TRANSITION_MS[entry.transition]
    if (ms === 0) return
    // The leaving page keeps its place above the new top until its exit ends.
    this.exiting = [...this.exiting, { entry }]
    this.later(ms, () => {
      this.exiting = this.exiting.filter((x) => x.entry.id !== entry.id)
      this.emit()
    })
  }

  /** The first page; replaces whatever the stack held. */
  reset(element: ReactElement) {
    for (const e of this.stack) e.settle(undefined)
    this.stack = [this.makeEntry(element, undefined, { transition: 'none' }, () => {})]
    this.exiting = []
    this.entering = null
    this.under = null
    this.emit()
  }

  push<T>(target: RouteTarget, args?: Record<string, unknown>, opts?: PushOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(target, args, opts, resolve as (v: unknown) => void)
      this.stack = [...this.stack, entry]
      this.startEntrance(entry)
      this.emit()
    })
  }

  pushReplacement<T>(target: RouteTarget, args?: Record<string, unknown>, opts?: PushOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(target, args, opts, resolve as (v: unknown) => void)
      const old = this.stack[this.stack.length - 1]
      this.stack = [...this.stack.slice(0, -1), entry]
      if (old) {
        // The replaced page stays visible beneath the entrance, then goes.
        this.keepUnderEntrance(old, entry)
        old.settle(undefined)
      }
      this.startEntrance(entry, old !== undefined)
      this.emit()
    })
  }

  pushAndRemoveAll<T>(target: RouteTarget, args?: Record<string, unknown>, opts?: PushOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(target, args, opts, resolve as (v: unknown) => void)
      const removed = this.stack
      const old = removed[removed.length - 1]
      // Dialogs and sheets belong to the pages that go.
      closeAllOverlays()
      this.stack = [entry]
      this.exiting = []
      this.entering = null
      this.under = null
      // Only the old top page stays drawn beneath the entrance; the rest go at once.
      if (old) this.keepUnderEntrance(old, entry)
      this.startEntrance(entry, old !== undefined)
      for (const e of removed) e.settle(undefined)
      this.emit()
    })
  }

  /** A replaced page under an entering one: shown below it until the entrance ends. */
  private keepUnderEntrance(old: Entry, entry: Entry) {
    const ms = TRANSITION_MS[entry.transition]
    if (ms === 0) return
    this.under = { old, over: entry.id }
    this.later(ms, () => {
      if (this.under?.old.id === old.id) {
        this.under = null
        this.emit()
      }
    })
  }

  under: { old: Entry; over: number } | null = null

  pop(result?: unknown) {
    if (this.stack.length < 2) return
    const top = this.stack[this.stack.length - 1]
    this.stack = this.stack.slice(0, -1)
    if (this.entering === top.id) this.entering = null
    this.startExit(top)
    this.emit()
    top.settle(result)
  }

  canPop() {
    return this.stack.length > 1
  }

}

function makeApi(store: NavigatorStore): NavigatorApi {
  return {
    push: (t, a, o) => store.push(t, a, o),
    pushReplacement: (t, a, o) => store.pushReplacement(t, a, o),
    pushAndRemoveAll: (t, a, o) => store.pushAndRemoveAll(t, a, o),
    pop: (r) => store.pop(r),
    canPop: () => store.canPop(),
    maybePop: async (r) => {
      if (!store.canPop()) return false
      store.pop(r)
      return true
    },
  }
}

/** Holds the one navigator of the app; `current` is set while it is mounted. */
export interface NavigatorKey {
  current: NavigatorApi | null
}

export const navigatorKey: NavigatorKey = { current: null }

const notMounted: NavigatorApi = {
  push: () => Promise.reject(new Error('Navigator is not mounted')),
  pushReplacement: () => Promise.reject(new Error('Navigator is not mounted')),
  pushAndRemoveAll: () => Promise.reject(new Error('Navigator is not mounted')),
  pop: () => {},
  canPop: () => false,
  maybePop: async () => false,
}

/** The app's navigator for code outside React (logout, notifications). */
export function rootNavigator(): NavigatorApi {
  return {
    push: (t, a, o) => (navigatorKey.current ?? notMounted).push(t, a, o),
    pushReplacement: (t, a, o) => (navigatorKey.current ?? notMounted).pushReplacement(t, a, o),
    pushAndRemoveAll: (t, a, o) => (navigatorKey.current ?? notMounted).pushAndRemoveAll(t, a, o),
    pop: (r) => (navigatorKey.current ?? notMounted).pop(r),
    canPop: () => (navigatorKey.current ?? notMounted).canPop(),
    maybePop: (r) => (navigatorKey.current ?? notMounted).maybePop(r),
  }
}

interface RouteInfo {
  id: number
  name?: string
  args?: Record<string, unknown>
  isTop: boolean
}

const NavigatorContext = createContext<{ api: NavigatorApi; store: NavigatorStore } | null>(null)
const RouteContext = createContext<RouteInfo | null>(null)

export interface NavigatorProps {
  /** The first page. */
  initial: ReactElement
  /** Builds the page of a pushed route name. */
  resolve: RouteResolver
  /** Receives the navigator's API while it is mounted. */
  navKey?: NavigatorKey
}

export function Navigator({ initial, resolve, navKey = navigatorKey }: NavigatorProps) {
  const storeRef = useRef<NavigatorStore | null>(null)
  if (!storeRef.current) {
    storeRef.current = new NavigatorStore()
    storeRef.current.setResolver(resolve)
    storeRef.current.reset(initial)
  }
  const store = storeRef.current
  store.setResolver(resolve)
  const api = useMemo(() => makeApi(store), [store])
  const ctx = useMemo(() => ({ api, store }), [api, store])

  useEffect(() => {
    navKey.current = api
    return () => {
      if (navKey.current === api) navKey.current = null
    }
  }, [api, navKey])

  const snap = useSyncExternalStore(store.subscribe, store.getSnapshot)
  const { stack, exiting, entering } = snap
  const top = stack[stack.length - 1]
  const under = store.under

  // Every page in one keyed list so that none remounts when others come and go.
  const layers: { entry: Entry; role: 'page' | 'exiting' | 'replaced' }[] = []
  stack.forEach((entry, i) => {
    if (under && i === stack.length - 1 && under.over === entry.id) layers.push({ entry: under.old, role: 'replaced' })
    layers.push({ entry, role: 'page' })
  })
  for (const x of exiting) layers.push({ entry: x.entry, role: 'exiting' })

  return (
    <NavigatorContext.Provider value={ctx}>
      <div className={styles.navigator}>
        {layers.map(({ entry, role }) => {
          const isTop = role === 'page' && entry === top
          const index = stack.indexOf(entry)
          // The page right beneath an entering page stays visible until the entrance ends.
          const revealed = role === 'page' && index === stack.length - 2 && entering === top?.id
          const visible = isTop || revealed || role !== 'page'
          const anim =
            role === 'exiting'
              ? styles[`exit_${entry.transition}`]
              : isTop && entering === entry.id
                ? styles[`enter_${entry.transition}`]
                : undefined
          return (
            <div
              key={entry.id}
              className={[styles.page, anim].filter(Boolean).join(' ')}
              hidden={!visible}
              inert={!isTop}
              aria-hidden={isTop ? undefined : true}
              data-route={entry.name}
              data-nav-page={role}
              data-top={isTop || undefined}
            >
              <RouteContext.Provider value={{ id: entry.id, name: entry.name, args: entry.args, isTop }}>
                <PageBoundary onBack={() => void api.maybePop()}>{entry.element}</PageBoundary>
              </RouteContext.Provider>
            </div>
          )
        })}
      </div>
    </NavigatorContext.Provider>
  )
}

export function useNavigator(): NavigatorApi {
  const ctx = useContext(NavigatorContext)
  if (!ctx) throw new Error('useNavigator() outside a Navigator')
  return ctx.api
}

/** The argument map the page's route was pushed with, if any. */
export function useRouteArgs(): Record<string, unknown> | undefined {
  return useContext(RouteContext)?.args
}

/** Whether the page is the navigator's top page. */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext)?.isTop ?? true
}

/** A check for code that resumes after an await: true while the page is still in the stack. */
export function useStillShown(): () => boolean {
  const ctx = useContext(NavigatorContext)
  const route = useContext(RouteContext)
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const store = ctx?.store
  const id = route?.id
  return useMemo(
    () => () => mounted.current && (store && id !== undefined ? store.contains(id) : true),
    [store, id],
  )
}

/** Like useStillShown, but false also while another page covers this one. */
export function useStillOnTop(): () => boolean {
  const ctx = useContext(NavigatorContext)
  const route = useContext(RouteContext)
  const stillShown = useStillShown()
  const store = ctx?.store
  const id = route?.id
  return useMemo(
    () => () => stillShown() && (store && id !== undefined ? store.isTop(id) : true),
    [stillShown, store, id],
  )
}
