// The first tap on a list screen in Chromium at a phone size: its code is already loaded (no
// loader shows), its first frame holds exactly the cards whose top is in view, and they stay where
// that frame drew them, and the page reports no error. The home's idle warm-up leaves nothing
// behind and asks the backend nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phoneContext } from './browser'
import { serveHarness, type HarnessServer } from './harnessServer'

let harness: HarnessServer

beforeAll(async () => {
  harness = await serveHarness('catalogue')
})

afterAll(async () => {
  await closeBrowser()
  await harness?.close()
})

const STORED: [string, string, unknown][] = [
  [
    'cacheBox',
    'universities_cache',
    Array.from({ length: 30 }, (_, i) => ({ id: i + 1, name: `جامعة رقم ${i + 1}`, image_url: null, tagline: null, student_count: 10, faculty_count: 3, subject_count: 20 })),
  ],
  ['faculties_cache', 'faculties_1', Array.from({ length: 30 }, (_, i) => ({ id: String(i + 1), name: `كلية رقم ${i + 1}`, image: '', students: '5', years: '4' }))],
  ['cacheBox', 'bac_categories', [{ id: 'c1', name: 'العلمي' }]],
  ['cacheBox', 'bac_subjects_c1', Array.from({ length: 30 }, (_, i) => ({ id: `s${i + 1}`, title: `مادة ${i + 1}`, image_url: '', category_id: 'c1' }))],
]

const pageErrors = (page: Page) => page.evaluate(() => (window as unknown as { errors: string[] }).errors)

/** The harness with the stored lists, idle on its home page; `requests` collects the backend paths asked for. */
async function idleHome() {
  const ctx = await phoneContext()
  const requests: string[] = []
  await ctx.route('**/rest/v1/**', (route) => void requests.push(new URL(route.request().url()).pathname))
  const page = await ctx.newPage()
  // Errors reported to the page (a resize observation left over from its delivery is one).
  await page.addInitScript(() => {
    const w = window as unknown as { errors: string[] }
    w.errors = []
    window.addEventListener('error', (e) => w.errors.push(e.message))
  })
  await page.goto(harness.url)
  await page.waitForSelector('body[data-ready="true"]')
  await page.evaluate(async (entries) => {
    const h = (window as unknown as { harness: { putStored(b: string, k: string, v: unknown): Promise<void> } }).harness
    for (const [box, key, value] of entries) await h.putStored(box, key, value)
  }, STORED)
  await page.reload()
  await page.waitForSelector('body[data-ready="true"]')
  await page.waitForTimeout(1500)
  return { ctx, page, requests }
}

interface Frame {
  /** The shown cards in a frame, with the tops of their rows (entrance animations do not count). */
  cards: { id: string; top: number; inView: boolean }[]
}

/**
 * Taps `opener`, then records every frame until one shows a `card`: its cards, whether a loader was
 * ever added to the page meanwhile, and the cards' tops a second later.
 */
async function tapAndWatch(page: Page, opener: string, card: string) {
  await page.evaluate(
    ([opener, card]) => {
      const w = window as unknown as { watched: Promise<{ loader: boolean; first: Frame; later: Frame }> }
      // Tops in the page's scroller, and whether they lie inside its view: the page's own slide-in does not count.
      const shown = (): Frame => ({
        cards: [...document.querySelectorAll<HTMLElement>(card)]
          .filter((e) => e.offsetParent && !e.closest('[aria-hidden="true"]'))
          .map((e) => {
            const scroller = e.closest('[data-screen]')!.firstElementChild as HTMLElement
            const box = scroller.getBoundingClientRect()
            const top = Math.round((e.closest('[data-index]') ?? e).getBoundingClientRect().top - box.top)
            return { id: e.getAttribute(card.slice(1, -1))!, top, inView: top < scroller.clientHeight }
          }),
      })
      let loader = false
      const seen = new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n instanceof Element && (n.matches('[role="progressbar"]') || n.querySelector('[role="progressbar"]'))) loader = true
      })
      seen.observe(document.body, { childList: true, subtree: true })
      w.watched = new Promise((resolve) => {
        const target = [...document.querySelectorAll<HTMLElement>(opener)].find((e) => e.offsetParent)!
        target.addEventListener(
          'click',
          () => {
            const check = () => {
              const first = shown()
              if (first.cards.length === 0) return void requestAnimationFrame(check)
              setTimeout(() => {
                seen.disconnect()
                resolve({ loader, first, later: shown() })
              }, 1000)
            }
            requestAnimationFrame(check)
          },
          { once: true },
        )
      })
    },
    [opener, card] as const,
  )
  await page.locator(opener).locator('visible=true').first().tap()
  return page.evaluate(() => (window as unknown as { watched: Promise<{ loader: boolean; first: Frame; later: Frame }> }).watched)
}

describe('the first tap on a list screen', () => {
  it.each([
    ['universities', [], '[data-testid="universities-tile"]', '[data-university]'],
    ['faculties', ['[data-testid="universities-tile"]'], '[data-university="1"] button', '[data-faculty]'],
    ['baccalaureate subjects', [], '[data-testid="school-tile"]', '[data-subject]'],
  ])('%s: no loader, the cards whose top is in view in the first frame, none moved later, no error', async (_, before, opener, card) => {
    const { ctx, page } = await idleHome()
    for (const tap of before) {
      await page.locator(tap).locator('visible=true').tap()
      await page.waitForTimeout(1500)
    }
    const { loader, first, later } = await tapAndWatch(page, opener, card)
    expect(loader).toBe(false)
    expect(first.cards.length).toBeGreaterThan(0)
    expect(first.cards.filter((c) => !c.inView)).toEqual([])
    // Every card whose top is in view afterwards was already in the first frame, at the same place.
    const stayed = later.cards.filter((c) => c.inView)
    expect(stayed.map((c) => c.id).sort()).toEqual(first.cards.map((c) => c.id).sort())
    expect(stayed.map((c) => c.top).sort()).toEqual(first.cards.map((c) => c.top).sort())
    expect(await pageErrors(page)).toEqual([])
    await ctx.close()
  })

  it('the home warm-up leaves no page behind and asks the backend nothing', async () => {
    const { ctx, page, requests } = await idleHome()
    expect(await page.locator('[data-screen]').count()).toBe(0)
    expect(requests).toEqual([])
    expect(await pageErrors(page)).toEqual([])
    await ctx.close()
  })
})
