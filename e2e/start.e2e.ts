/*
 * Checks that the app starts light, with the Cairo font and no requests to outside hosts,
 * whichever scheme the system prefers, and that it recovers when its IndexedDB boxes cannot be
 * opened. The first test attaches its listeners before navigating, so the earliest requests and
 * console lines are caught too. The second patches IndexedDB through an init script, which runs
 * before the app's own code. Each test has its own context, which keeps the patch out of the
 * others.
 */
import { afterAll, expect, inject, it } from 'vitest'
import { closeBrowser, phoneContext, screenshot } from './browser'

afterAll(closeBrowser)

it.each(['light', 'dark'] as const)('starts light at a phone size with bundled fonts (system %s)', async (scheme) => {
  const ctx = await phoneContext({ colorScheme: scheme })
  const page = await ctx.newPage()
  const external: string[] = []
  const lines: string[] = []
  page.on('request', (r) => {
    const host = new URL(r.url()).hostname
    if (host !== '127.0.0.1' && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) external.push(r.url())
  })
  page.on('console', (m) => lines.push(m.text()))
  await page.goto(inject('appUrl'))
  await page.waitForSelector('#root > *')
  await page.evaluate(() => document.fonts.ready)

  // Every start is light, whatever the system prefers.
  const bg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor)
  expect(await bg()).toBe('rgb(246, 247, 251)')
  // Without a running local backend the build has no key, and start-up goes on regardless.
  expect(lines).toContain(inject('anonKey') ? '✅ Supabase initialized' : '⚠️ Supabase init failed: Error: VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY must be set')
  // The Arabic sample makes the browser load the faces that cover those letters, which the check
  // after it relies on.
  await page.evaluate(() => document.fonts.load('16px Cairo', 'مرحبا'))
  expect(await page.evaluate(() => document.fonts.check('16px Cairo', 'مرحبا'))).toBe(true)
  expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toMatch(/^Cairo/)
  await screenshot(page, `start-${scheme}`)

  // The dark tokens take over without a reload.
  await page.evaluate(() => document.documentElement.setAttribute('data-theme', 'dark'))
  expect(await bg()).toBe('rgb(11, 15, 19)')
  await screenshot(page, `start-${scheme}-dark-tokens`)
  expect(external).toEqual([])
  await ctx.close()
})

it('shows an Arabic error page when the local boxes cannot be opened, and starts after a retry', async () => {
  const ctx = await phoneContext()
  // The first attempt at opening the boxes fails as a full or broken storage would.
  await ctx.addInitScript(() => {
    const open = IDBFactory.prototype.open
    // Seven matching opens throw and the eighth goes through. The script runs anew in every
    // document, so a page reload would set the count back to seven.
    let failures = 7
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
      // The name is tested first, so opening any other database does not use up a failure.
      if (String(args[0]).startsWith('velmora_box_') && failures-- > 0) throw new DOMException('Quota exceeded', 'QuotaExceededError')
      return open.apply(this, args)
    }
  })
  const page = await ctx.newPage()
  await page.goto(inject('appUrl'))
  const alert = page.getByRole('alert')
  await alert.waitFor()
  expect(await alert.textContent()).toContain('تعذّر تشغيل التطبيق')
  await screenshot(page, 'start-box-error')
  await page.getByRole('button', { name: 'إعادة المحاولة' }).click()
  await alert.waitFor({ state: 'detached' })
  await page.waitForSelector('#root > *')
  await ctx.close()
})
