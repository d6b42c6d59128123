// Browser-test entry: a stand-in home page that opens the PDF reader by its route, a demo
// subject's details and the progress tab, with the real boxes, backend client, navigator and routes, and hooks for the test.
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
import { openScreen } from '../../shell/screenRoutes'
import { openAllBoxes } from '../../platform/boxes'
import { getSupabase, initSupabase } from '../../backend/client'
import { writeLastUser } from '../../shell/lastUser'
import { ProgressScreen } from '../../accounts/ProgressScreen'
import { SubjectDetailsScreen } from '../../catalogue/SubjectDetailsScreen'

installThemeTokens()
const controller = new ThemeController()

function StandInHome() {
  const nav = useNavigator()
  const open = () => {
    const q = new URLSearchParams(location.search)
    void openScreen(nav, '/pdf_reader', { pdfPath: q.get('path') ?? 'demo/intro.pdf', title: q.get('title') ?? 'ملف تجريبي' })
  }
  return (
    <div dir="rtl" style={{ padding: 24, display: 'flex', gap: 12 }}>
      <button type="button" data-testid="open-reader" onClick={open}>
        افتح الملف
      </button>
 <button type="button" data-testid="open-subject" onClick={() => void nav.push(<SubjectDetailsScreen subjectName="البرمجة 1" subjectId="1" />)}>
        المادة
      </button>
      <button type="button" data-testid="open-progress" onClick={() => void nav.push(<ProgressScreen />)}>
        التقدم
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
      const { data, error } = await getSupabase().auth.signInWithPassword({ email, password })
      if (data.user) writeLastUser(data.user.id)
      return error ? String(error.message) : null
    },
    popTop: () => rootNavigator().pop(),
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
