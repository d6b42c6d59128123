/*
 * Starts the app: installs the theme tokens, then hands runStartup the concrete steps, from
 * waiting for the document to rendering. The normal app and the box error screen draw into one
 * shared React root, so whichever renders later replaces the other.
 */
import { backendClient } from './backend/clientLoader'
import { createRoot, type Root } from 'react-dom/client'
import './ui/theme/global.css'
import { installThemeTokens } from './ui/theme/buildTheme'
import { ThemeScope } from './ui/theme/ThemeScope'
import { MyApp } from './shell/MyApp'
import { runStartup } from './startup'
import { StartupError } from './StartupError'
import { initBoxStore, openAllBoxes } from './platform/boxes'
import { initLocalNotifications, requestNotificationPermission } from './platform/notifications'
import { applyStatusBar } from './platform/statusBar'

let root: Root | null = null
let failedAttempts = 0
function appRoot(): Root {
  root ??= createRoot(document.getElementById('root')!)
  return root
}

installThemeTokens()

void runStartup({
  ready: async () => {
    if (document.readyState === 'loading') {
      await new Promise<void>((r) => document.addEventListener('DOMContentLoaded', () => r(), { once: true }))
    }
  },
  initBoxStore,
  openAllBoxes,
  requestNotificationPermission,
  // The client's code loads while the boxes open; its step still comes after them.
  initSupabase: async () => (await backendClient).initSupabase(),
  initLocalNotifications,
  runApp: (c) => {
    void applyStatusBar(c.isDark)
    c.addListener(() => void applyStatusBar(c.isDark))
    appRoot().render(
      <ThemeScope notifier={c}>
        <MyApp controller={c} />
      </ThemeScope>,
    )
  },
  // A new key on each failure makes React mount a fresh error screen, so no state from the
  // previous attempt carries over after a failed retry.
  showBoxError: (_error, retry) => appRoot().render(<StartupError key={++failedAttempts} onRetry={retry} />),
})
