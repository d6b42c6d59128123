// Hand-ins that fail half way, in Chromium at a phone size against the local backend. The essay
// photo's upload is refused: the student leaves, later reopens the exam, finds it answerable and hands
// in again, and the backend holds one submission with its answers. The answers' reply is lost: the
// retry shows the hand-in the backend holds instead of sending the edited attempt.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { clientFor } from '../local-backend/testing'
import { closeBrowser, phoneContext, screenshot, type Theme } from './browser'
import { serveHarness, type HarnessServer } from './harnessServer'

const photo = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url))
let harness: HarnessServer

beforeAll(async () => {
  harness = await serveHarness('exam')
})

afterAll(async () => {
  await closeBrowser()
  await harness?.close()
})

const DEMO_EXAM = { examId: '38000000-0000-4000-8000-000000000017', subjectName: 'الرياضيات', examTitle: 'اختبار تجريبي شامل', duration: 1200, submissionId: null }

type Harness = {
  signIn: (e: string, p: string) => Promise<string | null>
  setDark: (d: boolean) => void
  openExam: (p: unknown) => void
  back: () => void
  canPop: () => boolean
}
const call = <K extends keyof Harness>(page: Page, name: K, ...args: unknown[]) =>
  page.evaluate(([n, a]) => ((window as unknown as { harness: Record<string, (...x: unknown[]) => unknown> }).harness[n as string]!(...(a as unknown[]))), [name, args] as const)

const exam = (page: Page) => page.locator('[data-screen="tawjihi-exam"]')
const card = (page: Page, i: number) => exam(page).getByTestId('question-card').nth(i)

async function openExam(page: Page) {
  await call(page, 'openExam', DEMO_EXAM)
  await expect.poll(() => exam(page).getByTestId('question-card').count(), { timeout: 15000 }).toBe(4)
}

/** Answers every question but the match one, with an essay photo, and hands in past the question. */
async function answerAndHandIn(page: Page, essay: string, lastChoice: number) {
  await card(page, 0).getByTestId('mcq-option').nth(0).tap()
  await card(page, 1).locator('textarea').fill(essay)
  const chooser = page.waitForEvent('filechooser')
  await card(page, 1).getByRole('button', { name: 'إرفاق صورة' }).tap()
  await page.getByTestId('image-source-sheet').getByRole('button', { name: 'المعرض' }).tap()
  await (await chooser).setFiles(photo)
  await card(page, 1).getByTestId('local-photos').locator('img').waitFor()
  await card(page, 3).getByTestId('mcq-option').nth(lastChoice).tap()
  await exam(page).getByTestId('submit-exam').tap()
  await page.getByRole('dialog').getByRole('button', { name: 'إرسال', exact: true }).tap()
}

/** A new student signed in on the exam page, and their own backend client for checking rows. */
async function studentPage(theme: Theme) {
  const client = clientFor({ url: inject('backendUrl'), anonKey: inject('anonKey') })
  const email = `retry${Date.now()}${Math.floor(Math.random() * 1e6)}@test.local`
  const password = 'pass-word-1'
  const { data, error } = await client.auth.signUp({ email, password })
  if (error || !data.user) throw error ?? new Error('no user')
  await client.from('users').insert({ id: data.user.id, full_name: 'طالبة المحاولة', email, education_type: 'school', school_level: 'بكلوريا علمي' }).throwOnError()
  const ctx = await phoneContext({ colorScheme: theme, locale: 'ar' })
  const page = await ctx.newPage()
  await page.goto(harness.url)
  await page.waitForFunction(() => document.body.dataset.ready === 'true')
  expect(await call(page, 'signIn', email, password)).toBeNull()
  if (theme === 'dark') await call(page, 'setDark', true)
  return { client, ctx, page }
}

describe('a failed hand-in', () => {
  it.each<[Theme]>([['light'], ['dark']])('leaves the exam answerable after reopening, and the next hand-in fills the same row (%s)', async (theme) => {
    const { client, ctx, page } = await studentPage(theme)

    // The storage refuses the photo: the hand-in fails after its submission row was made.
    await page.route('**/storage/v1/object/exam-images/**', (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: '{"statusCode":"403","error":"Unauthorized","message":"refused"}' }),
    )
    await openExam(page)
    await answerAndHandIn(page, 'المسودة الأولى', 1)
    await page.getByText('فشل إرسال الامتحان — تحقق من الإنترنت وحاول مجدداً').waitFor({ timeout: 15000 })
    expect(await page.getByTestId('result-modal').count()).toBe(0)
    const rows = await client.from('bac_exam_submissions').select('id').eq('exam_id', DEMO_EXAM.examId).throwOnError()
    expect(rows.data).toHaveLength(1)

    // Leaving asks first; the student leaves and the storage works again.
    await call(page, 'back')
    await page.getByRole('dialog').getByRole('button', { name: 'مغادرة' }).tap()
    await expect.poll(() => exam(page).count()).toBe(0)
    await page.unroute('**/storage/v1/object/exam-images/**')

    await openExam(page)
    await page.getByText('فشل إرسال الامتحان — تحقق من الإنترنت وحاول مجدداً').waitFor({ state: 'hidden', timeout: 15000 })
    expect(await exam(page).getByTestId('status-banner').count()).toBe(0)
    expect(await exam(page).getByTestId('submit-exam').isEnabled()).toBe(true)
    await screenshot(page, `exam-retry-reopened-${theme}`)
    // Another choice than the first time: the reused row takes the new scores.
    await answerAndHandIn(page, 'المسودة الثانية', 0)
    await page.getByTestId('result-modal').waitFor({ timeout: 15000 })
    expect(await page.getByTestId('result-score').textContent()).toBe('20 / 50')
    await page.getByTestId('review-answers').tap()
    await expect.poll(() => card(page, 1).getByTestId('stored-photos').locator('img').count()).toBe(1)
    await screenshot(page, `exam-retry-handed-in-${theme}`)

    const after = await client.from('bac_exam_submissions').select('id, auto_score, percentage').eq('exam_id', DEMO_EXAM.examId).throwOnError()
    expect(after.data).toEqual([{ id: rows.data![0]!.id, auto_score: 20, percentage: 40 }])
    const answers = await client.from('bac_exam_answers').select('question_index, essay_text, essay_images').eq('submission_id', rows.data![0]!.id).order('question_index').throwOnError()
    expect(answers.data!.map((a) => a.question_index)).toEqual([0, 1, 2, 3])
    expect(answers.data![1]).toMatchObject({ essay_text: 'المسودة الثانية' })
    expect(answers.data![1]!.essay_images).toHaveLength(1)
    await ctx.close()
  })
})

describe('a hand-in whose reply was lost', () => {
  it.each<[Theme]>([['light'], ['dark']])('is shown as the stored hand-in on the retry, not sent again (%s)', async (theme) => {
    const { client, ctx, page } = await studentPage(theme)
    // The answers reach the backend, their reply does not.
    let lost = 0
    await page.route('**/rest/v1/bac_exam_answers*', async (route) => {
      if (route.request().method() !== 'POST' || lost > 0) return route.fallback()
      lost++
      await route.fetch()
      await route.abort('connectionreset')
    })
    await openExam(page)
    await answerAndHandIn(page, 'المسودة الأولى', 1)
    await page.getByText('فشل إرسال الامتحان — تحقق من الإنترنت وحاول مجدداً').waitFor({ timeout: 15000 })
    await page.getByText('فشل إرسال الامتحان — تحقق من الإنترنت وحاول مجدداً').waitFor({ state: 'hidden', timeout: 15000 })

    // Edited, then handed in again: the first hand-in stands and is shown in review.
    await card(page, 1).locator('textarea').fill('مسودة معدّلة')
    await card(page, 3).getByTestId('mcq-option').nth(0).tap()
    await exam(page).getByTestId('submit-exam').tap()
    await page.getByRole('dialog').getByRole('button', { name: 'إرسال', exact: true }).tap()
    await page.getByText('وصل تسليمك الأول للامتحان، وهذه إجاباتك المحفوظة').waitFor({ timeout: 15000 })
    expect(await page.getByTestId('result-modal').count()).toBe(0)
    await exam(page).getByTestId('status-banner').waitFor()
    expect(await card(page, 1).getByTestId('essay-text').textContent()).toContain('المسودة الأولى')
    await expect.poll(() => card(page, 1).getByTestId('stored-photos').locator('img').count()).toBe(1)
    await screenshot(page, `exam-lost-reply-stored-${theme}`)

    const subs = await client.from('bac_exam_submissions').select('id, auto_score').eq('exam_id', DEMO_EXAM.examId).throwOnError()
    expect(subs.data).toHaveLength(1)
    expect(subs.data![0]!.auto_score).toBe(10)
    await ctx.close()
  })
})
