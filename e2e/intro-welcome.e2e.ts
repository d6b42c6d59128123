import { afterAll, expect, inject, it } from 'vitest'
import { closeBrowser, phoneContext, screenshot } from './browser'

afterAll(closeBrowser)

it('a first start plays the intro and hands over after it', async () => {
  const ctx = await phoneContext()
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
  expect(Date.now() - started).toBeGreaterThan(4400)
  await page.getByTestId('welcome-screen').waitFor()
  await page.waitForTimeout(1500)
  await screenshot(page, 'welcome')
  await ctx.close()
})
