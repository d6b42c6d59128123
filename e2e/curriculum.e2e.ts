// A teacher's curriculum in Chromium at a phone size against the local backend: each segment, a
// lesson's video, PDF and exam opened from it, the exam's last result on its card, then the same
// curriculum offline from the cache.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_STUDENT, demoPassword } from '../local-backend/demo'
import { closeBrowser, phoneContext, screenshot } from './browser'
import { serveHarness, type HarnessServer } from './harnessServer'

let served: HarnessServer
let harnessUrl = ''
const fakes = fileURLToPath(new URL('../src/bac/testing/fakeOpenedPages.tsx', import.meta.url))

const TEACHER = '32000000-0000-4000-8000-000000000001'
const EXAM = '38000000-0000-4000-8000-000000000001'

beforeAll(async () => {
  // The pages the curriculum opens are stand-ins that show what they were opened with; each has its own browser test.
  served = await serveHarness('curriculum', [{ find: /^\.\.\/(viewers\/OrangeVideo|viewers\/OrangePDFViewerProtectedPro|exams\/TawjihiExamScreen)$/, replacement: fakes }])
  harnessUrl = served.url
})

afterAll(async () => {
  await closeBrowser()
  await served?.close()
})

type Harness = {
  setDark(d: boolean): void
  signIn(email: string, password: string): Promise<string | null>
  popTop(): void
  popToStart(): void
  putExamResult(id: string, entry: unknown): Promise<void>
}
const harness = <T>(page: Page, fn: (h: Harness) => T | Promise<T>) =>
  page.evaluate(`(${fn.toString()})(window.harness)`) as Promise<T>

const visible = (page: Page, selector: string): Locator => page.locator(selector).locator('visible=true')
/** The list of the active segment. */
const list = (page: Page, selector = '') => page.locator(`[data-layer="shown"] ${selector}`.trim())

async function placeholderArgs(page: Page, name: string): Promise<Record<string, unknown>> {
  const args = visible(page, `[data-placeholder="${name}"] [data-testid="placeholder-args"]`)
  await args.waitFor()
  return JSON.parse((await args.textContent()) ?? '{}')
}

const settle = (page: Page) => page.waitForTimeout(700)

async function openCurriculum(page: Page) {
  await visible(page, `[data-teacher="${TEACHER}"]`).tap()
  await list(page, '[data-term="1"]').waitFor()
}

async function tapTab(page: Page, label: string) {
  await visible(page, `[role="tab"]:has-text("${label}")`).tap()
  await page.waitForTimeout(320)
}

/** Opens term 1's first unit and the lesson at `lesson` in the active segment. */
async function openLesson(page: Page, lesson: number) {
  await list(page, '[data-term="0"] [data-unit="0"] > button').tap()
  await list(page, `[data-term="0"] [data-unit="0"] [data-lesson="${lesson}"] > button`).tap()
  await settle(page)
}

/** Left edges of the pill and of the active tab, in page pixels. */
function pillUnderActiveTab(page: Page) {
  return page.evaluate(() => {
    const pill = document.querySelector('[data-seg-idx]')!.getBoundingClientRect()
    const tab = document.querySelector('[role="tab"][aria-selected="true"]')!.getBoundingClientRect()
    return pill.left >= tab.left - 1 && pill.right <= tab.right + 1
  })
}

describe('a teacher curriculum', () => {
  it.each(['light', 'dark'] as const)('online with its video, PDF and exam, then offline from the cache (%s)', async (theme) => {
    const ctx = await phoneContext({ colorScheme: theme })
    const page = await ctx.newPage()
    await page.goto(harnessUrl)
    await page.waitForSelector('body[data-ready="true"]')
    if (theme === 'dark') await harness(page, (h) => h.setDark(true))
    expect(await page.evaluate(([e, p]) => (window as any).harness.signIn(e, p), [DEMO_STUDENT.email, demoPassword(DEMO_STUDENT)])).toBeNull()

    await openCurriculum(page)
    await settle(page)
    expect(await list(page, '[data-term]').count()).toBe(2)
    await screenshot(page, `curriculum-terms-${theme}`)
    expect(await pillUnderActiveTab(page)).toBe(true)

    // Videos: the tile's check goes through super-handler, then the player opens with the path.
    await openLesson(page, 0)
    expect(await list(page, '[data-lesson="0"] [data-count]').textContent()).toBe('1 عنصر')
    await screenshot(page, `curriculum-videos-${theme}`)
    await list(page, '[data-video="demo/lesson"]').tap()
    expect(await placeholderArgs(page, 'OrangeVideo')).toEqual({ path: 'demo/lesson', title: 'شرح الدرس بالفيديو', autoPlay: true, looping: false })
    await harness(page, (h) => h.popTop())
    await page.waitForTimeout(450)
    // Back from the player: the same segment with the lesson still open.
    await list(page, '[data-video="demo/lesson"]').waitFor()

    await tapTab(page, 'مراجع')
    expect(await pillUnderActiveTab(page)).toBe(true)
    await openLesson(page, 0)
    await screenshot(page, `curriculum-pdfs-${theme}`)
    await list(page, '[data-pdf="demo/summary.pdf"] button').tap()
    expect(await placeholderArgs(page, 'OrangePDFViewerProtectedPro')).toEqual({ pdfPath: 'demo/summary.pdf', title: 'ملخص الدرس' })
    await harness(page, (h) => h.popTop())
    await page.waitForTimeout(400)

    await tapTab(page, 'اختبارات')
    expect(await pillUnderActiveTab(page)).toBe(true)
    await openLesson(page, 1)
    await list(page, '[data-lesson="0"] > button').tap()
    await settle(page)
    await screenshot(page, `curriculum-quizzes-${theme}`)
    expect(await list(page, '[data-lesson="0"]').textContent()).toContain('لا توجد امتحانات متاحة بعد')
    await list(page, `[data-quiz="${EXAM}"] button`).tap()
    expect(await placeholderArgs(page, 'TawjihiExamScreen')).toEqual({
      examId: EXAM, subjectName: 'أ. محمد الخطيب - الرياضيات', examTitle: 'اختبار الوحدة 1', duration: 1200, submissionId: null,
    })
    // The exam stores its result as it does on submitting; the card shows it once back.
    await page.evaluate((id) => (window as any).harness.putExamResult(id, { score: 3, total: 4, pct: 75, date: '2026-12-27T10:00:00.000', title: 'اختبار الوحدة 1' }), EXAM)
    await harness(page, (h) => h.popTop())
    await list(page, `[data-quiz="${EXAM}"] [data-result="pass"]`).waitFor()
    expect(await list(page, `[data-quiz="${EXAM}"] [data-result]`).textContent()).toContain('آخر نتيجة: 3/4 • 75%')
    await settle(page)
    await screenshot(page, `curriculum-quiz-result-${theme}`)

    // Offline: the same tree from the cache.
    await harness(page, (h) => h.popToStart())
    await page.waitForFunction(() => document.querySelectorAll('[data-nav-page]').length === 1)
    await ctx.setOffline(true)
    await openCurriculum(page)
    await openLesson(page, 0)
    expect(await list(page, '[data-video="demo/lesson"]').count()).toBe(1)
    await screenshot(page, `curriculum-offline-${theme}`)
    await ctx.close()
  })

  it('two video tiles tapped at once open one player; one back returns to the curriculum', async () => {
    const ctx = await phoneContext()
    const page = await ctx.newPage()
    await page.goto(harnessUrl)
    await page.waitForSelector('body[data-ready="true"]')
    expect(await page.evaluate(([e, p]) => (window as any).harness.signIn(e, p), [DEMO_STUDENT.email, demoPassword(DEMO_STUDENT)])).toBeNull()
    // A slow check, so that both taps land while it runs.
    let checks = 0
    await page.route(`${inject('backendUrl')}/functions/v1/super-handler`, async (r) => {
      if (r.request().method() === 'POST') checks++
      await new Promise((done) => setTimeout(done, 600))
      await r.continue()
    })
    await openCurriculum(page)
    await openLesson(page, 0)
    await list(page, '[data-term="0"] [data-unit="0"] [data-lesson="1"] > button').tap()
    await settle(page)
    const tiles = list(page, '[data-term="0"] [data-unit="0"] [data-video]')
    expect(await tiles.count()).toBe(2)
    // Both taps in one go, before either check has answered.
    await tiles.evaluateAll((els) => els.forEach((el) => (el as HTMLElement).click()))
    expect(await tiles.nth(0).getAttribute('aria-busy')).toBe('true')
    await screenshot(page, 'curriculum-video-opening')
    await visible(page, '[data-placeholder="OrangeVideo"]').waitFor()
    await page.waitForTimeout(1500)
    expect(await page.locator('[data-placeholder="OrangeVideo"]').count()).toBe(1)
    expect(checks).toBe(1)
    await harness(page, (h) => h.popTop())
    await page.waitForFunction(() => document.querySelectorAll('[data-nav-page]').length === 2)
    await tiles.nth(0).waitFor()
    expect(await page.locator('[data-nav-page="page"][data-top] [data-screen="bac-curriculum"]').count()).toBe(1)
    expect(await tiles.nth(0).getAttribute('aria-busy')).toBeNull()
    await ctx.close()
  })

  it('after a restart with the backend unreachable the cached curriculum still shows', async () => {
    const ctx = await phoneContext()
    const page = await ctx.newPage()
    await page.goto(harnessUrl)
    await page.waitForSelector('body[data-ready="true"]')
    await openCurriculum(page)
    await page.route(`${inject('backendUrl')}/**`, (r) => r.abort('internetdisconnected'))
    await page.reload()
    await page.waitForSelector('body[data-ready="true"]')
    await openCurriculum(page)
    expect(await list(page, '[data-term]').count()).toBe(2)
    // A guest's video tap asks for signing in and opens no player.
    await openLesson(page, 0)
    await list(page, '[data-video="demo/lesson"]').tap()
    await expect.poll(() => page.getByRole('status').textContent()).toBe('⚠️ الرجاء تسجيل الدخول لمشاهدة الفيديو')
    expect(await page.locator('[data-placeholder="OrangeVideo"]').count()).toBe(0)
    await ctx.close()
  })
})
