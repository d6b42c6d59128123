// Browser-test entry: the app's start-up against the backend given in the query, the auth gate as
// the first page, and hooks for the test (client, boxes, log, logout, app state).
import { createRoot } from 'react-dom/client'
import { useSyncExternalStore } from 'react'
import { LocalNotifications } from '@capacitor/local-notifications'
import '../../ui/theme/global.css'
import 'material-icons/iconfont/filled.css'
import { installThemeTokens } from '../../ui/theme/buildTheme'
import { ThemeController } from '../../ui/theme/ThemeController'
import { ThemeScope } from '../../ui/theme/ThemeScope'
import { BreakpointProvider } from '../../ui/breakpoints'
import { OverlayHost } from '../../ui/overlays'
import { Navigator, navigatorKey, rootNavigator } from '../../ui/navigation'
import { getBox, initBoxStore, openAllBoxes, type BoxName } from '../../platform/boxes'
import { captureLog } from '../../platform/log'
import { initLocalNotifications } from '../../platform/notifications'
import { getSupabase, initSupabase } from '../../backend/client'
import { AuthGate } from '../AuthGate'
import { performLogout } from '../logout'
import { routePage } from '../routes'

const params = new URLSearchParams(location.search)
/**
 * Capturing begins before `start()` runs, so the lines of the start-up itself can be read through
 * `gate.log()` as well.
 */
const log = captureLog()
const shown: Array<{ id: number; title: string; body: string }> = []
installThemeTokens()
const controller = new ThemeController(params.get('theme') === 'dark' ? 'dark' : 'light')

/**
 * Renders again on every mode change the controller reports. The theme attribute goes on the
 * document element, outside the React root, so it is set by hand during render.
 */
function Root() {
  const mode = useSyncExternalStore((cb) => controller.addListener(cb), () => controller.mode)
  document.documentElement.dataset.theme = mode === 'dark' ? 'dark' : 'light'
  return (
    <ThemeScope notifier={controller}>
      <BreakpointProvider>
        <div className="velmora-root" dir="ltr" style={{ position: 'fixed', inset: 0 }}>
          <Navigator initial={<AuthGate />} resolve={routePage} navKey={navigatorKey} />
        </div>
        <OverlayHost />
      </BreakpointProvider>
    </ThemeScope>
  )
}

// The web build of the app-state event follows the page's visibility.
function setAppActive(active: boolean) {
  // These own properties on `document` hide the built-in getters. They must stay configurable, or
  // the second call would throw when it defines them again. Both are set before the event is sent,
  // because listeners read the state when it fires.
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => !active })
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (active ? 'visible' : 'hidden') })
  document.dispatchEvent(new Event('visibilitychange'))
}

/**
 * The order matters: the boxes are open and the client exists before anything renders, since the
 * gate is the first page and starts working at once.
 */
async function start() {
  await initBoxStore()
  await openAllBoxes()
  await initSupabase({ url: params.get('backend') ?? '', anonKey: params.get('anon') ?? '' })
  await initLocalNotifications()
  // Registered before the first render, so notifications that the gate causes are recorded from
  // the start.
  await LocalNotifications.addListener('localNotificationReceived', (n) => {
    shown.push({ id: n.id, title: n.title, body: n.body })
  })
  // The hooks are in place before the render, so a test that sees the page can already use
  // `window.gate`.
  Object.assign(window, {
    gate: {
      supabase: () => getSupabase(),
      box: (name: BoxName) => getBox(name).entries(),
      putBox: (name: BoxName, key: string | number, value: unknown) => getBox(name).put(key, value),
      // A copy is returned, so a caller keeps a snapshot that later log lines do not change.
      log: () => [...log.lines],
      shown: () => [...shown],
      logout: () => performLogout(),
      // `void` drops what `push` returns, so the caller gets undefined and has nothing to wait
      // for.
      push: (route: string) => void rootNavigator().push(route),
      setAppActive,
      // Gives the topic strings instead of the channel objects, which keeps the result plain data.
      realtimeChannels: () => getSupabase().realtime.getChannels().map((c) => c.topic),
    },
  })
  createRoot(document.getElementById('root')!).render(<Root />)
}

void start()
