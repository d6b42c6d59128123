import { afterAll, inject, it } from 'vitest'
import { closeBrowser, phoneContext, screenshot } from './browser'

afterAll(closeBrowser)

it.each(['light', 'dark'] as const)('the app starts at a phone size (%s)', async (theme) => {
  const ctx = await phoneContext({ colorScheme: theme })
  const page = await ctx.newPage()
  await page.goto(inject('appUrl'))
  await page.waitForSelector('#root > *')
  await screenshot(page, `start-${theme}`)
  await ctx.close()
})
