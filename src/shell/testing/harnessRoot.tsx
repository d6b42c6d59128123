// What the browser-test entries share: the app's theme, navigator, routes and overlays over the
// real boxes and backend client, a stand-in first page, and hooks on `window.harness` for the test.
import { createRoot } from 'react-dom/client'
import { useSyncExternalStore, type ReactElement } from 'react'
import '../../ui/theme/global.css'
import { installThemeTokens } from '../../ui/theme/buildTheme'
import { ThemeController } from '../../ui/theme/ThemeController'
import { ThemeScope } from '../../ui/theme/ThemeScope'
import { BreakpointProvider } from '../../ui/breakpoints'
import { OverlayHost } from '../../ui/overlays'
import { Navigator, rootNavigator } from '../../ui/navigation'
import { getBox, openAllBoxes, type BoxName } from '../../platform/boxes'
import { getSupabase, initSupabase } from '../../backend/client'
import { routePage } from '../routes'
import { writeLastUser } from '../lastUser'
import { whenIdle } from '../../ui/later'
import { warmAppFonts } from '../../ui/theme/warmFonts'

export interface HarnessOptions {
  /** Hooks of this harness beside the shared ones (setDark, signIn, popTop, popToStart, putExamResult, putStored). */
  hooks?: Record<string, unknown>
  /** A sign-in also records the user as `lastUser`, as the auth gate does. */
  rememberUser?: boolean
}

export function startHarness(first: ReactElement, { hooks = {}, rememberUser = false }: HarnessOptions = {}): void {
  installThemeTokens()
  const controller = new ThemeController()

  function Root() {
    const mode = useSyncExternalStore((cb) => controller.addListener(cb), () => controller.mode)
    document.documentElement.dataset.theme = mode === 'dark' ? 'dark' : 'light'
    return (
      <BreakpointProvider>
        <div className="velmora-root" dir="ltr" style={{ position: 'fixed', inset: 0 }}>
          <Navigator initial={first} resolve={routePage} />
        </div>
        <OverlayHost />
      </BreakpointProvider>
    )
  }

  Object.assign(window, {
    harness: {
      setDark: (dark: boolean) => controller.setMode(dark ? 'dark' : 'light'),
      signIn: async (email: string, password: string) => {
        const { data, error } = await getSupabase().auth.signInWithPassword({ email, password })
        if (rememberUser && data.user) writeLastUser(data.user.id)
        return error ? String(error.message) : null
      },
      popTop: () => rootNavigator().pop(),
      popToStart: () => {
        const nav = rootNavigator()
        while (nav.canPop()) nav.pop()
      },
      putExamResult: (id: string, entry: unknown) => getBox('exam_results').put(id, entry),
      putStored: (box: BoxName, key: string, value: unknown) => getBox(box).put(key, value),
      ...hooks,
    },
  })

  void (async () => {
    await openAllBoxes()
    await initSupabase()
    createRoot(document.getElementById('root')!).render(
      <ThemeScope notifier={controller}>
        <Root />
      </ThemeScope>,
    )
    // As the app does once its first page shows.
    whenIdle(() => void warmAppFonts())
    document.body.dataset.ready = 'true'
  })()
}
