// Screen orientation: the app is portrait; a full-screen player lets it turn.
import { Capacitor } from '@capacitor/core'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { debugPrint } from './log'

/** Lets the screen follow the device into portrait or landscape. */
export async function allowAnyOrientation(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await ScreenOrientation.unlock().catch((e) => debugPrint(`⚠️ Orientation unlock failed: ${String(e)}`))
    return
  }
  // Browsers that lock at all do so only in full screen; elsewhere there is nothing to undo.
  try {
    screen.orientation?.unlock?.()
  } catch {
    // not supported here
  }
}

/** Holds the screen in portrait again. On the web the lock ends with full screen by itself. */
export async function lockPortrait(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  await ScreenOrientation.lock({ orientation: 'portrait' }).catch((e) => debugPrint(`⚠️ Orientation lock failed: ${String(e)}`))
}
