// Foreground and background events of the app (on the web: the page's visibility).
import { App } from '@capacitor/app'

/** Calls back with true when the app comes to the foreground and false when it leaves it. */
export function onAppStateChange(cb: (active: boolean) => void): () => void {
  let removed = false
  const handle = App.addListener('appStateChange', ({ isActive }) => {
    if (!removed) cb(isActive)
  })
  return () => {
    removed = true
    void handle.then((h) => h.remove()).catch(() => undefined)
  }
}
