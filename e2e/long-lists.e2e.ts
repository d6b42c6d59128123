// A long stored list in Chromium at a phone size: only the cards near the view exist, and
// scrolling, search and coming back from the next page behave as with every card built.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phoneContext, screenshot } from './browser'
import { serveHarness, type HarnessServer } from './harnessServer'

let harness: HarnessServer
let harnessUrl = ''
const ROWS = 3000

beforeAll(async () => {
  harness = await serveHarness('catalogue')
  harnessUrl = harness.url
})

afterAll(async () => {
  await closeBrowser()
  await harness?.close()
})

const rows = Array.from({ length: ROWS }, (_, i) => ({
  id: i + 1,
  name: `جامعة رقم ${i + 1}`,
  image_url: null,
  tagline: i === ROWS - 1 ? 'الأخيرة في القائمة' : 'جامعة مرموقة',
  student_count: 100,
  faculty_count: 3,
  subject_count: 20,
}))

/** The shown `screen`'s scroller and the ids and boxes of its built cards (`data-<attr>`). */
function built(page: Page, screen = 'universities', attr = 'university') {
  return page.evaluate(([name, key]) => {
    const shown = [...document.querySelectorAll<HTMLElement>(`[data-screen="${name}"]`)].find((e) => e.offsetParent)!
    const cards = [...shown.querySelectorAll<HTMLElement>(`[data-${key}]`)].map((c) => {
      const r = c.getBoundingClientRect()
      return { id: Number(c.getAttribute(`data-${key}`)), top: r.top, bottom: r.bottom }
    })
    const scroller = shown.firstElementChild as HTMLElement
    return { cards, scrollTop: scroller.scrollTop, scrollHeight: scroller.scrollHeight, clientHeight: scroller.clientHeight }
  }, [screen, attr] as const)
}

const scrollTo = (page: Page, top: number | 'end', screen = 'universities') =>
  page.evaluate(([t, name]) => {
    const shown = [...document.querySelectorAll<HTMLElement>(`[data-screen="${name}"]`)].find((e) => e.offsetParent)!
    const scroller = shown.firstElementChild as HTMLElement
    scroller.scrollTop = t === 'end' ? scroller.scrollHeight : t
  }, [top, screen] as const)

/**
 * The harness at a phone size in `theme` with `stored` entries ([box, key, value]) in its boxes;
 * the backend's answers never come, so the lists stay the stored ones.
 */
async function storedHarness(theme: 'light' | 'dark', stored: [string, string, unknown][]) {
  const ctx = await phoneContext({ colorScheme: theme })
  await ctx.route('**/rest/v1/**', () => {})
  const page = await ctx.newPage()
  await page.goto(harnessUrl)
  await page.waitForSelector('body[data-ready="true"]')
  await page.evaluate(async (entries) => {
    const h = (window as unknown as { harness: { putStored(b: string, k: string, v: unknown): Promise<void> } }).harness
    for (const [box, key, value] of entries) await h.putStored(box, key, value)
  }, stored)
  if (theme === 'dark') await page.evaluate(() => (window as unknown as { harness: { setDark(d: boolean): void } }).harness.setDark(true))
  return { ctx, page }
}

/** Cards in order of their ids, one below the other, none overlapping. */
function expectStacked(cards: { id: number; top: number; bottom: number }[]) {
  const sorted = [...cards].sort((a, b) => a.id - b.id)
  for (let i = 1; i < sorted.length; i++) {
    expect(sorted[i].id).toBe(sorted[i - 1].id + 1)
    expect(sorted[i].top).toBeGreaterThanOrEqual(sorted[i - 1].bottom)
  }
}

describe('a stored list of 3000 universities', () => {
  it.each(['light', 'dark'] as const)('builds the cards near the view, scrolls to the end, searches and keeps its place (%s)', async (theme) => {
    const { ctx, page } = await storedHarness(theme, [['cacheBox', 'universities_cache', rows]])
    await page.locator('[data-testid="universities-tile"]').tap()
    await page.locator('[data-university="1"]').locator('visible=true').waitFor()

    let b = await built(page)
    expect(b.cards.length).toBeGreaterThan(2)
    expect(b.cards.length).toBeLessThan(20)
    expect(b.cards[0].id).toBe(1)
    expectStacked(b.cards)
    // The whole list's height is there, so the scroll bar tells the list's length.
    expect(b.scrollHeight).toBeGreaterThan(ROWS * 100)

    // Cards measured on the way may make the list longer than estimated: scroll on as a finger would.
    for (let i = 0; i < 3; i++) {
      await scrollTo(page, 'end')
      await page.waitForTimeout(300)
    }
    await page.locator(`[data-university="${ROWS}"]`).locator('visible=true').waitFor()
    b = await built(page)
    expect(b.cards.length).toBeLessThan(20)
    expectStacked(b.cards)
    const last = b.cards.find((c) => c.id === ROWS)!
    expect(last.bottom).toBeLessThanOrEqual(844)
    await screenshot(page, `long-list-end-${theme}`)

    // Back in the middle, then into a university and back: the same cards are where they were.
    await scrollTo(page, 150_000)
    await page.waitForTimeout(300)
    const before = await built(page)
    const target = before.cards.find((c) => c.top > 0 && c.bottom < 844)!
    await page.locator(`[data-university="${target.id}"] button`).locator('visible=true').tap()
    await page.locator('[data-screen="universities"]').locator('visible=true').waitFor({ state: 'detached' }).catch(() => {})
    await page.waitForTimeout(900)
    await page.evaluate(() => (window as unknown as { harness: { popTop(): void } }).harness.popTop())
    await page.waitForTimeout(900)
    const after = await built(page)
    expect(after.scrollTop).toBe(before.scrollTop)
    expect(after.cards.find((c) => c.id === target.id)?.top).toBeCloseTo(target.top, 0)

    // A search for the last one shows it alone, at the top of the list.
    await page.locator('[data-screen="universities"] input[type="search"]').locator('visible=true').fill('الأخيرة')
    await expect.poll(async () => (await built(page)).cards.map((c) => c.id)).toEqual([ROWS])
    await page.locator('[data-screen="universities"] input[type="search"]').locator('visible=true').fill('')
    await expect.poll(async () => (await built(page)).cards.length).toBeGreaterThan(2)
    await ctx.close()
  })
})

const FACULTIES = 300
const faculties = Array.from({ length: FACULTIES }, (_, i) => ({
  id: String(i + 1),
  name: i === FACULTIES - 1 ? 'كلية الخاتمة' : `كلية رقم ${i + 1}`,
  image: '',
  students: '50',
  years: '4',
}))

describe('a stored list of 300 faculties', () => {
  it.each(['light', 'dark'] as const)('builds the cards near the view, scrolls to the end, searches and keeps its place (%s)', async (theme) => {
    const { ctx, page } = await storedHarness(theme, [
      ['cacheBox', 'universities_cache', rows.slice(0, 1)],
      ['faculties_cache', 'faculties_1', faculties],
    ])
    await page.locator('[data-testid="universities-tile"]').tap()
    await page.locator('[data-university="1"] button').locator('visible=true').tap()
    await page.locator('[data-faculty="1"]').locator('visible=true').waitFor()
    await page.waitForTimeout(900) // the entrance
    await screenshot(page, `long-faculties-top-${theme}`)

    let b = await built(page, 'specializations', 'faculty')
    expect(b.cards.length).toBeGreaterThan(1)
    expect(b.cards.length).toBeLessThan(12)
    expect(b.cards[0].id).toBe(1)
    expectStacked(b.cards)
    expect(b.scrollHeight).toBeGreaterThan(FACULTIES * 250)

    for (let i = 0; i < 3; i++) {
      await scrollTo(page, 'end', 'specializations')
      await page.waitForTimeout(300)
    }
    await page.locator(`[data-faculty="${FACULTIES}"]`).locator('visible=true').waitFor()
    b = await built(page, 'specializations', 'faculty')
    expect(b.cards.length).toBeLessThan(12)
    expectStacked(b.cards)
    expect(b.cards.find((c) => c.id === FACULTIES)!.bottom).toBeLessThanOrEqual(844)
    await screenshot(page, `long-faculties-end-${theme}`)

    // Into a faculty from the middle and back: the same cards are where they were.
    await scrollTo(page, 30_000, 'specializations')
    await page.waitForTimeout(300)
    const before = await built(page, 'specializations', 'faculty')
    const target = before.cards.find((c) => c.top > 120 && c.bottom < 844)!
    await page.locator(`[data-faculty="${target.id}"] button`).locator('visible=true').last().tap()
    await page.locator('[data-screen="years"]').locator('visible=true').waitFor()
    await page.waitForTimeout(900)
    await page.evaluate(() => (window as unknown as { harness: { popTop(): void } }).harness.popTop())
    await page.waitForTimeout(900)
    const after = await built(page, 'specializations', 'faculty')
    expect(after.scrollTop).toBe(before.scrollTop)
    expect(after.cards.find((c) => c.id === target.id)?.top).toBeCloseTo(target.top, 0)

    await scrollTo(page, 0, 'specializations')
    const search = page.locator('[data-screen="specializations"] input[type="search"]').locator('visible=true')
    await search.fill('الخاتمة')
    await expect.poll(async () => (await built(page, 'specializations', 'faculty')).cards.map((c) => c.id)).toEqual([FACULTIES])
    await search.fill('')
    await expect.poll(async () => (await built(page, 'specializations', 'faculty')).cards.length).toBeGreaterThan(1)
    await ctx.close()
  })
})
