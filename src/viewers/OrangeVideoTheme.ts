// The video player's look, passed by its openers as one constant value.
import type { Argb } from '../ui/theme/color'

export interface OrangeVideoTheme {
  accentColor: Argb
  panelColor: Argb
  iconColor: Argb
  secondaryColor: Argb
  trackColor: Argb
  cornerRadius: number
  /** Milliseconds after which the controls hide. */
  controlsTimeout: number
}

export const orangeVideoTheme: OrangeVideoTheme = Object.freeze({
  accentColor: 0xffff6b35,
  panelColor: 0xcc101010,
  iconColor: 0xffffffff,
  secondaryColor: 0x66ffffff,
  trackColor: 0x33ffffff,
  cornerRadius: 16,
  controlsTimeout: 3000,
})
