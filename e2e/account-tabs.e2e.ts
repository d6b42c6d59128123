// The profile and settings tabs in Chromium at a phone size against the local backend: both
// themes, the theme toggle, profile and avatar edits, and an account deleted and registered again.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { clientFor } from '../local-backend/testing'
import { closeBrowser, phoneContext, screenshot, type Theme } from './browser'

// Each test makes its own student through a backend client, signs in by the visible form in a
// fresh browser context, and then drives the tabs by role, label and test id. What the page shows
// is compared with that student's own values, and the editing test also reads the database row and
// the stored picture to see what was really saved. The steps of that long test build on one
// another, from the new name to the second registration, so they cannot be reordered. The contexts
// share one browser, which is closed here after the last test.
afterAll(closeBrowser)

const THEMES: Theme[] = ['light', 'dark']
const AVATAR_PNG = readFileSync(fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url)))
/**
 * Two students made in the same millisecond would get the same Date.now() and so the same address.
 * The counter goes up with each one and keeps the addresses apart within this file.
 */
let counter = 0

/**
 * A client of its own with the service key, so rows and storage are read apart from the page's
 * session. It still works after the student's account has been deleted.
 */
const service = () => clientFor({ url: inject('backendUrl'), anonKey: inject('serviceKey') })

/** A new student with a profile row, made the way the sign-up page makes one. */
async function freshStudent(profile: Record<string, unknown> = {}) {
  const email = `tabs${Date.now()}${counter++}@test.local`
  const password = 'pass-word-1'
  const c = clientFor({ url: inject('backendUrl'), anonKey: inject('anonKey') })
  // The sign-up has to come first: the id it returns becomes the id of the profile row.
  const { data, error } = await c.auth.signUp({ email, password })
  if (error || !data.user) throw error ?? new Error('no user')
  // The client reports a failed insert in its result and does not throw by itself. With
  // throwOnError a bad row stops the test here and not later as a missing greeting. The overrides
  // in `profile` are spread last, so they win over the defaults.
  await c
    .from('users')
    .insert({ id: data.user.id, full_name: 'ليلى حسن', email, education_type: 'university', college: 'جامعة دمشق', year: '2', ...profile })
    .throwOnError()
  return { id: data.user.id, email, password }
}

async function signedIn(who: { email: string; password: string }): Promise<Page> {
  // A new context has storage of its own and no session, which is why the welcome page can be
  // expected. The caller closes the context through page.context().
  const ctx = await phoneContext()
  const page = await ctx.newPage()
  await page.goto(inject('appUrl'))
  await page.getByTestId('welcome-screen').waitFor({ timeout: 15000 })
  await page.getByRole('button', { name: 'لديك حساب؟ سجل دخول' }).click()
  await page.getByLabel('البريد الإلكتروني').fill(who.email)
  await page.getByLabel('كلمة المرور', { exact: true }).fill(who.password)
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click()
  await page.getByTestId('home-greeting').waitFor({ timeout: 15000 })
  return page
}

const tab = (page: Page, label: 'البروفايل' | 'الإعدادات' | 'الرئيسية') => page.getByRole('button', { name: label, exact: true }).click()
/**
 * Gives a locator and waits for nothing itself; callers add waitFor. A string matches as a part of
 * the message, so the whole text is not required.
 */
const snackbar = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text })
const backgroundOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor)

/** Whether the full stop after `word` in the element's text is drawn after the word, left to right. */
const stopFollows = (page: Page, testId: string, word: string) =>
  page.getByTestId(testId).evaluate((el, w) => {
    // Range offsets count inside one text node, so the search goes node by node. The word and its
    // full stop must therefore stand in the same node to be found.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const at = n.textContent!.indexOf(`${w}.`)
      if (at < 0) continue
      const box = (from: number, to: number) => {
        const r = document.createRange()
        r.setStart(n!, from)
        r.setEnd(n!, to)
        return r.getBoundingClientRect()
      }
      // For a four-letter word found at index 10, the word's box covers 10 to 14 and the stop's
      // box 14 to 15. In a right-to-left paragraph a stop after a Latin word takes the paragraph's
      // direction and lands on the word's left unless the run is isolated. One pixel of slack
      // absorbs fractional glyph edges.
      return box(at + w.length, at + w.length + 1).left >= box(at, at + w.length).right - 1
    }
    // Throws instead of giving false, so a reworded text is not mistaken for a misplaced full
    // stop.
    throw new Error(`no "${w}." in ${el.textContent}`)
  }, word)

/**
 * Flips the theme and does not set it: called twice, it would end where it began. It leaves the
 * page on the profile tab.
 */
async function toggleTheme(page: Page) {
  await tab(page, 'البروفايل')
  await page.getByRole('switch', { name: 'الوضع الليلي' }).click()
}

describe('the two tabs in both themes', () => {
  it.each(THEMES)('show the student, the rows and the texts (%s)', async (theme) => {
    const who = await freshStudent()
    const page = await signedIn(who)
    // phoneContext defaults to the light colour scheme, so one flip is enough to reach dark. The
    // aria-checked test below confirms the starting point for both themes.
    if (theme === 'dark') await toggleTheme(page)
    await tab(page, 'البروفايل')
    // The name comes from the backend, which four test files share.
    await expect.poll(() => page.getByTestId('profile-name').textContent(), { timeout: 5000 }).toBe('ليلى حسن')
    expect(await page.getByTestId('profile-subtitle').textContent()).toBe('university • جامعة دمشق • سنة 2')
    expect(await page.getByRole('switch', { name: 'الوضع الليلي' }).getAttribute('aria-checked')).toBe(String(theme === 'dark'))
    // The shell's own tab has no page beneath it: no back button there.
    expect(await page.getByRole('button', { name: 'رجوع' }).count()).toBe(0)
    await page.waitForTimeout(400)
    await screenshot(page, `profile-tab-${theme}`)
    // The element that scrolls is the screen's first child div, not the screen itself.
    await page.getByTestId('profile-screen').locator('> div').first().evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
    await screenshot(page, `profile-tab-bottom-${theme}`)
    await page.getByText('حول Velmora').first().click()
    await page.getByTestId('profile-about-text').waitFor()
    expect(await stopFollows(page, 'profile-about-text', 'innovation')).toBe(true)
    await page.getByRole('button', { name: 'إغلاق' }).click()

    await tab(page, 'الإعدادات')
    await expect.poll(() => page.getByTestId('settings-name').textContent(), { timeout: 5000 }).toBe('ليلى حسن')
    expect(await page.getByTestId('settings-email').textContent()).toBe(who.email)
    // The initial is the first letter of the full name given in freshStudent, so changing that
    // default name means changing this too.
    expect(await page.getByTestId('settings-initial').textContent()).toBe('ل')
    await page.waitForTimeout(800)
    await screenshot(page, `settings-tab-${theme}`)
    await page.getByRole('button', { name: /سياسة الخصوصية/ }).click()
    await page.getByTestId('privacy-text').waitFor()
    await page.waitForTimeout(400)
    expect(await page.getByTestId('privacy-text').textContent()).toContain('آخر تحديث: أبريل 2026')
    expect(await stopFollows(page, 'privacy-text', 'team')).toBe(true)
    // The closing rights line reads right to left: its first Arabic word starts at the right edge.
    expect(
      await page.getByTestId('privacy-text').evaluate((el) => {
        // The range is set on the first child, so the rights line has to be in that text node.
        // lastIndexOf takes the final occurrence of the word, and 4 is its length in letters. The
        // result is the gap in pixels between the element's right edge and the word's.
        const text = el.firstChild!
        const at = text.textContent!.lastIndexOf('جميع')
        const r = document.createRange()
        r.setStart(text, at)
        r.setEnd(text, at + 4)
        return Math.round(el.getBoundingClientRect().right - r.getBoundingClientRect().right)
      }),
    ).toBeLessThan(2)
    await screenshot(page, `settings-privacy-${theme}`)
    await page.getByRole('button', { name: 'إغلاق' }).click()
    await page.getByRole('button', { name: /حذف الحساب/ }).click()
    await page.getByRole('button', { name: 'حذف حسابي' }).waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, `settings-delete-confirm-${theme}`)
    // The dialog is opened here for its picture and then cancelled; the real deletion belongs to
    // the last test.
    await page.getByRole('button', { name: 'إلغاء' }).click()
    await page.context().close()
  })
})

describe('the theme toggle', () => {
  it('recolours the app without remounting the page, from the switch and from the row', async () => {
    const page = await signedIn(await freshStudent())
    await tab(page, 'البروفايل')
    await page.getByTestId('profile-name').waitFor()
    // The mark is a plain property on the DOM node. A remount would build a new element without
    // it, so reading 7 after each switch shows that the node was kept.
    await page.getByTestId('profile-screen').evaluate((el) => ((el as HTMLElement & { __mark?: number }).__mark = 7))
    // Taken before the first switch, so the return to light can be compared with what was really
    // drawn and no light colour has to be written here.
    const lightBg = await backgroundOf(page, 'profile-screen')

    await page.getByRole('switch', { name: 'الوضع الليلي' }).click()
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    await expect.poll(() => backgroundOf(page, 'profile-screen')).toBe('rgb(11, 15, 19)')
    expect(await page.getByTestId('profile-screen').evaluate((el) => (el as HTMLElement & { __mark?: number }).__mark)).toBe(7)
    expect(await page.getByRole('switch', { name: 'الوضع الليلي' }).getAttribute('aria-checked')).toBe('true')

    // A tap on the row itself switches back.
    await page.getByRole('button', { name: /الوضع الليلي/ }).first().click({ position: { x: 200, y: 20 } })
    // Both a missing attribute and an explicit light value count as switched back.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme ?? 'light')).not.toBe('dark')
    await expect.poll(() => backgroundOf(page, 'profile-screen')).toBe(lightBg)
    expect(await page.getByTestId('profile-screen').evaluate((el) => (el as HTMLElement & { __mark?: number }).__mark)).toBe(7)
    await page.context().close()
  })
})

describe('a student edits the profile and leaves', () => {
  it('changes name and picture, edits the settings profile, toggles the theme, deletes the account and registers again', async () => {
    const who = await freshStudent()
    const page = await signedIn(who)
    const admin = service()
    // Reads the row afresh on each call, which lets expect.poll repeat it. single() with
    // throwOnError fails when there is no row, so it cannot be used once the account is gone.
    const row = async () => (await admin.from('users').select('*').eq('id', who.id).single().throwOnError()).data

    // Name, saved as it is typed.
    await tab(page, 'البروفايل')
    await page.getByRole('button', { name: 'تعديل الملف الشخصي' }).click()
    const nameField = page.getByLabel('الاسم الكامل')
    await nameField.fill('')
    // The keys are sent one at a time, with spaces at both ends. The saved name must lose the
    // outer spaces and keep the inner one.
    await nameField.pressSequentially('  نور الهدى ', { delay: 20 })
    await page.waitForTimeout(400)
    await screenshot(page, 'profile-edit-sheet')
    await page.getByRole('button', { name: 'حفظ' }).click()
    await expect.poll(async () => (await row()).full_name, { timeout: 10000 }).toBe('نور الهدى')
    await expect.poll(() => page.getByTestId('profile-name').textContent()).toBe('نور الهدى')

    // Picture from the web picker.
    await page.getByTestId('profile-avatar').click()
    // The wait has to be registered before the tap that opens the chooser, or the event could be
    // missed. Awaiting it already here would hang, because the tap would never come.
    const choosing = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'موافق' }).click()
    const chooser = await choosing
    await chooser.setFiles({ name: 'Portrait.PNG', mimeType: 'image/png', buffer: AVATAR_PNG })
    await snackbar(page, 'تم تحديث صورتك الشخصية بنجاح ✅').waitFor({ timeout: 15000 })
    const link = (await row()).avatar_url as string
    // The file was chosen with an upper-case extension, and the link must end in a lower-case one.
    // The first "avatars" is the bucket and the second the folder in it, the same pair that is
    // listed after the deletion.
    expect(link).toMatch(new RegExp(`/avatars/avatars/${who.id}\\.png\\?v=\\d+$`))
    await expect.poll(() => page.getByTestId('profile-avatar-img').getAttribute('src')).toBe(link)
    // naturalWidth is 0 until the image has loaded, so this shows that the link delivers a picture
    // and not merely that src was set.
    await expect.poll(() => page.getByTestId('profile-avatar-img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(48)
    await screenshot(page, 'profile-with-avatar')

    // Settings: an address another account holds is refused, and so is any but the sign-in one.
    const other = await freshStudent()
    await tab(page, 'الإعدادات')
    await expect.poll(() => page.getByTestId('settings-name').textContent()).toBe('نور الهدى')
    await page.getByRole('button', { name: /تعديل الملف الشخصي/ }).click()
    await page.getByLabel('البريد الإلكتروني').fill(other.email)
    await page.getByRole('button', { name: 'حفظ' }).click()
    await snackbar(page, 'فشل التحديث: البريد الإلكتروني مستخدم من حساب آخر').waitFor()
    // The message alone would not show that nothing was written, so the row is read as well.
    expect((await row()).email).toBe(who.email)

    await page.getByRole('button', { name: /تعديل الملف الشخصي/ }).click()
    // No other account holds this fresh address, so the refusal can't be the one for an address in
    // use.
    await page.getByLabel('البريد الإلكتروني').fill(`moved${Date.now()}@test.local`)
    await page.getByRole('button', { name: 'حفظ' }).click()
    await snackbar(page, 'فشل التحديث: البريد الإلكتروني هو بريد تسجيل الدخول ولا يتغير من هنا').waitFor()
    await screenshot(page, 'settings-email-not-own')
    expect((await row()).email).toBe(who.email)

    await page.getByRole('button', { name: /تعديل الملف الشخصي/ }).click()
    await page.getByLabel('الاسم الكامل').fill('  نور  ')
    // The student's own address with spaces around it must pass, so it has to be trimmed before it
    // is compared with the sign-in address.
    await page.getByLabel('البريد الإلكتروني').fill(` ${who.email} `)
    await page.getByRole('button', { name: 'حفظ' }).click()
    await snackbar(page, 'تم تحديث الملف الشخصي بنجاح ✅').waitFor()
    expect(await page.getByTestId('settings-email').textContent()).toBe(who.email)
    expect(await row()).toMatchObject({ full_name: 'نور', email: who.email })

    // Theme from the profile tab, then the settings tab in the dark theme.
    await toggleTheme(page)
    await tab(page, 'الإعدادات')
    await page.getByTestId('settings-name').waitFor()
    await screenshot(page, 'settings-after-edit-dark')

    // Delete: the welcome page is all that is left, the rows are gone.
    await page.getByRole('button', { name: /حذف الحساب/ }).click()
    await page.getByRole('button', { name: 'حذف حسابي' }).click()
    await page.getByTestId('welcome-screen').waitFor({ timeout: 15000 })
    await snackbar(page, 'تم حذف حسابك بنجاح. نأسف لرحيلك.').waitFor()
    await screenshot(page, 'after-deletion-welcome')
    // Asks for a list and not a single row, because an empty answer is the expected one.
    expect((await admin.from('users').select('id').eq('id', who.id)).data).toEqual([])
    // The picture uploaded earlier gives this check something to find if the deletion left the
    // file behind.
    expect((await admin.storage.from('avatars').list('avatars', { search: who.id })).data).toEqual([])

    // The same sign-in e-mail registers again.
    await page.getByRole('button', { name: 'إنشاء حساب' }).click()
    await page.getByText('انضم إلى Velmora', { exact: true }).waitFor()
    await page.getByLabel('الاسم الكامل').fill('نور الهدى')
    await page.getByLabel('البريد الإلكتروني').fill(who.email)
    // Labels match as substrings by default, and the confirmation field's label contains this one.
    // Without exact, both fields would match and the fill would fail.
    await page.getByLabel('كلمة المرور', { exact: true }).fill('pass-word-2')
    await page.getByLabel('تأكيد كلمة المرور').fill('pass-word-2')
    await page.getByRole('button', { name: /اختر الجامعة/ }).click()
    await page.getByRole('option').first().click()
    await page.getByLabel('السنة الدراسية').fill('3')
    await page.getByRole('button', { name: /^إنشاء حساب جديد/ }).click()
    await page.getByText('🎉 تم إنشاء الحساب بنجاح!').waitFor({ timeout: 15000 })
    await page.locator('[data-route="/home"]').waitFor({ timeout: 15000 })
    // Looked up by address, since the new id is not known. Exactly one row with a different id
    // means that a new account was made and the old one was not revived.
    const again = (await admin.from('users').select('id').eq('email', who.email)).data ?? []
    expect(again).toHaveLength(1)
    expect(again[0].id).not.toBe(who.id)
    await page.context().close()
  })
})
