// Colours of the universities screen, light or dark by the app's theme.
import { cssColor, type Argb } from '../ui/theme/color'

/**
 * Gives back a function, so the theme is chosen at each call and not when the module loads. The
 * light value comes first; both are alpha-first numbers.
 */
const pick = (light: number, dark: number) => (isDark: boolean): Argb => (isDark ? dark : light)

export const AppColors = {
  bg: pick(0xfff6f8fb, 0xff111827),
  card: pick(0xffffffff, 0xff1f2937),
  border: pick(0xffe7edf4, 0xff374151),
  text: pick(0xff0f172a, 0xffe5e7eb),
  muted: pick(0xff94a3b8, 0xff6b7280),
  sub: pick(0xff64748b, 0xff9ca3af),
} as const

/**
 * Meant for a root element's style: descendants then read the colours as var(--u-card) and follow
 * the theme without props.
 */
export function appColorVars(isDark: boolean): Record<string, string> {
  return {
    '--u-bg': cssColor(AppColors.bg(isDark)),
    '--u-card': cssColor(AppColors.card(isDark)),
    '--u-border': cssColor(AppColors.border(isDark)),
    '--u-text': cssColor(AppColors.text(isDark)),
    '--u-muted': cssColor(AppColors.muted(isDark)),
    '--u-sub': cssColor(AppColors.sub(isDark)),
  }
}
