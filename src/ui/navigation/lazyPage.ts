// A page whose code arrives in its own chunk. Unlike React.lazy alone, a page whose code was loaded
// beforehand (`preload`) is built in the render that shows it, with no loader pass in between;
// after a failed load, the next preload tries again (a page shown meanwhile keeps its error).
import { createElement, lazy, type ComponentType, type ReactElement } from 'react'

export interface LazyPage<P> {
  (props: P): ReactElement
  /** Starts loading the page's code; resolves once it can be built without waiting. */
  preload(): Promise<void>
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined
  let pending: Promise<void> | undefined
  let failed = false
  const preload = () => {
    if (failed) {
      failed = false
      waiting = makeWaiting()
    }
    return (pending ??= load().then(
      (c) => {
        loaded = c
      },
      (e: unknown) => {
        pending = undefined
        failed = true
        throw e
      },
    ))
  }
  // Shown while the code is on its way: React's own loader and error handling.
  const makeWaiting = () => lazy(() => preload().then(() => ({ default: loaded! })))
  let waiting = makeWaiting()
  function Page(props: P): ReactElement {
    return createElement(loaded ?? waiting, props)
  }
  return Object.assign(Page, { preload })
}
