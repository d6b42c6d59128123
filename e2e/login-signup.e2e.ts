// Login, sign-up and guest entry in Chromium against the local backend, from the welcome page.
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_STUDENT, demoPassword } from '../local-backend/demo'
import { clientFor } from '../local-backend/testing'
import { closeBrowser, phoneContext, screenshot, type Theme } from './browser'

afterAll(closeBrowser)

const THEMES: Theme[] = ['light', 'dark']
/**
 * Keeps the addresses apart even if two sign-ups in this run fall in the same millisecond.
 */
let counter = 0

/**
 * Each call opens a new context, so no stored session or remembered address carries over from
 * another test. The context is not returned; tests close it through page.context().
 */
async function welcome(theme: Theme): Promise<Page> {
  const ctx = await phoneContext({ colorScheme: theme })
  const page = await ctx.newPage()
  await page.goto(inject('appUrl'))
  await page.getByTestId('welcome-screen').waitFor({ timeout: 15000 })
  // The app always starts light; the dark run switches the theme tokens as the profile toggle would.
  if (theme === 'dark') await page.evaluate(() => (document.documentElement.dataset.theme = 'dark'))
  return page
}

/**
 * Steps from the home page's element to its parent and counts the parent's direct children, which
 * works as long as the navigator's pages are siblings. Before home exists the count is 0.
 */
const pageCount = (page: Page) => page.locator('[data-route="/home"]').locator('xpath=..').locator('> *').count()

/** Only the tab shell is left in the navigator: no welcome, login or sign-up page beneath it. */
async function expectHomeAlone(page: Page) {
  await page.locator('[data-route="/home"]').waitFor({ timeout: 15000 })
  // Polled because pages being replaced may still be in the document when home first appears. Once
  // one page is left, the welcome check below can be made a single time.
  await expect.poll(() => pageCount(page)).toBe(1)
  expect(await page.getByTestId('welcome-screen').count()).toBe(0)
}

describe('sign-up', () => {
  it.each(THEMES)('a new university student signs up and lands on "/home" (%s)', async (theme) => {
    const page = await welcome(theme)
    await page.getByRole('button', { name: 'إنشاء حساب' }).click()
    await page.getByText('انضم إلى Velmora', { exact: true }).waitFor()
    await page.waitForTimeout(900)
    await screenshot(page, `signup-empty-${theme}`)

    const email = `e2e${Date.now()}${counter++}@test.local`
    await page.getByLabel('الاسم الكامل').fill('ليلى حسن')
    await page.getByLabel('البريد الإلكتروني').fill(email)
    // Label matching accepts substrings by default, and the confirmation field's label contains
    // this one. Without exact, both fields would match and the fill would be rejected as
    // ambiguous.
    await page.getByLabel('كلمة المرور', { exact: true }).fill('pass-word-1')
    await page.getByLabel('تأكيد كلمة المرور').fill('pass-word-1')
    await page.getByRole('button', { name: /اختر الجامعة/ }).click()
    const options = page.getByRole('option')
    await options.first().waitFor()
    const names = await options.allTextContents()
    // The comparator puts the larger string first, so the list must run in descending code unit
    // order: a, c, b would have to be shown as c, b, a. Sorting a copy matters, because sorting
    // names in place would compare the list with itself.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)))
    await screenshot(page, `signup-universities-${theme}`)
    await options.first().click()
    await page.getByLabel('السنة الدراسية').fill('2')
    await screenshot(page, `signup-filled-${theme}`)
    await page.getByRole('button', { name: /^إنشاء حساب جديد/ }).click()
    await page.getByText('🎉 تم إنشاء الحساب بنجاح!').waitFor()
    await expectHomeAlone(page)
    await page.waitForTimeout(600)
    await screenshot(page, `signup-home-${theme}`)

    // The service key is passed in the anonKey field, so the new row is read with the service role
    // and does not depend on what a student may see.
    const admin = clientFor({ url: inject('backendUrl'), anonKey: inject('serviceKey') })
    const { data } = await admin.from('users').select('email, education_type, year, role').eq('email', email).maybeSingle()
    // The year typed into the form is stored as the string '2', and a sign-up leaves the role
    // null.
    expect(data).toEqual({ email, education_type: 'university', year: '2', role: null })
    await page.context().close()
  })

  it('a school student picks a section; a taken address is refused', async () => {
    const page = await welcome('light')
    await page.getByRole('button', { name: 'إنشاء حساب' }).click()
    await page.getByLabel('الاسم الكامل').fill('طالب مدرسة')
    await page.getByLabel('البريد الإلكتروني').fill(DEMO_STUDENT.email)
    await page.getByLabel('كلمة المرور', { exact: true }).fill('pass-word-1')
    await page.getByLabel('تأكيد كلمة المرور').fill('pass-word-1')
    await page.getByRole('button', { name: 'مدرسة' }).click()
    await page.getByRole('button', { name: 'بكلوريا علمي' }).click()
    await page.getByRole('button', { name: /^إنشاء حساب جديد/ }).click()
    await page.getByText('📧 البريد الإلكتروني مستخدم مسبقاً. جرّب بريد آخر.').waitFor()
    await screenshot(page, 'signup-school-taken')
    // A refused sign-up must not navigate: the welcome page still lies beneath the form and home
    // was never opened.
    expect(await page.getByTestId('welcome-screen').count()).toBe(1)
    expect(await page.locator('[data-route="/home"]').count()).toBe(0)
    await page.context().close()
  })
})

describe('login', () => {
  it.each(THEMES)('a demo student logs in from the welcome page (%s)', async (theme) => {
    const page = await welcome(theme)
    await page.getByRole('button', { name: 'لديك حساب؟ سجل دخول' }).click()
    await page.getByText('مرحباً بعودتك').waitFor()
    await page.waitForTimeout(1200)
    await screenshot(page, `login-${theme}`)

    const email = page.getByLabel('البريد الإلكتروني')
    // This padded address stays in the field for the successful login further down, where just the
    // password is filled again. That login therefore also shows that surrounding spaces do no
    // harm.
    await email.fill(`  ${DEMO_STUDENT.email} `)
    await page.getByLabel('كلمة المرور', { exact: true }).fill('wrong-password')
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click()
    await page.getByRole('alert').getByText('البريد الإلكتروني أو كلمة المرور غير صحيحة.').waitFor()
    // After a wrong password the page offers this button twice, which is why the next click has to
    // choose the first.
    expect(await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).count()).toBe(2)
    await screenshot(page, `login-wrong-${theme}`)

    await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).first().click()
    await page.getByText('التواصل عبر واتساب').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, `login-forgot-${theme}`)
    await page.getByRole('button', { name: 'إغلاق', exact: true }).click()

    await page.getByLabel('كلمة المرور', { exact: true }).fill(demoPassword(DEMO_STUDENT))
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click()
    await expectHomeAlone(page)
    await page.waitForTimeout(600)
    await screenshot(page, `login-home-${theme}`)
    await page.context().close()
  })

  it('remember-me keeps the e-mail across a restart; a guest reaches home above the welcome page', async () => {
    const page = await welcome('light')
    await page.getByRole('button', { name: 'لديك حساب؟ سجل دخول' }).click()
    await page.getByRole('checkbox', { name: 'تذكّرني' }).click()
    await page.getByLabel('البريد الإلكتروني').fill(' sara@example.com ')
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click()
    await page.getByText('خانة كلمة المرور فارغة.').waitFor()

    // A reload starts the app again within the same context, so its stored data survives; a new
    // context would lose it.
    await page.reload()
    await page.getByTestId('welcome-screen').waitFor({ timeout: 15000 })
    await page.getByRole('button', { name: 'لديك حساب؟ سجل دخول' }).click()
    await expect.poll(() => page.getByLabel('البريد الإلكتروني').inputValue()).toBe('sara@example.com')
    expect(await page.getByRole('checkbox', { name: 'تذكّرني' }).getAttribute('aria-checked')).toBe('true')

    await page.getByRole('button', { name: 'متابعة كزائر' }).click()
    await page.locator('[data-route="/home"]').waitFor()
    // The two pages are home and the one holding the welcome page. The login page has been
    // replaced, as the check on its greeting confirms.
    await expect.poll(() => pageCount(page)).toBe(2)
    expect(await page.getByTestId('welcome-screen').count()).toBe(1)
    expect(await page.getByText('مرحباً بعودتك').count()).toBe(0)
    await page.context().close()
  })
})
