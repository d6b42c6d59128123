// Gets the app's font faces ready ahead of use. A face otherwise loads on the first screen that
// uses its weight, and that screen's first layout also pays for setting the face up for shaping;
// here both happen once, in a hidden sample, while the app is idle.
const CAIRO_WEIGHTS = [400, 500, 600, 700, 800, 900]
// Arabic letters, Latin letters and digits: the faces are split by script.
const SAMPLE = 'جامعة مرموقة Aa 0123'
const ICON_SAMPLE = 'search'
// The sizes the screens use most: a face is set up once per size.
const SIZES = [12, 13, 14, 15, 16, 18, 20, 22]
// The screens' own family list (Arabic first, emoji after).
const FAMILY = "Cairo, 'Noto Color Emoji', sans-serif"

let started: Promise<void> | null = null

export function warmAppFonts(): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined
  if (!fonts || typeof fonts.load !== 'function') return Promise.resolve()
  started ??= Promise.all([
    ...CAIRO_WEIGHTS.map((w) => fonts.load(`${w} 16px Cairo`, SAMPLE)),
    fonts.load('24px "Material Icons"', ICON_SAMPLE),
  ]).then(layOutSample, () => undefined)
  return started
}

function layOutSample(): void {
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText = 'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap'
  for (const w of CAIRO_WEIGHTS) {
    for (const size of SIZES) {
      const line = document.createElement('div')
      line.style.cssText = `font:${w} ${size}px ${FAMILY}`
      line.textContent = SAMPLE
      box.appendChild(line)
    }
  }
  const icon = document.createElement('span')
  icon.className = 'material-icons'
  icon.textContent = ICON_SAMPLE
  box.appendChild(icon)
  document.body.appendChild(box)
  box.getBoundingClientRect()
  box.remove()
}
