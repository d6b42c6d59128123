// The timed quiz and the saved-questions screen in Chromium at a phone size against the local
// backend, through the real app, in both themes: a subject's quiz answered, starred, committed,
// reviewed and started again; the saved questions listed, deleted, and still deleted after signing
// out and in again.
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { clientFor } from '../local-backend/testing'
import { closeBrowser, phoneContext, screenshot, type Theme } from './browser'

afterAll(closeBrowser)

/**
 * Also the item_id under which the quiz result is looked up in user_progress.
 */
const QUIZ_ID = '20000000-0000-4000-8000-000000000001'
const QUIZ_TITLE = 'اختبار البرمجة 1 - الجزء الأول'

/** The correct option of each question of the demo quiz. */
const ANSWERS: Record<string, string> = {
  'أي مما يلي لغة برمجة؟': 'Python',
  'ما قيمة √81؟': '9',
  'ما وحدة قياس القوة؟': 'النيوتن',
  'ما المشتق الأول للدالة x²؟': '2x',
  'ما هي عاصمة سوريا؟': 'دمشق',
}

/**
 * Added to the timestamp in the e-mail, so two students made within the same millisecond still get
 * different addresses.
 */
let counter = 0
/**
 * The service key goes in where the anon key is expected, so the client can read a student's rows
 * without that student's session.
 */
const service = () => clientFor({ url: inject('backendUrl'), anonKey: inject('serviceKey') })

/**
 * Each theme run gets an account of its own, so progress and saved questions start empty. With a
 * shared one, the counts of saved questions would depend on what the other run left behind. The
 * profile row is inserted through the client that signed up, under the new user's id.
 */
async function freshStudent() {
  const email = `quiz${Date.now()}${counter++}@test.local`
  const password = 'pass-word-1'
  const c = clientFor({ url: inject('backendUrl'), anonKey: inject('anonKey') })
  const { data, error } = await c.auth.signUp({ email, password })
  if (error || !data.user) throw error ?? new Error('no user')
  await c
    .from('users')
    .insert({ id: data.user.id, full_name: 'سامر علي', email, education_type: 'university', college: 'جامعة دمشق', year: '1' })
    .throwOnError()
  return { id: data.user.id, email, password }
}

/**
 * A missing row gives null and not an error, so the polls can call this before the app has written
 * anything. The saved questions are kept in the row whose item_id is "all".
 */
async function progressRow(userId: string, itemId: string) {
  const { data } = await service().from('user_progress').select('*').eq('user_id', userId).eq('item_id', itemId).maybeSingle()
  return data as { item_type: string; data: Record<string, unknown> } | null
}

/**
 * Keeps only elements that are displayed, so a screen that is hidden but still in the document
 * can't be matched, which would make a click or a text read ambiguous.
 */
const visible = (page: Page, selector: string): Locator => page.locator(selector).locator('visible=true')
const tab = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).click()
const settle = (page: Page, ms = 700) => page.waitForTimeout(ms)

/**
 * Used both at the first load and after signing out, so it expects the welcome screen and no open
 * session.
 */
async function logIn(page: Page, who: { email: string; password: string }) {
  await page.getByTestId('welcome-screen').waitFor({ timeout: 15000 })
  await page.getByRole('button', { name: 'لديك حساب؟ سجل دخول' }).click()
  await page.getByLabel('البريد الإلكتروني').fill(who.email)
  await page.getByLabel('كلمة المرور', { exact: true }).fill(who.password)
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click()
  await page.getByTestId('home-greeting').waitFor({ timeout: 15000 })
}

/**
 * Ends on the home tab because openQuizList starts from a tile there.
 */
async function toDark(page: Page) {
  await tab(page, 'البروفايل')
  await page.getByRole('switch', { name: 'الوضع الليلي' }).click()
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
  await tab(page, 'الرئيسية')
}

async function openQuizList(page: Page) {
  await visible(page, '[data-testid="tile-universities"]').click()
  await visible(page, '[data-university="1"] button').click()
  await visible(page, '[data-faculty="1"] button').last().click()
  await visible(page, '[data-year="1"]').click()
  await visible(page, '[data-subject="1"]').click()
  await visible(page, '[role="tab"]:has-text("اختبارات")').click()
  await visible(page, `[data-quiz="${QUIZ_ID}"]`).waitFor()
}

/** Back through the pages until the home tab shows. */
async function backHome(page: Page) {
  // Checks for the greeting before each step, so nothing is clicked when home already shows. After
  // eight steps it gives up, and the wait below fails the test.
  for (let i = 0; i < 8 && !(await visible(page, '[data-testid="home-greeting"]').count()); i++) {
    await visible(page, '[aria-label="رجوع"]').first().click()
    await settle(page, 450)
  }
  await visible(page, '[data-testid="home-greeting"]').waitFor()
}

/**
 * i counts from zero: card 4 is the fifth question, which the navigator shows as "5".
 */
const card = (page: Page, i: number) => visible(page, `[data-screen="quiz"] [data-question="${i}"]`)

/** Chooses the right option of question i, or a wrong one. */
async function answer(page: Page, i: number, right: boolean) {
  const c = card(page, i)
  const text = (await c.locator('p').first().textContent())!.trim()
  // Looked up by the question's text and not its position, so the order of questions and options
  // doesn't matter. An unknown question fails the next check, with its text as the message.
  const correct = ANSWERS[text]
  expect(correct, text).toBeDefined()
  const tiles = c.locator('[data-option]')
  const n = await tiles.count()
  for (let k = 0; k < n; k++) {
    const optText = (await tiles.nth(k).locator('span').last().textContent())!.trim()
    // Takes the first option whose correctness equals `right`. For the square root of 81 that is
    // "9" when right is true, and the first option other than "9" when it is false.
    if ((optText === correct) === right) {
      await tiles.nth(k).click()
      return
    }
  }
}

describe('the quiz and the saved questions', () => {
  it.each(['light', 'dark'] as Theme[])('quiz from subject details to review, saved questions kept deleted (%s)', async (theme) => {
    const who = await freshStudent()
    const ctx = await phoneContext({ colorScheme: theme })
    const page = await ctx.newPage()
    await page.goto(inject('appUrl'))
    await logIn(page, who)
    if (theme === 'dark') await toDark(page)

    await openQuizList(page)
    await visible(page, `[data-quiz="${QUIZ_ID}"] button`).click()
    await expect.poll(() => visible(page, '[data-screen="quiz"] [data-question]').count(), { timeout: 15000 }).toBe(5)
    await expect(visible(page, '[data-screen="quiz"] h1').textContent()).resolves.toBe(QUIZ_TITLE)
    // The quiz page keeps its light grey whatever the app's theme.
    expect(await visible(page, '[data-screen="quiz"]').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(243, 244, 246)')
    await settle(page)
    await screenshot(page, `quiz-start-${theme}`)

    // Four right answers (the first chosen wrong, then right), one left open; two questions starred.
    await answer(page, 0, false)
    await answer(page, 0, true)
    for (const i of [1, 2, 3]) await answer(page, i, true)
    // Five clicks were made, but question 0 was only changed, so four questions count as answered.
    await expect(visible(page, '[data-testid="quiz-answered"]').textContent()).resolves.toBe('4/5 أُجيب')
    // One answered and one open question are starred, because the review treats the two
    // differently further down.
    await card(page, 0).getByRole('button', { name: 'حفظ السؤال' }).click()
    await card(page, 4).getByRole('button', { name: 'حفظ السؤال' }).click()
    await expect(card(page, 0).getAttribute('data-state')).resolves.toBe('starred')
    await screenshot(page, `quiz-answered-${theme}`)

    // The navigator lists the unanswered one; its tile brings that question into view.
    await visible(page, '[data-testid="quiz-list"]').evaluate((el) => el.scrollTo(0, 0))
    await visible(page, 'button:has-text("أوّل غير مُجاب")').click()
    await settle(page, 500)
    await expect.poll(() => visible(page, '[data-nav-tile]').count()).toBe(1)
    await expect(visible(page, '[data-nav-tile]').textContent()).resolves.toBe('5')
    await screenshot(page, `quiz-navigator-${theme}`)
    await visible(page, '[data-nav-tile]').click()
    await settle(page, 500)
    const inView = () =>
      card(page, 4).evaluate((el) => {
        const r = el.getBoundingClientRect()
        const list = el.closest('[data-testid="quiz-list"]')!.getBoundingClientRect()
        const panel = document.querySelector('[aria-label="لوحة الاختبار"]')!.getBoundingClientRect()
        // The card's top must lie inside the list, with a pixel of tolerance for rounding, and at
        // least 100 pixels above the navigator panel, so that it isn't hidden behind it.
        return r.top >= list.top - 1 && r.top < panel.top - 100
      })
    await expect.poll(inView).toBe(true)
    // At the end of the list the last card's controls lie clear of the navigator button.
    await visible(page, '[data-testid="quiz-list"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await settle(page, 300)
    const fab = (await visible(page, '[data-testid="quiz-fab"]').boundingBox())!
    const foot = (await card(page, 4).locator('span', { hasText: 'محفوظ' }).first().boundingBox())!
    const lastRadio = (await card(page, 4).locator('[data-option]').last().boundingBox())!
    for (const box of [foot, lastRadio]) expect(box.y + box.height).toBeLessThanOrEqual(fab.y)

    // One question open: the confirmation first.
    await visible(page, 'button:has-text("إنهاء وإرسال الامتحان")').click()
    await page.getByRole('alertdialog', { name: 'أسئلة غير مُجاب عليها' }).waitFor()
    await settle(page, 400)
    await screenshot(page, `quiz-confirm-${theme}`)
    // exact keeps this from matching the submit button behind the dialog, whose longer name
    // contains the same word.
    await page.getByRole('button', { name: 'إرسال', exact: true }).click()
    const result = visible(page, '[data-testid="quiz-result"]')
    await result.waitFor()
    expect(await result.textContent()).toContain('4 / 5  •  80%')
    await settle(page)
    await screenshot(page, `quiz-result-${theme}`)
    await result.getByRole('button', { name: 'استمرار' }).click()

    await expect(visible(page, '[data-testid="quiz-result-stripe"]').textContent()).resolves.toContain('4/5 • 80%')
    const states = await visible(page, '[data-screen="quiz"] [data-question]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-state')))
    // Question 0 was starred and answered correctly, and it counts among these four: in the review
    // the result replaces the star. The open question has no such result and stays "starred".
    expect(states.filter((s) => s === 'correct')).toHaveLength(4)
    expect(states[4]).toBe('starred')
    await screenshot(page, `quiz-review-${theme}`)
    // The row is written in the background, so it is polled. Only the listed fields are compared;
    // others may be present.
    await expect.poll(() => progressRow(who.id, QUIZ_ID)).toMatchObject({ item_type: 'exam', data: { score: 4, total: 5, pct: 80, title: QUIZ_TITLE } })

    // A new attempt: unstarred, unanswered, the full ten minutes again, same order.
    const order = await visible(page, '[data-screen="quiz"] [data-question] p').allTextContents()
    await visible(page, 'button:has-text("حلّ جديد")').click()
    await expect(visible(page, '[data-screen="quiz"]').getAttribute('data-mode')).resolves.toBe('quiz')
    // Allows up to ten seconds to have passed since the restart, from 10:00 down to 09:50.
    expect(await visible(page, '[data-testid="quiz-time"]').textContent()).toMatch(/^(10:00|09:5\d)$/)
    expect(await visible(page, '[data-screen="quiz"] [data-question] p').allTextContents()).toEqual(order)
    // The new attempt shows no stars, yet both questions remain in the saved list, as checked
    // below.
    expect(await visible(page, '[data-screen="quiz"] [data-state="starred"]').count()).toBe(0)
    await screenshot(page, `quiz-new-attempt-${theme}`)

    // Back on subject details the quiz card shows the new result.
    await visible(page, '[data-screen="quiz"] [aria-label="رجوع"]').click()
    // The new attempt was left without submitting, so the card must still show the result of the
    // finished one.
    await expect(visible(page, `[data-quiz="${QUIZ_ID}"]`).textContent()).resolves.toContain('آخر نتيجة: 4/5 • 80%')
    await settle(page)
    await screenshot(page, `quiz-card-result-${theme}`)

    // The saved questions from the home tab; the newest is deleted.
    await backHome(page)
    await visible(page, '[data-testid="quick-الأسئلة المحفوظة"]').click()
    await expect.poll(() => visible(page, '[data-saved-key]').count()).toBe(2)
    await expect(visible(page, '[data-testid="saved-count"]').textContent()).resolves.toBe('2 سؤال')
    await settle(page)
    await screenshot(page, `saved-questions-${theme}`)
    // The list shows the latest saved question first, so deleting the first entry must leave
    // `oldest`.
    const [newest, oldest] = await visible(page, '[data-saved-key] p').allTextContents()
    await visible(page, '[data-saved-key]').first().getByRole('button', { name: 'حذف السؤال' }).click()
    await expect(visible(page, '[data-testid="saved-count"]').textContent()).resolves.toBe('1 سؤال')
    // Signing in restores the list from this row, so the deletion has to reach the backend before
    // the sign-out below.
    await expect
      .poll(async () => ((await progressRow(who.id, 'all'))?.data.questions as Array<{ question: string }> | undefined)?.map((q) => q.question))
      .toEqual([oldest])

    // Signing out and in again restores the backed-up list: the deleted one stays gone.
    await visible(page, '[aria-label="رجوع"]').click()
    await tab(page, 'الإعدادات')
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click()
    await logIn(page, who)
    await settle(page, 1500)
    await visible(page, '[data-testid="quick-الأسئلة المحفوظة"]').click()
    await expect.poll(() => visible(page, '[data-saved-key] p').allTextContents()).toEqual([oldest])
    // Were the two texts equal, the check above couldn't tell which of the questions had been
    // deleted.
    expect(newest).not.toBe(oldest)

    // Delete all: cancelled first, then confirmed; the backed-up list is empty too.
    await visible(page, '[aria-label="حذف الكل"]').click()
    await page.getByRole('button', { name: 'إلغاء' }).click()
    // Cancelling must leave the one remaining question in place.
    expect(await visible(page, '[data-saved-key]').count()).toBe(1)
    await visible(page, '[aria-label="حذف الكل"]').click()
    await settle(page, 300)
    await screenshot(page, `saved-questions-clear-${theme}`)
    // The screen's own delete-all control carries the same name, so last() picks the one in the
    // dialog.
    await page.getByRole('button', { name: 'حذف الكل', exact: true }).last().click()
    await visible(page, '[data-testid="saved-empty"]').waitFor()
    await expect(visible(page, '[data-testid="saved-count"]').textContent()).resolves.toBe('0 سؤال')
    expect(await visible(page, '[aria-label="حذف الكل"]').count()).toBe(0)
    await screenshot(page, `saved-questions-empty-${theme}`)
    // The row itself stays, with an empty list in it; a missing row would give undefined and fail
    // here.
    await expect.poll(async () => (await progressRow(who.id, 'all'))?.data.questions).toEqual([])
    await ctx.close()
  })
})
