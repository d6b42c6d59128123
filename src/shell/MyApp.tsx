// The root of the app: theme mode on the document, the one navigator, the overlays and the breakpoints.
import { lazy, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react'
import type { ThemeController } from '../ui/theme/ThemeController'
import { BreakpointProvider } from '../ui/breakpoints'
import { Navigator, installBackButton, navigatorKey } from '../ui/navigation'
import { OverlayHost, useHasOpenOverlay } from '../ui/overlays'
import { VelmoraIntro } from './VelmoraIntro'
import { routePage } from './routes'
import { whenIdle } from '../ui/later'
import { warmAppFonts } from '../ui/theme/warmFonts'
import './MyApp.css'

// The gate (and the backend code behind it) is shown after the intro: it loads while the intro plays.
const loadAuthGate = () => import('./AuthGate')
const AuthGate = lazy(() => loadAuthGate().then((m) => ({ default: m.AuthGate })))

export const APP_TITLE = 'Velmora'
/** How long a theme change animates its colours. */
export const THEME_CHANGE_MS = 200

/** Applies the controller's mode as `data-theme` on the document root; colours then fade for 200 ms. */
function useDocumentTheme(controller: ThemeController) {
  const mode = useSyncExternalStore(
    (cb) => controller.addListener(cb),
    () => controller.mode,
  )
  const first = useRef(true)
  useLayoutEffect(() => {
    const root = document.documentElement
    const dark = mode === 'dark' || (mode === 'system' && window.matchMedia?.('(prefers-color-scheme: dark)').matches)
    root.dataset.theme = dark ? 'dark' : 'light'
    root.style.colorScheme = dark ? 'dark' : 'light'
    if (first.current) {
      first.current = false
      return
    }
    root.classList.add('theme-changing')
    const t = setTimeout(() => root.classList.remove('theme-changing'), THEME_CHANGE_MS)
    return () => {
      clearTimeout(t)
      root.classList.remove('theme-changing')
    }
  }, [mode])
}

export function MyApp(props: { controller: ThemeController }) {
  // Set once when the app starts and never replaced.
  const [controller] = useState(() => props.controller)
  useDocumentTheme(controller)
  const [initial] = useState(() => (
    <VelmoraIntro next={<AuthGate />} accent={0xffff6b35} logo="assets/image/icon.png" duration={4200} logoAt={900} />
  ))
  const overlayOpen = useHasOpenOverlay()

  useEffect(() => {
    document.title = APP_TITLE
    // The first frame of the intro comes first; the gate's code loads in the time it plays.
    const cancelLoad = whenIdle(() => {
      void loadAuthGate()
      void warmAppFonts()
    })
    document.documentElement.lang = 'en-US'
    const removeBack = installBackButton()
    return () => {
      cancelLoad()
      removeBack()
    }
  }, [])

  return (
    <BreakpointProvider>
      <div className="velmora-root" dir="ltr" inert={overlayOpen} aria-hidden={overlayOpen || undefined}>
        <Navigator initial={initial} resolve={routePage} navKey={navigatorKey} />
      </div>
      <OverlayHost />
    </BreakpointProvider>
  )
}
