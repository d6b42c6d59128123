// The system status bar follows the theme: transparent, dark icons in light, light icons in dark.
import { Capacitor } from '@capacitor/core'
import { StatusBar, Style } from '@capacitor/status-bar'
import { debugPrint } from './log'

export async function applyStatusBar(isDark: boolean): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  try {
    await StatusBar.setOverlaysWebView({ overlay: true })
    await StatusBar.setBackgroundColor({ color: '#00000000' })
    // Style.Dark means light icons, for dark backgrounds.
    await StatusBar.setStyle({ style: isDark ? Style.Dark : Style.Light })
  } catch (e) {
    debugPrint(`⚠️ Status bar update failed: ${String(e)}`)
  }
}

/** Hides or shows the system status bar on the device; nothing on the web. */
export async function setStatusBarHidden(hidden: boolean): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  try {
    if (hidden) await StatusBar.hide()
    else await StatusBar.show()
  } catch (e) {
    debugPrint(`⚠️ Status bar ${hidden ? 'hide' : 'show'} failed: ${String(e)}`)
  }
}
