// Android's back button: closes the top dialog or sheet, else pops, else leaves the app.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { closeTopOverlay } from '../overlays/overlayStore'
import { navigatorKey } from './Navigator'

export function handleBackButton(platform: string = Capacitor.getPlatform()): 'overlay' | 'pop' | 'exit' | 'none' {
  if (closeTopOverlay()) return 'overlay'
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
