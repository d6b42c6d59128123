import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react'
import type { ThemeController } from './ThemeController'

const ThemeContext = createContext<ThemeController | null>(null)

export function ThemeScope({ notifier, children }: { notifier: ThemeController; children: ReactNode }) {
  return <ThemeContext.Provider value={notifier}>{children}</ThemeContext.Provider>
}

/** ThemeScope.of: the controller of the nearest scope; the caller re-renders on every change. */
export function useThemeScope(): ThemeController {
  const controller = useContext(ThemeContext)
  const subscribe = useCallback((cb: () => void) => (controller ? controller.addListener(cb) : () => {}), [controller])
  useSyncExternalStore(subscribe, () => controller?.mode)
  if (!controller) throw new Error('ThemeScope.of() not found in context. Wrap your app with ThemeScope.')
  return controller
}

/** Whether the current theme is dark; re-renders the caller on change. */
export function useIsDark(): boolean {
  return useThemeScope().isDark
}

ThemeScope.of = useThemeScope
