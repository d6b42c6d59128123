// Gets the app's font faces ready ahead of use. A face otherwise loads on the first screen that
// uses its weight, and that screen's first layout also pays for setting the face up for shaping;
// here both happen once, in a hidden sample, while the app is idle.
import { whenIdle } from '../later'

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
  ]).then(layOutSamples, () => undefined)
  return started
}

/** One weight at a time, each in an idle moment of its own, so no frame waits for all of them. */
async function layOutSamples(): Promise<void> {
  for (const w of CAIRO_WEIGHTS) {
    await new Promise<void>((done) => whenIdle(() => {
      layOut(SIZES.map((size) => line(`font:${w} ${size}px ${FAMILY}`, SAMPLE)))
      done()
    }))
  }
  const icon = document.createElement('span')
  icon.className = 'material-icons'
  icon.textContent = ICON_SAMPLE
  layOut([icon])
}

function line(font: string, text: string): HTMLElement {
  const el = document.createElement('div')
  el.style.cssText = font
  el.textContent = text
  return el
}

/** Lays the elements out once, out of sight, and takes them away again. */
function layOut(els: HTMLElement[]): void {
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText = 'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;white-space:nowrap'
  box.append(...els)
  document.body.appendChild(box)
  box.getBoundingClientRect()
  box.remove()
}
