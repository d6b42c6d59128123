// The start-up sequence, each step awaited before the next. The steps are passed in so that
// tests can run the order with failing or refusing steps.
import { debugPrint } from './platform/log'
import { ThemeController } from './ui/theme/ThemeController'

export interface StartupSteps {
  /** Step 1: the page is ready for platform calls. */
  ready(): Promise<void>
  /** Step 2: the box store can be used. */
  initBoxStore(): Promise<void>
  /** Step 3: the seven boxes, opened side by side. */
  openAllBoxes(): Promise<void>
  requestNotificationPermission(): Promise<void>
  /** Never throws; logs its own lines. */
  initSupabase(): Promise<void>
  initLocalNotifications(): Promise<void>
  /** Runs the root app with the controller. */
  runApp(controller: ThemeController): void
  /** Shown instead of the app when the boxes cannot be opened; `retry` starts again. */
  showBoxError(error: unknown, retry: () => void): void
}

export type StartupResult = { ok: true; controller: ThemeController } | { ok: false; error: unknown }

export async function runStartup(steps: StartupSteps): Promise<StartupResult> {
  await steps.ready()
  try {
    await steps.initBoxStore()
    await steps.openAllBoxes()
  } catch (error) {
    debugPrint(`❌ Local boxes could not be opened: ${String(error)}`)
    steps.showBoxError(error, () => void runStartup(steps))
    return { ok: false, error }
  }
  try {
    await steps.requestNotificationPermission()
  } catch (e) {
    debugPrint(`⚠️ Notification permission request failed: ${String(e)}`)
  }
  await steps.initSupabase()
  try {
    await steps.initLocalNotifications()
  } catch (e) {
    debugPrint(`⚠️ Local notifications init failed: ${String(e)}`)
  }
  // Every start is light: the mode is never stored.
  const controller = new ThemeController('light')
  steps.runApp(controller)
  return { ok: true, controller }
}
