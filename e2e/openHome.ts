// The app's road to the home tab in a new phone context: welcome, login (or the guest entry),
// and for the dark runs the theme switched the student's way, on the profile tab.
import { expect, inject } from 'vitest'
import type { Page } from 'playwright-core'
import { demoPassword, type DemoAccount } from '../local-backend/demo'
import { phoneContext, type Theme } from './browser'

export const tab = (page: Page, label: 'البروفايل' | 'الرئيسية') => page.getByRole('button', { name: label, exact: true }).click()

export async function openHome(theme: Theme, who: DemoAccount | 'guest'): Promise<Page> {
  const ctx = await phoneContext({ colorScheme: theme })
  const page = await ctx.newPage()
  await page.goto(inject('appUrl'))
  await page.getByTestId('welcome-screen').waitFor({ timeout: 15000 })
  await page.getByRole('button', { name: 'لديك حساب؟ سجل دخول' }).click()
  if (who === 'guest') {
    await page.getByRole('button', { name: 'متابعة كزائر' }).click()
  } else {
    await page.getByLabel('البريد الإلكتروني').fill(who.email)
    await page.getByLabel('كلمة المرور', { exact: true }).fill(demoPassword(who))
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click()
  }
  await page.getByTestId('home-greeting').waitFor({ timeout: 15000 })
  if (theme === 'dark') {
    // The app always starts light.
    await tab(page, 'البروفايل')
    await page.getByRole('switch', { name: 'الوضع الليلي' }).click()
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    await tab(page, 'الرئيسية')
    await page.getByTestId('home-greeting').waitFor({ timeout: 15000 })
  }
  await page.getByTestId('home-overview').waitFor()
  return page
}
