// The colour picker's read-out: one colour's values as RGB, HSV or HSL, and ARGB integers.

export type ReadoutMode = 'RGB' | 'HSV' | 'HSL'
export interface Rgb {
  r: number
  g: number
  b: number
}

export function argbToRgb(argb: number): Rgb {
  return { r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff }
}

/** The opaque ARGB integer of a colour (the picker has no alpha). */
export function rgbToArgb({ r, g, b }: Rgb): number {
  return (0xff000000 | (Math.round(r) << 16) | (Math.round(g) << 8) | Math.round(b)) >>> 0
}

/** The three labelled values of the read-out, rounded (hue in degrees, the rest in percent for HSV/HSL). */
export function readout(rgb: Rgb, mode: ReadoutMode): [string, number][] {
  if (mode === 'RGB') return [['R', rgb.r], ['G', rgb.g], ['B', rgb.b]]
  const r = rgb.r / 255
  const g = rgb.g / 255
  const b = rgb.b / 255
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const d = max - min
  let h = 0
  if (d !== 0) {
    if (max === r) h = ((g - b) / d) % 6
    else if (max === g) h = (b - r) / d + 2
    else h = (r - g) / d + 4
    h *= 60
    if (h < 0) h += 360
  }
  const hue = Math.round(h) % 360
  if (mode === 'HSV') return [['H', hue], ['S', Math.round(max === 0 ? 0 : (d / max) * 100)], ['V', Math.round(max * 100)]]
  const l = (max + min) / 2
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1))
  return [['H', hue], ['S', Math.round(s * 100)], ['L', Math.round(l * 100)]]
}
