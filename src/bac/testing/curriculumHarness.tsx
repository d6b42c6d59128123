// Browser-test entry: a stand-in teachers page whose tiles open a teacher's curriculum by route,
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
import { openScreen } from '../../shell/screenRoutes'
import { getBox, openAllBoxes } from '../../platform/boxes'
import { getSupabase, initSupabase } from '../../backend/client'

installThemeTokens()
const controller = new ThemeController()

const TEACHERS = [
  { id: '32000000-0000-4000-8000-000000000001', title: 'أ. محمد الخطيب - الرياضيات' },
  { id: '32000000-0000-4000-8000-000000000004', title: 'أ. لمى يوسف - الكيمياء' },
]

function StandInTeachers() {
  const nav = useNavigator()
  return (
    <div dir="rtl" style={{ padding: 24, display: 'grid', gap: 12 }}>
      {TEACHERS.map((t) => (
        <button key={t.id} type="button" data-teacher={t.id} onClick={() => void openScreen(nav, '/bac_curriculum', { title: t.title, teacherId: t.id })}>
          {t.title}
        </button>
      ))}
    </div>
  )
}

function Root() {
  const mode = useSyncExternalStore((cb) => controller.addListener(cb), () => controller.mode)
  document.documentElement.dataset.theme = mode === 'dark' ? 'dark' : 'light'
  return (
    <BreakpointProvider>
      <div className="velmora-root" dir="ltr" style={{ position: 'fixed', inset: 0 }}>
        <Navigator initial={<StandInTeachers />} resolve={routePage} />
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
    readCache: (key: string) => getBox('cacheBox').get(key),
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
