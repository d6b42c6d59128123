// Checks a rendered page against the app's right-to-left rule: a glyph that shows a direction is
// mirrored exactly where the page reads right to left (media controls never), and an Arabic back
// button sits on the reading start, the right-hand side. The app reads right to left everywhere
// but inside an element marked with an English `lang` (the exam in English).
import type { Page } from 'playwright-core'
import { directionalGlyphs } from '../src/ui/icons/iconDirection'

export async function directionFaults(page: Page): Promise<string[]> {
  return page.evaluate((directional) => {
    const faults: string[] = []
    const where = (el: Element) => {
      const screen = el.closest('[data-screen],[data-testid],[class]')
      return screen ? `${screen.getAttribute('data-screen') ?? screen.getAttribute('data-testid') ?? screen.className}` : ''
    }
    for (const el of document.querySelectorAll<HTMLElement>('.material-icons')) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue
      const rect = el.getBoundingClientRect()
      if (rect.width === 0 || rect.bottom < 0 || rect.top > innerHeight) continue
      const name = (el.textContent ?? '').trim()
      const cs = getComputedStyle(el)
      const scaleX = cs.scale === 'none' ? 1 : Number(cs.scale.split(' ')[0])
      const m = cs.transform === 'none' ? null : new DOMMatrix(cs.transform)
      const transformMirrors = m !== null && m.a < 0 && m.d > 0
      const drawnMirrored = (scaleX < 0) !== transformMirrors
      const reading = el.closest('body [lang]')?.getAttribute('lang')?.startsWith('en') ? 'ltr' : 'rtl'
      const shouldMirror = reading === 'rtl' && directional.includes(name) && !el.hasAttribute('data-media')
      if (drawnMirrored !== shouldMirror) {
        faults.push(`"${name}" ${drawnMirrored ? 'mirrored' : 'not mirrored'} on a ${reading} page (${where(el.parentElement ?? el)})`)
      }
    }
    for (const el of document.querySelectorAll<HTMLElement>('button[aria-label="رجوع"]')) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue
      const rect = el.getBoundingClientRect()
      if (rect.width === 0 || rect.bottom < 0 || rect.top > innerHeight) continue
      if (rect.left + rect.width / 2 < innerWidth / 2) faults.push(`back button on the left (${where(el.parentElement ?? el)})`)
    }
    return faults
  }, directionalGlyphs())
}
