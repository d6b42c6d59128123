// The root app's start in the built app, and the tab shell with the navigator in a small harness
// (the shell over stand-in tab pages, served by Vite) at a phone size in both themes.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phoneContext, screenshot } from './browser'
import { startDevServer } from './devServer'

/**
 * Resolved from this module's own location, so the path holds whatever directory the tests are
 * started from.
 */
const fakes = fileURLToPath(new URL('../src/ui/navigation/testing/fakeTabPages.tsx', import.meta.url))

let server: Awaited<ReturnType<typeof startDevServer>>
let harnessUrl = ''

beforeAll(async () => {
  server = await startDevServer([
    { find: /^\.\.\/catalogue\/HomeScreen$/, replacement: fakes },
    { find: /^\.\.\/accounts\/(ProgressScreen|ProfileScreen|SettingsScreenPro)$/, replacement: fakes },
  ])
  harnessUrl = `http://127.0.0.1:${server.port}/e2e/fixtures/navigation-shell.html`
})

afterAll(async () => {
  await closeBrowser()
  await server?.close()
})

/**
 * Sends real touch events through the DevTools protocol, because the gestures under test follow a
 * moving finger. The points are viewport coordinates, and the finger is down for at least 160 ms.
 */
async function swipe(page: Page, from: [number, number], to: [number, number]) {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) })
  // Ten equal steps, the last of which lands exactly on the target. From [340, 400] to [40, 410]
  // the first move goes to [310, 401] and the tenth to [40, 410].
  for (let i = 1; i <= 10; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / 10
    const y = from[1] + ((to[1] - from[1]) * i) / 10
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
    await page.waitForTimeout(16)
  }
  // The protocol wants an empty list of points when the touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('the built app', () => {
  it('starts with the intro, titled Velmora, left to right, and hands over to the gate', async () => {
    const ctx = await phoneContext()
    const page = await ctx.newPage()
    await page.goto(inject('appUrl'))
    await page.waitForSelector('[data-testid="velmora-intro"]')
    expect(await page.title()).toBe('Velmora')
    expect(await page.getAttribute('.velmora-root', 'dir')).toBe('ltr')
    expect(await page.getAttribute('html', 'data-theme')).toBe('light')
    // The intro replaces itself: one page is left and it cannot be popped back to.
    await page.waitForSelector('[data-testid="velmora-intro"]', { state: 'detached', timeout: 15000 })
    // Waits for the count rather than reading it once, since the page that follows the intro may
    // need a moment to settle.
    await page.waitForFunction(() => document.querySelectorAll('[data-nav-page]').length === 1)
    await screenshot(page, 'navigation-after-intro')
    await ctx.close()
  })

  it('reaches the shell as a guest from the welcome page, with the pages beneath kept', async () => {
    const ctx = await phoneContext()
    const page = await ctx.newPage()
    await page.goto(inject('appUrl'))
    await page.getByRole('button', { name: 'لديك حساب؟ سجل دخول' }).tap({ timeout: 20000 })
    await page.getByRole('button', { name: 'متابعة كزائر' }).tap()
    await page.waitForSelector('[data-tab-shell]')
    // The guest entry replaced only the login page: the gate with the welcome page lies beneath.
    expect(await page.locator('[data-nav-page="page"]').count()).toBe(2)
    await page.getByRole('button', { name: 'الإعدادات' }).tap()
    expect(await page.getAttribute('[aria-label="الإعدادات"]', 'aria-pressed')).toBe('true')
    await page.getByRole('button', { name: 'الرئيسية' }).tap()
    expect(await page.getAttribute('[aria-label="الرئيسية"]', 'aria-pressed')).toBe('true')
    await page.waitForTimeout(600)
    await screenshot(page, 'navigation-guest-shell')
    await ctx.close()
  })
})

describe('the tab shell', () => {
  it.each(['light', 'dark'] as const)('switches tabs, keeps state beneath a pushed page and pops with back (%s)', async (theme) => {
    const ctx = await phoneContext({ colorScheme: theme })
    const page = await ctx.newPage()
    const errors: string[] = []
    // Registered before the page loads, so errors during start-up are collected as well. The list
    // is checked at the very end of the test.
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.goto(harnessUrl)
    await page.waitForSelector('[data-fake-page="الرئيسية"]')
    // The harness starts light whatever the colour scheme of the context, so a single toggle gives
    // the dark theme.
    if (theme === 'dark') await page.evaluate(() => (window as unknown as { harness: { toggleTheme(): void } }).harness.toggleTheme())

    const bar = page.locator('nav')
    const box = (await bar.boundingBox())!
    expect(Math.round(box.height)).toBe(68)
    expect(Math.round(box.x)).toBe(16)
    // The gap between the bar and the bottom of a view 844 high. With the expected height of 68
    // the bar's top lies at 768, and 844 - 768 - 68 = 8.
    expect(Math.round(844 - box.y - box.height)).toBe(8)
    const colours = await bar.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).borderTopColor])
    expect(colours).toEqual(theme === 'dark' ? ['rgb(26, 26, 46)', 'rgb(45, 45, 68)'] : ['rgb(255, 255, 255)', 'rgb(241, 245, 249)'])
    await page.waitForTimeout(400)
    await screenshot(page, `navigation-shell-home-${theme}`)
    // The selected button has lifted by 2 and grown to 1.1; the others rest.
    const transforms = await page.locator('nav button > span').evaluateAll((els) => els.map((el) => getComputedStyle(el).transform))
    // Computed transforms come back as matrices: the two 1.1 values are the scale and the final -2
    // is the vertical shift. The 400 ms wait above matters, because a transition still running
    // would give values in between.
    expect(transforms).toEqual(['matrix(1.1, 0, 0, 1.1, 0, -2)', 'none', 'none', 'none'])

    // A horizontal swipe on the page leaves the tab as it is.
    await swipe(page, [340, 400], [40, 410])
    await page.waitForSelector('[data-fake-page="الرئيسية"]')

    await page.getByRole('button', { name: 'البروفايل' }).tap()
    await page.waitForSelector('[data-fake-page="البروفايل"]')
    // A tab that is not selected is taken out of the document, so the state kept further down
    // belongs to the selected tab beneath a pushed page, not to tabs in general.
    expect(await page.locator('[data-fake-page="الرئيسية"]').count()).toBe(0)
    await page.getByText('نقرات: 0').tap()
    await page.getByText('نقرات: 1').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, `navigation-shell-profile-${theme}`)
    // Together with the click count this gives the tab two pieces of state, one in the component
    // and one in the scroll position. Both are read again after the pushed page is popped.
    await page.locator('[data-tab-page]').evaluate((el) => el.scrollTo(0, 120))

    // A pushed page covers the shell; the device back button pops it and the tab kept its state.
    await page.evaluate(() => (window as unknown as { harness: { pushPage(): void } }).harness.pushPage())
    await page.waitForSelector('[data-pushed-page]')
    await page.waitForTimeout(400)
    // The shell is hidden but not removed; removing it would lose the count and the scroll
    // position checked below.
    expect(await page.locator('[data-tab-shell]').isVisible()).toBe(false)
    const popped = await page.evaluate(() => (window as unknown as { harness: { back(): string } }).harness.back())
    expect(popped).toBe('pop')
    await page.waitForSelector('[data-pushed-page]', { state: 'detached' })
    expect(await page.getByText('نقرات: 1').isVisible()).toBe(true)
    expect(await page.locator('[data-tab-page]').evaluate((el) => el.scrollTop)).toBe(120)
    expect(await page.getAttribute('[aria-label="البروفايل"]', 'aria-pressed')).toBe('true')

    // A name that fits no route shows the not-found page, whose button goes back.
    await page.evaluate(() => (window as unknown as { harness: { push(n: string): void } }).harness.push('/nowhere'))
    await page.getByText('الصفحة غير موجودة').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, `navigation-not-found-${theme}`)
    await page.getByRole('button', { name: 'رجوع' }).tap()
    await page.getByText('الصفحة غير موجودة').waitFor({ state: 'detached' })

    await page.evaluate(() => (window as unknown as { harness: { snackbar(m: string): void } }).harness.snackbar('تم الحفظ بنجاح ✅'))
    await page.getByRole('status').waitFor()
    const snack = (await page.getByRole('status').boundingBox())!
    // The message has to end at or above the top edge of the bar measured earlier, so it never
    // covers the tab buttons.
    expect(snack.y + snack.height).toBeLessThanOrEqual(box.y)
    await page.waitForTimeout(300)
    await screenshot(page, `navigation-snackbar-${theme}`)

    type Harness = { harness: { dialog(): Promise<boolean | undefined>; sheet(): Promise<string | undefined> } }
    // Deliberately not awaited here: the promise settles when the dialog is answered, so waiting
    // for it before the tap would hang the test.
    const answer = page.evaluate(() => (window as unknown as Harness).harness.dialog())
    await page.getByRole('dialog').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, `navigation-dialog-${theme}`)
    await page.getByRole('button', { name: 'تأكيد' }).tap()
    expect(await answer).toBe(true)

    const sheet = page.evaluate(() => (window as unknown as Harness).harness.sheet())
    await page.getByRole('dialog').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, `navigation-sheet-${theme}`)
    // Dragging the sheet down by 140 closes it without a choice, so its pending promise resolves
    // to undefined.
    await swipe(page, [195, 700], [195, 840])
    expect(await sheet).toBeUndefined()
    expect(errors).toEqual([])
    await ctx.close()
  })
})
