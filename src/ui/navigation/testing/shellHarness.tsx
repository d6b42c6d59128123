// Browser-test entry: the tab shell as the navigator's first page, with hooks for the test.
import { createRoot } from 'react-dom/client'
import '../../theme/global.css'
import { installThemeTokens } from '../../theme/buildTheme'
import { ThemeController } from '../../theme/ThemeController'
import { ThemeScope } from '../../theme/ThemeScope'
import { BreakpointProvider } from '../../breakpoints'
import { OverlayHost, showDialog, showSnackbar } from '../../overlays'
import { Navigator, handleBackButton, rootNavigator } from '..'
import { routePage } from '../../../shell/routes'
import { TabLayout } from '../../../shell/TabLayout'
import { useSyncExternalStore } from 'react'

installThemeTokens()
const controller = new ThemeController()

function Root() {
  const mode = useSyncExternalStore((cb) => controller.addListener(cb), () => controller.mode)
  document.documentElement.dataset.theme = mode === 'dark' ? 'dark' : 'light'
  return (
    <BreakpointProvider>
      <div className="velmora-root" dir="ltr" style={{ position: 'fixed', inset: 0 }}>
        <Navigator initial={<TabLayout />} resolve={routePage} />
      </div>
      <OverlayHost />
    </BreakpointProvider>
  )
}

Object.assign(window, {
  harness: {
    toggleTheme: () => controller.toggle(),
    push: (name: string, args?: Record<string, unknown>) => void rootNavigator().push(name, args),
    canPop: () => rootNavigator().canPop(),
    back: () => handleBackButton('android'),
    snackbar: (message: string) => showSnackbar({ message, kind: 'success', floating: true }),
    dialog: () => void showDialog((close) => <button onClick={() => close()}>إغلاق</button>),
  },
})

createRoot(document.getElementById('root')!).render(
  <ThemeScope notifier={controller}>
    <Root />
  </ThemeScope>,
)
