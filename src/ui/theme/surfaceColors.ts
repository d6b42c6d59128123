// Surface and text colours of the catalogue and curriculum screens, light or dark
// by the app's theme (not the device's). Each getter takes whether the theme is dark.

import { cssColor, type Argb } from './color'

const pick = (dark: number, light: number) => (isDark: boolean): Argb => (isDark ? dark : light)

export const kBg = pick(0xff111827, 0xfff1f5f9)
export const kCard = pick(0xff1f2937, 0xffffffff)
export const kCardBorder = pick(0xff374151, 0xffe5e7eb)
export const kText = pick(0xffe5e7eb, 0xff111827)
export const kTextSub = pick(0xff9ca3af, 0xff6b7280)
export const kMuted = pick(0xff9ca3af, 0xff475569)

/** The six colours as CSS custom properties for a screen's root element. */
export function surfaceVars(isDark: boolean): Record<string, string> {
  return {
    '--k-bg': cssColor(kBg(isDark)),
    '--k-card': cssColor(kCard(isDark)),
    '--k-card-border': cssColor(kCardBorder(isDark)),
    '--k-text': cssColor(kText(isDark)),
    '--k-text-sub': cssColor(kTextSub(isDark)),
    '--k-muted': cssColor(kMuted(isDark)),
  }
}
