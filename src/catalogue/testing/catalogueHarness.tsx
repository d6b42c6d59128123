// Browser-test entry: a stand-in home page whose universities tile opens the catalogue,
// with the real boxes, backend client, navigator and routes, and hooks for the test.
import { createRoot } from 'react-dom/client'
import { useSyncExternalStore } from 'react'
import '../../ui/theme/global.css'
import { installThemeTokens } from '../../ui/theme/buildTheme'
import { ThemeController } from '../../ui/theme/ThemeController'
import { ThemeScope } from '../../ui/theme/ThemeScope'
import { BreakpointProvider } from '../../ui/breakpoints'
import { OverlayHost } from '../../ui/overlays'
import { Navigator, rootNavigator, useNavigator } from '../../ui/navigation'
import { routePage } from '../../shell/routes'
import { getBox, openAllBoxes } from '../../platform/boxes'
import { getSupabase, initSupabase } from '../../backend/client'
import { UniversitiesScreen } from '../UniversitiesScreen'

installThemeTokens()
const controller = new ThemeController()

function StandInHome() {
  const nav = useNavigator()
  return (
    <div dir="rtl" style={{ padding: 24 }}>
      <button type="button" data-testid="universities-tile" onClick={() => void nav.push(<UniversitiesScreen />)}>
        الجامعات
      </button>
    </div>
  )
}

function Root() {
  const mode = useSyncExternalStore((cb) => controller.addListener(cb), () => controller.mode)
  document.documentElement.dataset.theme = mode === 'dark' ? 'dark' : 'light'
  return (
    <BreakpointProvider>
      <div className="velmora-root" dir="ltr" style={{ position: 'fixed', inset: 0 }}>
        <Navigator initial={<StandInHome />} resolve={routePage} />
      </div>
      <OverlayHost />
    </BreakpointProvider>
  )
}

Object.assign(window, {
  harness: {
    setDark: (dark: boolean) => controller.setMode(dark ? 'dark' : 'light'),
    signIn: async (email: string, password: string) => {
      const { error } = await getSupabase().auth.signInWithPassword({ email, password })
      return error ? String(error.message) : null
    },
    popTop: () => rootNavigator().pop(),
    popToStart: () => {
      const nav = rootNavigator()
      while (nav.canPop()) nav.pop()
    },
    putExamResult: (id: string, entry: unknown) => getBox('exam_results').put(id, entry),
    putCache: (key: string, value: unknown) => getBox('cacheBox').put(key, value),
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
  document.body.dataset.ready = 'true'
})()
