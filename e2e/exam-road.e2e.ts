// The whole road of an exam attempt in Chromium at a phone size against the local backend, in
// Arabic and English and both themes: a student hands in the demo exam with an essay photo and
// reviews it; the administrator opens it from the home tab's panel, grades the essay with a note and
// a picture and sends the grading; the student then sees the final score with the grader's note.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_ADMIN, demoPassword } from '../local-backend/demo'
import { clientFor } from '../local-backend/testing'
import { closeBrowser, phoneContext, screenshot, type Theme } from './browser'
import { serveHarness, type HarnessServer } from './harnessServer'

/**
 * One picture serves both as the student's essay photo and as the grader's attachment.
 */
const photo = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url))
let harness: HarnessServer
let harnessUrl = ''

beforeAll(async () => {
  harness = await serveHarness('exam')
  harnessUrl = harness.url
})

afterAll(async () => {
  await closeBrowser()
  await harness?.close()
})

const DEMO_EXAM = { examId: '38000000-0000-4000-8000-000000000017', subjectName: 'الرياضيات', examTitle: 'اختبار تجريبي شامل', duration: 1200, submissionId: null }

type Lang = 'ar' | 'en'
const locale = (lang: Lang) => (lang === 'ar' ? 'ar' : 'en-US')

/**
 * The final score in `sent` comes from 20 automatic points plus the 15 given for the essay: 35 of
 * 50, or 70%. In Arabic `submit` and `send` are the same word, in English they differ, so each
 * dialog uses its own key.
 */
const T = {
  ar: {
    attach: 'إرفاق صورة',
    gallery: 'المعرض',
    unanswered: 'لديك 1 سؤال غير مُجاب عليه. هل تود الإرسال؟',
    submit: 'إرسال',
    essayNote: '1 سؤال تحريري بحاجة لتصحيح يدوي',
    tooHigh: 'العلامة القصوى لهذا السؤال 20! لا يمكنك إدخال أكثر.',
    saved: 'تم حفظ التصحيح',
    sendAsk: 'سيتم حفظ التصحيح وإرسال العلامة النهائية للطالب. متأكد؟',
    send: 'إرسال',
    sent: 'تم إرسال التصحيح — العلامة النهائية: 35 / 50 (70%)',
    final: 'العلامة النهائية',
  },
  en: {
    attach: 'Attach image',
    gallery: 'Gallery',
    unanswered: 'You have 1 unanswered. Submit?',
    submit: 'Submit',
    essayNote: '1 essay question(s) need manual review',
    tooHigh: 'Max score for this question is 20!',
    saved: 'Grading saved',
    sendAsk: 'This will save grading and send the final score to the student. Are you sure?',
    send: 'Send',
    sent: 'Grading sent — Final score: 35 / 50 (70%)',
    final: 'Final Score',
  },
}

type Harness = {
  signIn: (e: string, p: string) => Promise<string | null>
  setDark: (d: boolean) => void
  openExam: (p: unknown) => void
}

/** A new school student with a profile row, so each run has its own attempt and name. */
async function newStudent(name: string) {
  const client = clientFor({ url: inject('backendUrl'), anonKey: inject('anonKey') })
  const email = `road${Date.now()}${Math.floor(Math.random() * 1e6)}@test.local`
  const password = 'pass-word-1'
  const { data, error } = await client.auth.signUp({ email, password })
  if (error || !data.user) throw error ?? new Error('no user')
  // The profile row reuses the id of the new account, and its `full_name` is how the
  // administrator's part finds this attempt.
  const ins = await client.from('users').insert({ id: data.user.id, full_name: name, email, education_type: 'school', school_level: 'بكلوريا علمي' })
  if (ins.error) throw ins.error
  // The credentials are returned rather than a session, because the student signs in twice: to
  // hand in, and again after the grading.
  return { email, password }
}

/**
 * Used for both visits of the student. Each call makes a fresh context, so on the second visit the
 * grading must come from the backend and not from anything the first visit left in the browser.
 * `submissionId` is null both times; the screen finds the student's own attempt.
 */
async function studentExam(lang: Lang, theme: Theme, who: { email: string; password: string }): Promise<Page> {
  const ctx = await phoneContext({ colorScheme: theme, locale: locale(lang) })
  const page = await ctx.newPage()
  await page.goto(harnessUrl)
  await page.waitForFunction(() => document.body.dataset.ready === 'true')
  const err = await page.evaluate(([e, p]) => (window as unknown as { harness: Harness }).harness.signIn(e, p), [who.email, who.password] as const)
  expect(err).toBeNull()
  if (theme === 'dark') await page.evaluate(() => (window as unknown as { harness: Harness }).harness.setDark(true))
  await page.evaluate((p) => (window as unknown as { harness: Harness }).harness.openExam(p), DEMO_EXAM)
  await page.locator('[data-screen="tawjihi-exam"]').waitFor()
  return page
}

/** The real app, signed in as the demo administrator, on the home tab. */
async function adminHome(lang: Lang, theme: Theme): Promise<Page> {
  // This part uses the app itself and not the harness page, so signing in and the theme go through
  // the real screens. Their Arabic labels are used for both values of `lang`.
  const ctx = await phoneContext({ colorScheme: theme, locale: locale(lang) })
  const page = await ctx.newPage()
  await page.goto(inject('appUrl'))
  await page.getByTestId('welcome-screen').waitFor({ timeout: 15000 })
  await page.getByRole('button', { name: 'لديك حساب؟ سجل دخول' }).click()
  await page.getByLabel('البريد الإلكتروني').fill(DEMO_ADMIN.email)
  // The exact match keeps out other controls whose label merely contains this word.
  await page.getByLabel('كلمة المرور', { exact: true }).fill(demoPassword(DEMO_ADMIN))
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click()
  await page.getByTestId('home-greeting').waitFor({ timeout: 15000 })
  // The theme switch is on the profile tab. Afterwards the home tab has to be opened again,
  // because the administrator's panel is there.
  if (theme === 'dark') {
    await page.getByRole('button', { name: 'البروفايل', exact: true }).click()
    await page.getByRole('switch', { name: 'الوضع الليلي' }).click()
    await page.getByRole('button', { name: 'الرئيسية', exact: true }).click()
    await page.getByTestId('home-greeting').waitFor({ timeout: 15000 })
  }
  return page
}

/**
 * Both the harness page and the app show the exam under this same attribute, so the two helpers
 * serve the student and the administrator alike.
 */
const exam = (page: Page) => page.locator('[data-screen="tawjihi-exam"]')
const card = (page: Page, i: number) => exam(page).getByTestId('question-card').nth(i)

describe('an exam attempt from hand-in to final score', () => {
  it.each<[Lang, Theme]>([
    ['ar', 'light'],
    ['ar', 'dark'],
    ['en', 'light'],
    ['en', 'dark'],
  ])('the student hands in with a photo, the administrator grades and sends, the student sees the final score (%s, %s)', async (lang, theme) => {
    const t = T[lang]
    const name = `طالب ${lang} ${theme === 'light' ? 'نهار' : 'ليل'}`
    const student = await newStudent(name)

    // Three of four questions answered, an essay photo from a file, handed in past the question.
    let page = await studentExam(lang, theme, student)
    // The questions arrive after the screen does, and `count()` does not wait, so the count is
    // polled until all four cards are there.
    await expect.poll(() => exam(page).getByTestId('question-card').count(), { timeout: 15000 }).toBe(4)
    // This option and the one tapped in the last question earn the 20 automatic points expected
    // below. The card at index 2 is left untouched, which is what makes the dialog speak of one
    // unanswered question.
    await card(page, 0).getByTestId('mcq-option').nth(0).tap()
    await card(page, 1).locator('textarea').fill(lang === 'ar' ? 'نفترض أن الجذر نسبي ونصل إلى تناقض.' : 'Assume it is rational and reach a contradiction.')
    // Waiting starts before the taps that open the chooser; started afterwards, it could miss the
    // event. The promise is awaited once the gallery has been tapped.
    const chooser = page.waitForEvent('filechooser')
    await card(page, 1).getByRole('button', { name: t.attach }).tap()
    await page.getByTestId('image-source-sheet').getByRole('button', { name: t.gallery }).tap()
    await (await chooser).setFiles(photo)
    // The preview shows that the photo has been taken in, so the exam is not handed in before it
    // is attached.
    await card(page, 1).getByTestId('local-photos').locator('img').waitFor()
    await card(page, 3).getByTestId('mcq-option').nth(0).tap()

    await exam(page).getByTestId('submit-exam').tap()
    const dialog = page.getByRole('dialog')
    await dialog.getByText(t.unanswered).waitFor()
    await dialog.getByRole('button', { name: t.submit, exact: true }).tap()

    const modal = page.getByTestId('result-modal')
    await modal.waitFor({ timeout: 15000 })
    // The essay counts towards the 50 from the start but has earned nothing yet, hence 20 / 50
    // until it is graded.
    expect(await page.getByTestId('result-score').textContent()).toBe('20 / 50')
    expect(await modal.textContent()).toContain(t.essayNote)
    await page.waitForTimeout(700)
    await screenshot(page, `road-result-${lang}-${theme}`)
    await page.getByTestId('review-answers').tap()
    expect(await exam(page).getByTestId('status-banner').count()).toBe(1)
    // During the exam the picture was under `local-photos`; here it must appear under
    // `stored-photos`. It may come in after the text, so the count is polled.
    await expect.poll(() => card(page, 1).getByTestId('stored-photos').locator('img').count()).toBe(1)
    expect(await card(page, 1).getByTestId('essay-text').count()).toBe(1)
    await screenshot(page, `road-review-${lang}-${theme}`)
    // The student's context is closed before the administrator signs in, so the two sessions never
    // share storage.
    await page.context().close()

    // The administrator opens it from the home tab's panel and grades the essay with a picture.
    page = await adminHome(lang, theme)
    // Relies on the first subject in the panel being the one whose sheet lists the demo exam's
    // submission.
    await page.getByTestId('admin-subject').first().click()
    await page.getByTestId('admin-sheet').waitFor()
    await page.getByTestId('admin-submission').filter({ hasText: name }).click()
    await exam(page).getByTestId('grading-banner').waitFor({ timeout: 15000 })
    expect(await exam(page).getByTestId('grading-banner').textContent()).toContain(name)
    const essay = card(page, 1)
    expect(await essay.getByTestId('essay-text').textContent()).toContain(lang === 'ar' ? 'نفترض' : 'Assume')
    expect(await essay.getByTestId('stored-photos').locator('img').count()).toBe(1)
    // Tries 21 against the maximum of 20 and expects the refusal. The later `fill` replaces the
    // whole value, so 15 is what gets saved.
    await essay.getByTestId('grading-score').fill('21')
    await essay.getByTestId('grading-save').tap()
    await page.getByText(t.tooHigh).waitFor()
    await essay.getByTestId('grading-score').fill('15')
    // The note is in Arabic in both languages and is looked for word for word on the student's
    // side at the end.
    await essay.getByTestId('grading-note').fill('برهان صحيح، رتّب الخطوات.')
    const chooser2 = page.waitForEvent('filechooser')
    await essay.getByTestId('grading-attach').tap()
    await page.getByTestId('image-source-sheet').getByRole('button', { name: t.gallery }).tap()
    await (await chooser2).setFiles(photo)
    // The thumbnail must be there before saving, so that the score, the note and the picture go
    // into the same save.
    await essay.getByTestId('grading-thumb').waitFor()
    await essay.getByTestId('grading-save').tap()
    await page.getByText(t.saved).waitFor()
    await essay.getByTestId('grading-panel').scrollIntoViewIfNeeded()
    await screenshot(page, `road-grading-${lang}-${theme}`)

    await exam(page).getByTestId('send-grading').tap()
    await page.getByRole('dialog').getByText(t.sendAsk).waitFor()
    await page.getByRole('dialog').getByRole('button', { name: t.send, exact: true }).tap()
    await page.getByText(t.sent).waitFor()
    // Waits until the screen itself shows the graded state before the context is closed and the
    // student comes back.
    await expect.poll(() => exam(page).getByTestId('grading-banner').getAttribute('data-state')).toBe('graded')
    await page.context().close()

    // The student sees the final score and the grader's note.
    page = await studentExam(lang, theme, student)
    await exam(page).getByTestId('final-score-card').waitFor({ timeout: 15000 })
    expect(await exam(page).getByTestId('final-score-card').textContent()).toContain(t.final)
    expect(await exam(page).getByTestId('final-score-card').textContent()).toContain('35')
    // The student must see the note on the essay's own card, not just the new total.
    expect(await card(page, 1).getByTestId('grading-info').textContent()).toContain('برهان صحيح، رتّب الخطوات.')
    await screenshot(page, `road-final-${lang}-${theme}`)
    await page.context().close()
  })
})
