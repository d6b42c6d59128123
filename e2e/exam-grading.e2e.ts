// Administrators' grading in Chromium at a phone size against the local backend, in both themes and
// both languages: the exam opened without a submission shows the list of submissions; a row opens
// the grading, a refused score and saved gradings, the send, and back to the list with the row's new state.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_ADMIN, demoPassword } from '../local-backend/demo'
import { clientFor } from '../local-backend/testing'
import { closeBrowser, phoneContext, screenshot, type Theme } from './browser'
import { serveHarness, type HarnessServer } from './harnessServer'

let harness: HarnessServer
let harnessUrl = ''

// One server serves every test below. The tests stay apart through their own browser context and
// their own newly created student.
beforeAll(async () => {
  harness = await serveHarness('exam')
  harnessUrl = harness.url
})

// The optional call covers a failed start, where harness was never assigned; without it the
// teardown would throw and cloud the first error.
afterAll(async () => {
  await closeBrowser()
  await harness?.close()
})

/**
 * With submissionId null an administrator lands on the list of submissions, not on one student's
 * paper.
 */
const DEMO_EXAM = { examId: '38000000-0000-4000-8000-000000000017', subjectName: 'الرياضيات', examTitle: 'اختبار تجريبي شامل', duration: 1200, submissionId: null }
/**
 * The position here is the question_index written with each answer, and the tests use the same
 * positions to pick question cards: 0 and 3 are MCQ, 1 the essay, 2 the matching question.
 */
const QUESTIONS = ['65', '66', '67', '68'].map((n) => `39000000-0000-4000-8000-0000000000${n}`)

type Harness = { signIn: (e: string, p: string) => Promise<string | null>; setDark: (d: boolean) => void; openExam: (p: unknown) => void }

/** A new student who has handed in the demo exam: MCQ right, an essay, no pairs, MCQ wrong. */
async function studentWithAttempt(name: string): Promise<void> {
  const client = clientFor({ url: inject('backendUrl'), anonKey: inject('anonKey') })
  // Time plus a random number keeps addresses apart when students are created within the same
  // millisecond, since a repeated address could not sign up as a new user.
  const email = `grading${Date.now()}${Math.floor(Math.random() * 1e6)}@test.local`
  const { data, error } = await client.auth.signUp({ email, password: 'pass-word-1' })
  if (error || !data.user) throw error ?? new Error('no user')
  const uid = data.user.id
  must(await client.from('users').insert({ id: uid, full_name: name, email, education_type: 'school', college: null, year: null, school_level: 'بكلوريا علمي' }))
  // The figures must agree with the answers below and the texts in T. 10 of 30 automatic points
  // out of 50 possible gives 20%, which leaves 20 for the essay. An essay score of 17 then makes
  // 10 + 17 = 27, and 27 / 50 is 54%.
  const sub = must(
    await client.from('bac_exam_submissions').insert({ user_id: uid, exam_id: DEMO_EXAM.examId, auto_score: 10, auto_total: 30, essay_count: 1, percentage: 20, total_possible: 50 }).select('id').single(),
  ) as { id: string }
  const common = (i: number, type: string) => ({ submission_id: sub.id, question_id: QUESTIONS[i], question_index: i, question_type: type })
  must(
    await client.from('bac_exam_answers').insert([
      { ...common(0, 'mcq'), mcq_selected: 0, is_correct: true },
      { ...common(1, 'essay'), essay_text: 'برهان بالتناقض: نفترض أن الجذر نسبي.', essay_images: [] },
      { ...common(2, 'match'), match_pairs: {}, is_correct: false },
      { ...common(3, 'mcq'), mcq_selected: 2, is_correct: false },
    ]),
  )
}

/**
 * The client hands errors back in the result instead of throwing, so without this check a refused
 * insert would go unnoticed and the test would fail later at an unrelated step.
 */
function must<T extends { error: unknown; data?: unknown }>(res: T): T['data'] {
  if (res.error) throw res.error
  return res.data
}

type Lang = 'ar' | 'en'
const RUNS: Array<[Lang, Theme]> = [
  ['ar', 'light'],
  ['ar', 'dark'],
  ['en', 'light'],
]
/**
 * The count is matched by pattern because each run adds another student to the same exam, so the
 * number of submissions is not fixed.
 */
const T = {
  ar: { tooHigh: 'العلامة القصوى لهذا السؤال 20! لا يمكنك إدخال أكثر.', saved: 'تم حفظ التصحيح', confirm: 'سيتم حفظ التصحيح وإرسال العلامة النهائية للطالب. متأكد؟', send: 'إرسال', sent: 'تم إرسال التصحيح — العلامة النهائية: 27 / 50 (54%)', count: /^\d+ تقديم$/ },
  en: { tooHigh: 'Max score for this question is 20!', saved: 'Grading saved', confirm: 'This will save grading and send the final score to the student. Are you sure?', send: 'Send', sent: 'Grading sent — Final score: 27 / 50 (54%)', count: /^\d+ submissions$/ },
}

/**
 * The language comes from the context's locale, so it is set before the page loads. Sign-in and
 * theme come before openExam, so the exam opens already as the administrator. The caller closes
 * the context through the returned page.
 */
async function openAsAdmin(lang: Lang, theme: Theme): Promise<Page> {
  const ctx = await phoneContext({ colorScheme: theme, locale: lang === 'ar' ? 'ar' : 'en-US' })
  const page = await ctx.newPage()
  await page.goto(harnessUrl)
  await page.waitForFunction(() => document.body.dataset.ready === 'true')
  // The callback runs in the browser and cannot see this module's variables, so the credentials
  // are passed as an argument. A null answer means the sign-in succeeded.
  const err = await page.evaluate(([e, p]) => (window as unknown as { harness: Harness }).harness.signIn(e, p), [DEMO_ADMIN.email, demoPassword(DEMO_ADMIN)] as const)
  expect(err).toBeNull()
  if (theme === 'dark') await page.evaluate(() => (window as unknown as { harness: Harness }).harness.setDark(true))
  await page.evaluate((p) => (window as unknown as { harness: Harness }).harness.openExam(p), DEMO_EXAM)
  await page.locator('[data-screen="tawjihi-exam"]').waitFor()
  return page
}

const exam = (page: Page) => page.locator('[data-screen="tawjihi-exam"]')
const card = (page: Page, i: number) => exam(page).getByTestId('question-card').nth(i)

describe('administrators’ grading', () => {
  it.each(RUNS)('lists the submissions, grades one, sends and goes back to the list (%s, %s)', async (lang, theme) => {
    const t = T[lang]
    const name = `رنا ${lang} ${theme}`
    await studentWithAttempt(name)
    const page = await openAsAdmin(lang, theme)

    const list = exam(page).getByTestId('admin-submissions')
    await list.waitFor({ timeout: 15000 })
    expect(await exam(page).getByTestId('admin-banner').count()).toBe(1)
    // Locators look the element up again on each use, so this same row can be read once more after
    // the grading, when the list has been shown anew. The name holds language and theme, which
    // tells the runs' students apart.
    const row = list.getByTestId('admin-submission-row').filter({ hasText: name })
    expect(await row.textContent()).toMatch(/^20%.*10\/30 \+ 1 (تحريري|essay)(بحاجة تصحيح|Needs grading)/)
    expect(await list.getByTestId('admin-submissions-count').textContent()).toMatch(t.count)
    await page.waitForTimeout(700)
    await screenshot(page, `grading-list-${lang}-${theme}`)

    await row.tap()
    await exam(page).getByTestId('grading-banner').waitFor({ timeout: 15000 })
    expect(await exam(page).getByTestId('grading-banner').textContent()).toContain(name)
    expect(await exam(page).getByTestId('grading-panel').count()).toBe(4)
    // Only the essay takes a score; the MCQ takes a note.
    expect(await card(page, 0).getByTestId('grading-score').count()).toBe(0)
    await card(page, 0).getByTestId('grading-note').fill(lang === 'ar' ? 'أحسنت' : 'Well done')
    await card(page, 0).getByTestId('grading-save').tap()
    await card(page, 0).getByTestId('grading-info').waitFor()

    const essay = card(page, 1)
    // One above the essay's maximum of 20. The refusal must leave no grading-info on the card,
    // which is the sign of a saved grading.
    await essay.getByTestId('grading-score').fill('21')
    await essay.getByTestId('grading-save').tap()
    await page.getByText(t.tooHigh).waitFor()
    expect(await essay.getByTestId('grading-info').count()).toBe(0)
    // 17 in Arabic-Indic digits, entered in the English run too; the pill must show it as 17 in
    // Western digits.
    await essay.getByTestId('grading-score').fill('١٧')
    await essay.getByTestId('grading-save').tap()
    await essay.getByTestId('grading-info').waitFor()
    expect(await essay.getByTestId('grading-pill').textContent()).toBe('17 / 20')
    await essay.getByTestId('grading-info').scrollIntoViewIfNeeded()
    await screenshot(page, `grading-saved-${lang}-${theme}`)

    await exam(page).getByTestId('send-grading').tap()
    await page.getByRole('dialog').getByText(t.confirm).waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, `grading-send-confirm-${lang}-${theme}`)
    // The search stays inside the dialog because the page behind it has a send button of its own.
    await page.getByRole('dialog').getByRole('button', { name: t.send, exact: true }).tap()
    await page.getByText(t.sent).waitFor()
    // Polled, as the banner may change a moment after the message appears.
    await expect.poll(() => exam(page).getByTestId('grading-banner').getAttribute('data-state')).toBe('graded')
    expect(await exam(page).getByTestId('send-grading').count()).toBe(0)
    expect(await exam(page).getByTestId('final-score-card').textContent()).toContain('27')
    await screenshot(page, `grading-sent-${lang}-${theme}`)

    await exam(page).getByTestId('back-to-submissions').tap()
    await list.waitFor()
    expect(await row.textContent()).toMatch(/^54%/)
    await page.context().close()
  })
})

describe('a submission whose answers cannot be read', () => {
  it.each<[Theme]>([['light'], ['dark']])('offers a reload instead of the send, then sends once they are read (%s)', async (theme) => {
    const name = `سلمى ${theme}`
    await studentWithAttempt(name)
    const page = await openAsAdmin('ar', theme)
    const list = exam(page).getByTestId('admin-submissions')
    await list.waitFor({ timeout: 15000 })
    // Only reads of the answers fail; other methods fall through to the backend. The route is set
    // once the list is showing and before the row is tapped, so the first read of this
    // submission's answers already meets the 503.
    await page.route('**/rest/v1/bac_exam_answers*', (route) =>
      route.request().method() === 'GET' ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"unavailable"}' }) : route.fallback(),
    )
    await list.getByTestId('admin-submission-row').filter({ hasText: name }).tap()
    await exam(page).getByTestId('reload-answers').waitFor({ timeout: 15000 })
    expect(await exam(page).getByTestId('send-grading').count()).toBe(0)
    await screenshot(page, `grading-answers-unread-${theme}`)

    // The pattern must equal the one given to route, or the 503 would stay in place and the reload
    // would fail again.
    await page.unroute('**/rest/v1/bac_exam_answers*')
    await exam(page).getByTestId('reload-answers').tap()
    await exam(page).getByTestId('send-grading').waitFor({ timeout: 15000 })
    expect(await exam(page).getByTestId('reload-answers').count()).toBe(0)
    expect(await card(page, 1).getByTestId('essay-text').textContent()).toContain('برهان بالتناقض')
    await page.context().close()
  })
})
