// Android's back button: closes the top dialog or sheet, else lets a page's guard take it, else
// pops, else leaves the app.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { closeTopOverlay } from '../overlays/overlayStore'
import { navigatorKey } from './Navigator'

/** Told first when no overlay is open; returns true when it took the back press itself. */
export type BackGuard = () => boolean

const guards: BackGuard[] = []

/** A page's own handling of the back press (the newest guard first) until the release is called. */
export function holdBackGuard(guard: BackGuard): () => void {
  guards.push(guard)
  return () => {
    const i = guards.indexOf(guard)
    if (i >= 0) guards.splice(i, 1)
  }
}

export function handleBackButton(platform: string = Capacitor.getPlatform()): 'overlay' | 'guarded' | 'pop' | 'exit' | 'none' {
  if (closeTopOverlay()) return 'overlay'
  const guard = guards[guards.length - 1]
  if (guard?.()) return 'guarded'
  const nav = navigatorKey.current
  if (nav?.canPop()) {
    nav.pop()
    return 'pop'
  }
  if (platform === 'android') {
    void App.exitApp().catch(() => {})
    return 'exit'
  }
  return 'none'
}

/** Listens to the device back button; returns the function that stops listening. */
export function installBackButton(): () => void {
  let removed = false
  let remove: (() => void) | null = null
  App.addListener('backButton', () => {
    handleBackButton()
  })
    .then((h) => {
      if (removed) void h.remove()
      else remove = () => void h.remove()
    })
    .catch(() => {})
  return () => {
    removed = true
    remove?.()
  }
}
