// Full screen for a player: no status bar and free orientation on the device; the Fullscreen API on the web.
import { Capacitor } from '@capacitor/core'
import { setStatusBarHidden } from './statusBar'
import { allowAnyOrientation, lockPortrait } from './orientation'

export async function enterFullscreenUI(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await setStatusBarHidden(true)
  } else if (typeof document !== 'undefined' && !document.fullscreenElement && document.documentElement.requestFullscreen) {
    // Refused without a recent tap or inside a frame that forbids it: the page stays as it is.
    await document.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined)
  }
  await allowAnyOrientation()
}

export async function exitFullscreenUI(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await setStatusBarHidden(false)
  } else if (typeof document !== 'undefined' && document.fullscreenElement && document.exitFullscreen) {
    await document.exitFullscreen().catch(() => undefined)
  }
  await lockPortrait()
}
