// Browser-test entry: a stand-in start page from which the test opens the exam screen by its
// route, with the real boxes, backend client, navigator, routes and overlays.
import { createRoot } from 'react-dom/client'
import { useSyncExternalStore } from 'react'
import '../../ui/theme/global.css'
import { installThemeTokens } from '../../ui/theme/buildTheme'
import { ThemeController } from '../../ui/theme/ThemeController'
import { ThemeScope } from '../../ui/theme/ThemeScope'
import { BreakpointProvider } from '../../ui/breakpoints'
import { OverlayHost } from '../../ui/overlays'
import { Navigator, handleBackButton, rootNavigator } from '../../ui/navigation'
import { routePage } from '../../shell/routes'
import { openScreen } from '../../shell/screenRoutes'
import { getBox, openAllBoxes } from '../../platform/boxes'
import { getSupabase, initSupabase } from '../../backend/client'
import type { TawjihiExamScreenProps } from '../TawjihiExamScreen'

installThemeTokens()
const controller = new ThemeController()

function StandInStart() {
  return (
    <div dir="rtl" style={{ padding: 24 }} data-testid="start-page">
      البداية
    </div>
  )
}

function Root() {
  const mode = useSyncExternalStore((cb) => controller.addListener(cb), () => controller.mode)
  document.documentElement.dataset.theme = mode === 'dark' ? 'dark' : 'light'
  return (
    <BreakpointProvider>
      <div className="velmora-root" dir="ltr" style={{ position: 'fixed', inset: 0 }}>
        <Navigator initial={<StandInStart />} resolve={routePage} />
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
    signOut: () => getSupabase().auth.signOut({ scope: 'local' }),
    openExam: (props: TawjihiExamScreenProps) => void openScreen(rootNavigator(), '/tawjihi_exam', props),
    back: () => handleBackButton('android'),
    canPop: () => rootNavigator().canPop(),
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
