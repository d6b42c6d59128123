/*
 * Checks the intro and the three statistics on the welcome page in a real browser, once against a
 * working backend and once with no connection. The set-up starts a backend of its own and counts
 * its tables into shared totals, which the first test compares with the numbers on the page. The
 * offline test leaves those totals aside, aborts the backend requests and expects zeros, both
 * before and after the connection returns. Both tests read the page through the same helper, whose
 * labels stand in the order of the totals.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { RunningServer } from '../local-backend/server'
import { clientFor } from '../local-backend/testing'
import { closeBrowser, phoneContext, screenshot } from './browser'
import { routeToOwnBackend, startOwnBackend } from './ownBackend'

// Other files sign students up meanwhile; the totals are checked against a backend no one else changes.
let own: RunningServer
let totals: [number, number, number]

beforeAll(async () => {
  own = await startOwnBackend()
  const admin = clientFor(own, own.serviceKey)
  const count = async (table: string) => {
    // With head set, the answer carries the exact row count and no rows, so large tables cost
    // nothing to count.
    const { count: n, error } = await admin.from(table).select('*', { count: 'exact', head: true })
    if (error) throw error
    return n ?? 0
  }
  totals = [await count('users'), (await count('subjects')) + (await count('bac_subjects')), await count('universities')]
})

afterAll(async () => {
  await closeBrowser()
  await own?.close()
})

/**
 * Promise.all keeps the order of the labels, so the result lines up with totals index by index.
 * Text that is not a number turns into NaN and fails the comparison.
 */
const counters = (page: Page) =>
  Promise.all(['طالب', 'دورة', 'جامعة'].map(async (label) => Number(await page.getByTestId(`stat-${label}`).textContent())))

it('a first start plays the intro and lands on the welcome page with the demo statistics', async () => {
  const ctx = await phoneContext()
  await routeToOwnBackend(ctx, own)
  const page = await ctx.newPage()
  const started = Date.now()
  await page.goto(inject('appUrl'))
  const intro = page.getByTestId('velmora-intro')
  await intro.waitFor()
  await page.waitForTimeout(1200)
  await screenshot(page, 'intro-typing')
  await expect.poll(() => page.getByTestId('intro-badge').isVisible()).toBe(true)
  await page.waitForTimeout(1300)
  await screenshot(page, 'intro-loading')
  await intro.waitFor({ state: 'detached', timeout: 10000 })
  // The two fixed waits above account for just 2500 ms, so passing 4400 ms shows that the intro
  // itself held the page.
  expect(Date.now() - started).toBeGreaterThan(4400)

  await page.getByTestId('welcome-screen').waitFor()
  // With zero totals the comparison below could pass before the statistics had arrived.
  expect(totals.every((n) => n > 0)).toBe(true)
  await expect.poll(() => counters(page), { timeout: 8000 }).toEqual(totals)
  expect(await page.getByText('📴 وضع أوفلاين').count()).toBe(0)
  await page.waitForTimeout(600)
  await screenshot(page, 'welcome')

  await ctx.close()
})

// The device reports no connection from the start while the app's own files still load, as in the
// packaged app: navigator.onLine and its events are emulated, and every backend request fails.
it('offline at start shows the banner and zeros; coming back online hides it without a reload', async () => {
  const ctx = await phoneContext()
  await ctx.addInitScript(() => {
    const w = window as unknown as { __online: boolean }
    w.__online = false
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => w.__online })
  })
  const statsCalls: string[] = []
  await ctx.route(`${inject('backendUrl')}/**`, (route) => {
    const url = route.request().url()
    if (/get_stats_overview|\/subjects|\/bac_subjects/.test(url)) statsCalls.push(url)
    return route.abort('internetdisconnected')
  })
  const page = await ctx.newPage()
  await page.goto(inject('appUrl'))
  await page.getByTestId('welcome-screen').waitFor({ timeout: 15000 })
  const banner = page.getByText('📴 وضع أوفلاين')
  await banner.waitFor()
  await page.waitForTimeout(1500)
  expect(await counters(page)).toEqual([0, 0, 0])
  await screenshot(page, 'welcome-offline')

  expect(statsCalls.length).toBeGreaterThan(0)
  // Taken while still offline, so a statistics request made after the online event would raise the
  // count and fail the last check.
  const callsBefore = statsCalls.length
  await page.evaluate(() => {
    ;(window as unknown as { __online: boolean }).__online = true
    window.dispatchEvent(new Event('online'))
  })
  await banner.waitFor({ state: 'detached' })
  await page.waitForTimeout(1000)
  expect(await counters(page)).toEqual([0, 0, 0])
  expect(statsCalls.length).toBe(callsBefore) // no new load of the totals
  await ctx.close()
})
