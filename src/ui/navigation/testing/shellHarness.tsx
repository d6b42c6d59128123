// Browser-test entry: the tab shell as the navigator's first page, with hooks for the test.
import { createRoot } from 'react-dom/client'
import '../../theme/global.css'
import { installThemeTokens } from '../../theme/buildTheme'
import { ThemeController } from '../../theme/ThemeController'
import { ThemeScope } from '../../theme/ThemeScope'
import { BreakpointProvider } from '../../breakpoints'
import { AlertDialog, DialogButton, OverlayHost, showBottomSheet, showDialog, showSnackbar } from '../../overlays'
import { Navigator, handleBackButton, rootNavigator } from '..'
import { routePage } from '../../../shell/routes'
import { TabLayout } from '../../../shell/TabLayout'
import { useSyncExternalStore } from 'react'

installThemeTokens()
/**
 * One controller serves the whole page: `Root` listens to it, `ThemeScope` receives it and the
 * `toggleTheme` hook changes it.
 */
const controller = new ThemeController()

function Root() {
  // The subscribe arrow is new on each render, so React drops the listener and adds it again;
  // `addListener` must therefore return the function that removes it.
  const mode = useSyncExternalStore((cb) => controller.addListener(cb), () => controller.mode)
  // Any mode other than `dark` is written as `light`.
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

// The navigator is looked up inside each hook when it is called, so this object can be built
// before the first render has mounted one.
Object.assign(window, {
  harness: {
    toggleTheme: () => controller.toggle(),
    // The promise from `push` settles when the page is popped, so it is discarded here; a test
    // that awaited the hook would otherwise hang while the page is open.
    push: (name: string, args?: Record<string, unknown>) => void rootNavigator().push(name, args),
    pushPage: () =>
      void rootNavigator().push(
        <div data-pushed-page="" dir="rtl" style={{ height: '100%', padding: 24, background: 'var(--color-surface)' }}>
          صفحة فوق الشريط
        </div>,
      ),
    canPop: () => rootNavigator().canPop(),
    // The platform is fixed, so a press with nothing left to close or pop reaches the `exit`
    // branch even in a desktop browser.
    back: () => handleBackButton('android'),
    snackbar: (message: string) => showSnackbar({ message, kind: 'success', floating: true }),
    // Unlike `push`, this hands back the promise: the test gets true or false from the buttons, or
    // undefined when the dialog is dismissed.
    dialog: () =>
      showDialog<boolean>((close) => (
        <AlertDialog
          title="مسح جميع الإشعارات؟"
          actions={
            <>
              <DialogButton tone="muted" onClick={() => close(false)}>
                إلغاء
              </DialogButton>
              <DialogButton onClick={() => close(true)}>تأكيد</DialogButton>
            </>
          }
        >
          لا يمكن التراجع عن هذه العملية.
        </AlertDialog>
      )),
    sheet: () =>
      showBottomSheet<string>((close) => (
        <div dir="rtl" style={{ padding: 24, color: 'var(--color-on-surface)' }}>
          <div style={{ width: 40, height: 4, borderRadius: 2, background: '#CBD5E1', margin: '0 auto 16px' }} />
          <p style={{ margin: '0 0 16px', fontWeight: 800 }}>تعديل الملف الشخصي</p>
          <button onClick={() => close('saved')}>حفظ</button>
        </div>
      )),
  },
})

createRoot(document.getElementById('root')!).render(
  <ThemeScope notifier={controller}>
    <Root />
  </ThemeScope>,
)
