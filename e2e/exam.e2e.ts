// The baccalaureate exam screen in Chromium at a phone size against the local backend, in Arabic
// and English and both themes: every question kind answered, formulas typeset, an essay photo
// attached from a file, the navigator, back with answers asking first, and a submitted exam in review.
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO_STUDENT, demoPassword } from '../local-backend/demo'
import { clientFor } from '../local-backend/testing'
import { closeBrowser, phoneContext, screenshot, type Theme } from './browser'
import { serveHarness, type HarnessServer } from './harnessServer'

/**
 * Resolved from the module's own URL, so the fixture is found whatever directory the run starts
 * in.
 */
const photo = fileURLToPath(new URL('./fixtures/avatar.png', import.meta.url))
let harness: HarnessServer
let harnessUrl = ''

// One harness serves every test here. What keeps tests apart is the browser context that openExam
// makes for each page.
beforeAll(async () => {
  harness = await serveHarness('exam')
  harnessUrl = harness.url
})

afterAll(async () => {
  await closeBrowser()
  // If serveHarness threw, harness is still undefined; the optional call keeps that first error
  // from being joined by a second one here.
  await harness?.close()
})

/** The demo exam with one question of each kind, formulas and a picture; no demo submission. */
const DEMO_EXAM = { examId: '38000000-0000-4000-8000-000000000017', subjectName: 'الرياضيات', examTitle: 'اختبار تجريبي شامل', duration: 1200, submissionId: null }
/** An exam the demo student has already submitted. */
const SUBMITTED_EXAM = { examId: '38000000-0000-4000-8000-000000000001', subjectName: 'الرياضيات', examTitle: 'اختبار الرياضيات - الوحدة 1', duration: 1200, submissionId: null }

type Lang = 'ar' | 'en'
/**
 * Both languages crossed with both themes, so a test given RUNS runs four times.
 */
const RUNS: Array<[Lang, Theme]> = [
  ['ar', 'light'],
  ['ar', 'dark'],
  ['en', 'light'],
  ['en', 'dark'],
]

/**
 * Texts as the screen shows them, used to find buttons by accessible name. Playwright matches a
 * name given as a string by substring, ignoring case, so these need not be the full label, but a
 * change of wording in the app must be made here too.
 */
const T = {
  ar: { unanswered: 'أول غير مُجاب', stay: 'البقاء', leaveTitle: 'مغادرة الامتحان؟', navigator: 'المنظّم', gallery: 'المعرض', attach: 'إرفاق صورة', done: 'تم تقديم هذا الامتحان مسبقاً', nav: 'تنقّل سريعاً' },
  en: { unanswered: 'Unanswered', stay: 'Stay', leaveTitle: 'Leave the exam?', navigator: 'Navigator', gallery: 'Gallery', attach: 'Attach image', done: 'This exam was already submitted', nav: 'Quick Navigate' },
}

/** A new student, so an attempt handed in here leaves the demo student's exams as they are. */
async function newStudent() {
  const client = clientFor({ url: inject('backendUrl'), anonKey: inject('anonKey') })
  // Time plus a random number, because the backend keeps its users between tests and a second
  // sign-up with the same address would not give a new student.
  const email = `timeup${Date.now()}${Math.floor(Math.random() * 1e6)}@test.local`
  const password = 'pass-word-1'
  const { data, error } = await client.auth.signUp({ email, password })
  // The client returns errors instead of throwing them, so they are raised by hand, here and after
  // the insert; otherwise the test would go on without a usable account and fail somewhere less
  // clear.
  if (error || !data.user) throw error ?? new Error('no user')
  // The profile row takes the id of the account just made, so the sign-up has to come first.
  const ins = await client.from('users').insert({ id: data.user.id, full_name: 'طالب الوقت', email, education_type: 'school', school_level: 'بكلوريا علمي' })
  if (ins.error) throw ins.error
  return { email, password }
}

/**
 * Signs `who` in on a fresh phone context and opens `exam`, returning once the exam screen exists.
 * Its questions may still be loading, so callers poll the card count or wait for a banner before
 * touching anything. The caller also closes the context, through page.context().
 */
async function openExam(
  lang: Lang,
  theme: Theme,
  exam: typeof DEMO_EXAM,
  who = { email: DEMO_STUDENT.email, password: demoPassword(DEMO_STUDENT) },
  prepare?: (ctx: BrowserContext) => Promise<unknown>,
): Promise<Page> {
  // Nothing further down picks a language: the browser's locale decides it, and the first test
  // checks the outcome through the screen's `dir`.
  const ctx = await phoneContext({ colorScheme: theme, locale: lang === 'ar' ? 'ar' : 'en-US' })
  // Runs before the page exists, so routes added by `prepare` already catch the first request.
  await prepare?.(ctx)
  const page = await ctx.newPage()
  await page.goto(harnessUrl)
  // The calls below go through window.harness, so they wait until the page marks itself ready.
  await page.waitForFunction(() => document.body.dataset.ready === 'true')
  const err = await page.evaluate(
    ([email, pw]) => (window as unknown as { harness: { signIn: (e: string, p: string) => Promise<string | null> } }).harness.signIn(email, pw),
    [who.email, who.password],
  )
  // signIn gives null on success and a text otherwise; comparing with null puts that text in the
  // failure message.
  expect(err).toBeNull()
  if (theme === 'dark') await page.evaluate(() => (window as unknown as { harness: { setDark: (d: boolean) => void } }).harness.setDark(true))
  await page.evaluate((p) => (window as unknown as { harness: { openExam: (p: unknown) => void } }).harness.openExam(p), exam)
  await page.locator('[data-screen="tawjihi-exam"]').waitFor()
  return page
}

const exam = (page: Page) => page.locator('[data-screen="tawjihi-exam"]')

/** A one-finger upward swipe of `dy` pixels starting at a point. */
async function swipeUp(page: Page, x: number, y: number, dy: number) {
  // Playwright's touchscreen offers taps but no drags, so the swipe is sent as raw touch events
  // over the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  // A touchEnd must carry an empty list of points, as the finger has left the screen; `yy` is
  // ignored for it.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', yy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: yy }] })
  await touch('touchStart', y)
  // Ten even moves, about one a frame. With dy = 150 the finger climbs 15 pixels every 16 ms and
  // ends 150 above its start, which the browser takes for a scroll and not a tap.
  for (let i = 1; i <= 10; i++) {
    await touch('touchMove', y - (dy * i) / 10)
    await page.waitForTimeout(16)
  }
  await touch('touchEnd', y - dy)
  await cdp.detach()
}
/**
 * `i` counts from zero in page order. In the demo exam 0 and 3 are choice questions, 1 is the
 * essay and 2 is the match.
 */
const card = (page: Page, i: number) => exam(page).getByTestId('question-card').nth(i)

// The demo student is shared by several runs, so the tests signed in as that student never hand in
// DEMO_EXAM; a submission would make the later runs open it in review. Tests that may hand in use
// newStudent.
describe('exam screen', () => {
  it.each(RUNS)('a student answers every kind of question, attaches a photo and moves with the navigator (%s, %s)', async (lang, theme) => {
    const t = T[lang]
    const page = await openExam(lang, theme, DEMO_EXAM)
    await expect.poll(() => exam(page).getByTestId('question-card').count(), { timeout: 15000 }).toBe(4)
    expect(await exam(page).getAttribute('dir')).toBe(lang === 'ar' ? 'rtl' : 'ltr')
    // 1200 seconds is 20:00, but the countdown may have started while the cards loaded; anything
    // down to 19:50 passes.
    expect(await exam(page).getByTestId('time-text').textContent()).toMatch(/^(20:00|19:5\d)$/)

    // Formulas are typeset, and the prompt's picture is shown.
    await expect.poll(() => card(page, 0).locator('[data-testid="tex-math"] .katex').count()).toBe(2)
    // naturalWidth stays 0 for an image that failed to load, so this tells a shown picture from a
    // broken one.
    expect(await card(page, 0).locator('img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await screenshot(page, `exam-start-${lang}-${theme}`)

    // The zoomable picture lets a swipe scroll the list while it is not zoomed.
    const pic = (await card(page, 0).locator('img').first().boundingBox())!
    // Starts 10 pixels above the picture's lower edge, so the touch lands on the picture itself.
    // The check below asks for 50 of the 150 pixels, since the browser uses up part of the
    // movement before it starts to scroll.
    await swipeUp(page, pic.x + pic.width / 2, pic.y + pic.height - 10, 150)
    await expect.poll(() => exam(page).getByTestId('question-list').evaluate((el) => el.scrollTop)).toBeGreaterThan(50)
    await page.waitForTimeout(1000) // the fling ends; a tap during it only stops it
    await exam(page).getByTestId('question-list').evaluate((el) => el.scrollTo(0, 0))

    // With unanswered questions the chip opens the navigator; the dark area closes it.
    await exam(page).getByRole('button', { name: t.unanswered }).tap()
    // `data-t` reads 1 when the sheet is fully open and 0 when closed; it is polled because the
    // sheet takes time to get there.
    await expect.poll(() => exam(page).getByTestId('nav-sheet').getAttribute('data-t')).toBe('1')
    // A plain tap goes to the element's centre, which the open sheet may cover; this point lies
    // near the top, halfway across a 390-pixel screen.
    await exam(page).getByTestId('nav-scrim').tap({ position: { x: 195, y: 120 } })
    await expect.poll(() => exam(page).getByTestId('nav-sheet').getAttribute('data-t')).toBe('0')

    await card(page, 0).getByTestId('mcq-option').nth(0).tap()
    await card(page, 1).locator('textarea').fill(lang === 'ar' ? 'نفترض أن الجذر نسبي ونصل إلى تناقض.' : 'Assume it is rational and reach a contradiction.')
    // The wait is started before the tap that opens the chooser and awaited afterwards. Awaiting
    // it here would hang, and starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await card(page, 1).getByRole('button', { name: t.attach }).tap()
    await page.getByTestId('image-source-sheet').getByRole('button', { name: t.gallery }).tap()
    await (await chooser).setFiles(photo)
    await card(page, 1).getByTestId('local-photos').locator('img').waitFor()

    const left = card(page, 2).getByTestId('match-left').getByRole('button')
    const right = card(page, 2).getByTestId('match-right').getByRole('button')
    await right.nth(0).tap() // no left pick yet: nothing
    expect(await card(page, 2).getByTestId('pair-chip').allTextContents()).toEqual(['A → -', 'B → -'])
    // A pair is a left pick followed by a right pick, and the chip numbers the right side from 1:
    // left 0 with right 1 reads A → 2, left 1 with right 0 reads B → 1.
    await left.nth(0).tap()
    await right.nth(1).tap()
    await left.nth(1).tap()
    await right.nth(0).tap()
    expect(await card(page, 2).getByTestId('pair-chip').allTextContents()).toEqual(['A → 2', 'B → 1'])
    await card(page, 3).getByTestId('mcq-option').nth(0).tap()
    expect(await exam(page).getByTestId('answered-count').textContent()).toBe('4/4')

    await exam(page).getByTestId('question-list').evaluate((el) => el.scrollTo(0, 0))
    await exam(page).getByRole('button', { name: t.navigator }).first().tap()
    await expect.poll(() => exam(page).getByTestId('nav-sheet').getAttribute('data-t')).toBe('1')
    expect(await exam(page).locator('[data-testid="nav-tile"][data-answered]').count()).toBe(4)
    await screenshot(page, `exam-navigator-${lang}-${theme}`)
    // A tile closes the sheet and brings its question to the top of the list.
    await exam(page).getByTestId('nav-tile').nth(2).tap()
    await expect.poll(() => exam(page).getByTestId('nav-sheet').getAttribute('data-t')).toBe('0')
    // Measured from the list's top edge instead of the window's, so the header's height plays no
    // part.
    const cardTop = () =>
      card(page, 2).evaluate((el) => el.getBoundingClientRect().top - el.closest('[data-testid="question-list"]')!.getBoundingClientRect().top)
    await expect.poll(cardTop).toBeLessThan(20)
    // Below 20 but not negative: the card sits at the top without its first lines being cut off.
    expect(await cardTop()).toBeGreaterThanOrEqual(0)
    await screenshot(page, `exam-answered-${lang}-${theme}`)
    // Everything answered: the chip does nothing.
    await exam(page).getByRole('button', { name: t.unanswered }).tap()
    // The sheet is already at 0, so a poll would pass before a wrong opening could begin. The
    // pause gives it time to show.
    await page.waitForTimeout(500)
    expect(await exam(page).getByTestId('nav-sheet').getAttribute('data-t')).toBe('0')

    // Back with answers asks first; staying keeps the attempt.
    await exam(page).getByTestId('exam-back').tap()
    await page.getByRole('dialog').getByText(t.leaveTitle).waitFor()
    await screenshot(page, `exam-leave-${lang}-${theme}`)
    await page.getByRole('dialog').getByRole('button', { name: t.stay }).tap()
    expect(await exam(page).getByTestId('answered-count').textContent()).toBe('4/4')
    // The device back button asks too.
    await page.evaluate(() => (window as unknown as { harness: { back: () => string } }).harness.back())
    await page.getByRole('dialog').getByText(t.leaveTitle).waitFor()
    await page.getByRole('dialog').getByRole('button', { name: t.stay }).tap()
    // The exam is still on the navigation stack, so the device's back button did not close it
    // behind the dialog.
    expect(await page.evaluate(() => (window as unknown as { harness: { canPop: () => boolean } }).harness.canPop())).toBe(true)
    await page.context().close()
  })

  it.each(RUNS)('an exam already submitted opens in review without a countdown (%s, %s)', async (lang, theme) => {
    // submissionId is null here too, so the screen has to learn from the backend that this student
    // already handed in.
    const page = await openExam(lang, theme, SUBMITTED_EXAM)
    await exam(page).getByTestId('status-banner').waitFor({ timeout: 15000 })
    expect(await exam(page).getByTestId('review-header').count()).toBe(1)
    expect(await exam(page).getByTestId('status-banner').textContent()).toContain(T[lang].done)
    expect(await exam(page).getByTestId('submit-exam').count()).toBe(0)
    expect(await card(page, 2).getByTestId('essay-text').textContent()).toContain('(x - 2)(x - 3)')
    // Longer than one second, so a countdown that was running would have left 20:00 by the check.
    await page.waitForTimeout(1300)
    expect(await exam(page).getByTestId('time-text').textContent()).toBe('20:00')
    await screenshot(page, `exam-review-${lang}-${theme}`)
    // With no answer entered, back leaves at once.
    await exam(page).getByTestId('exam-back').tap()
    // No dialog is answered on the way; had one opened, the start page would not appear and this
    // wait would time out.
    await page.getByTestId('start-page').waitFor()
    await page.context().close()
  })

  it('the essay field fits its text when the screen turns, both ways', async () => {
    const page = await openExam('ar', 'light', DEMO_EXAM)
    await expect.poll(() => exam(page).getByTestId('question-card').count(), { timeout: 15000 }).toBe(4)
    const field = card(page, 1).locator('textarea')
    // Repeated until it wraps over several lines, so that a change of width changes the height the
    // text needs.
    await field.fill('نفترض أن الجذر التربيعي للعدد اثنين عدد نسبي، أي يمكن كتابته على شكل كسر مختزل. '.repeat(5))
    /** The field's height equals its text's, to the pixel. */
    const fits = () =>
      field.evaluate((el) => {
        const t = el as HTMLTextAreaElement
        const set = t.style.height
        // scrollHeight is never less than the element's own height, so a field that is too tall
        // would seem to fit. Letting go of the height first gives the text's real need; the old
        // value is then put back.
        t.style.height = 'auto'
        const natural = t.scrollHeight
        t.style.height = set
        return Math.abs(parseFloat(set) - natural) <= 1
      })
    expect(await fits()).toBe(true)
    // Wider means fewer lines, so the field has to shrink; turning back makes it grow again. Both
    // are polled because the field adjusts after the resize.
    await page.setViewportSize({ width: 844, height: 390 })
    await expect.poll(fits).toBe(true)
    await page.setViewportSize({ width: 390, height: 844 })
    await expect.poll(fits).toBe(true)
    await page.context().close()
  })

  it.each<[Theme]>([['light'], ['dark']])('options: words show as typed, math reads left to right inside the right-to-left tile (%s)', async (theme) => {
    const examId = '38000000-0000-4000-8000-00000000e2e1'
    // Shaped like a row of the REST reply. The route below answers with it when the request's URL
    // holds this exam's id and passes other requests on.
    const row = {
      id: '39000000-0000-4000-8000-00000000e2e1',
      exam_id: examId,
      position: 0,
      type: 'mcq',
      prompt_text: 'بسّط \\(x^{2}-\\sqrt{3}\\) ثم اختر:',
      prompt_image: null,
      options: ['None of the above', '50% من المساحة', 'x^{2}-3', '\\frac{7}{2}'].map((text) => ({ text, image: null })),
      correct_index: 0,
      match_map: null,
      hint: null,
      max_score: 10,
    }
    // The questions of this exam come from here, not from the shared tables.
    const page = await openExam('ar', theme, { ...DEMO_EXAM, examId }, undefined, (ctx) =>
      ctx.route('**/rest/v1/bac_quiz?*', (route) => (route.request().url().includes(examId) ? route.fulfill({ json: [row] }) : route.fallback())),
    )
    await expect.poll(() => exam(page).getByTestId('question-card').count(), { timeout: 15000 }).toBe(1)
    const options = card(page, 0).getByTestId('mcq-option')
    // The tile's text starts with a one-character label, which slice(1) drops to leave the option
    // as typed.
    expect((await options.nth(0).textContent())!.slice(1)).toBe('None of the above')
    expect((await options.nth(1).textContent())!.slice(1)).toBe('50% من المساحة')
    expect(await options.nth(0).locator('.katex').count()).toBe(0)
    expect(await options.nth(3).locator('.katex').count()).toBe(1)
    /** Left edges of the glyphs "x" and "3" of a typeset formula. */
    const order = (math: ReturnType<Page['locator']>) =>
      math.evaluate((root) => {
        // KaTeX also writes a MathML copy for screen readers; .katex-html is the visible one.
        // Spans without children hold the single glyphs, so comparing the whole text finds exactly
        // "x" or "3".
        const leaves = [...root.querySelectorAll('.katex-html span')].filter((e) => e.children.length === 0)
        const left = (t: string) => leaves.find((e) => e.textContent === t)!.getBoundingClientRect().left
        // In x^{2}-3 the x must stand left of the 3; laid out right to left, the two would swap.
        return left('x') < left('3')
      })
    expect(await order(options.nth(2).getByTestId('option-math'))).toBe(true)
    expect(await order(card(page, 0).getByTestId('tex-math'))).toBe(true)
    await screenshot(page, `exam-options-${theme}`)
    await page.context().close()
  })

  it.each<[Lang, Theme]>([
    ['ar', 'light'],
    ['en', 'dark'],
  ])('at time-up the notice shows for a moment, then the attempt is handed in (%s, %s)', async (lang, theme) => {
    // Two seconds leave room for a single answer before time runs out.
    const page = await openExam(lang, theme, { ...DEMO_EXAM, duration: 2 }, await newStudent())
    await expect.poll(() => exam(page).getByTestId('question-card').count(), { timeout: 15000 }).toBe(4)
    await card(page, 0).getByTestId('mcq-option').nth(1).tap()
    const notice = exam(page).getByTestId('time-up')
    await notice.waitFor({ timeout: 6000 })
    expect(await exam(page).getByTestId('time-text').textContent()).toBe('00:00')
    expect(await notice.textContent()).toContain(lang === 'ar' ? 'انتهى الوقت!' : "Time's Up!")
    await page.waitForTimeout(700)
    await screenshot(page, `exam-time-up-${lang}-${theme}`)
    // Nobody taps the submit button in this test, so the result can only come from the screen
    // handing in by itself.
    await page.getByTestId('result-modal').waitFor({ timeout: 10000 })
    expect(await notice.count()).toBe(0)
    // The option tapped earns nothing and the other questions are blank, hence 0 of 50.
    expect(await page.getByTestId('result-score').textContent()).toBe('0 / 50')
    await page.context().close()
  })

  // The unit exams of the demo write their formulas in the exam's own segments: they are typeset,
  // never shown as typed; their options are formulas in one exam and words in the next.
  it.each([
    ['formula options', '38000000-0000-4000-8000-000000000001', 'اختبار الرياضيات - الوحدة 1', null],
    ['word options', '38000000-0000-4000-8000-000000000002', 'اختبار الرياضيات - الوحدة 2', ['فردية', 'خطية', 'زوجية', 'ثابتة']],
  ] as const)('a demo exam typesets its formulas (%s)', async (_kind, examId, examTitle, words) => {
    // The demo student has already submitted the first of these exams and would get it in review,
    // so a new student opens it.
    const page = await openExam('ar', 'light', { ...DEMO_EXAM, examId, examTitle }, await newStudent())
    await expect.poll(() => exam(page).getByTestId('question-card').count(), { timeout: 15000 }).toBe(4)
    await expect.poll(() => card(page, 0).locator('[data-testid="smart-text"] .katex').count()).toBe(2)
    // innerText skips text that is not rendered. textContent would also pick up the TeX source
    // that KaTeX can keep in its hidden MathML and fail on formulas that are typeset properly.
    expect(await exam(page).innerText()).not.toMatch(/\\\(|\$|\\frac|\\sqrt/)
    expect(await exam(page).getByTestId('tex-error').count()).toBe(0)
    const second = card(page, 1)
    await second.scrollIntoViewIfNeeded()
    await screenshot(page, `exam-demo-${examId.slice(-2)}`)
    // For the word exam the label and the space after it are stripped and the first line is kept,
    // so "A", a line break and "خطية" become "خطية". The formula exam counts its four typeset
    // options instead.
    const options = await second.getByTestId('mcq-option').allInnerTexts()
    // A typeset option's text comes twice, once for the eye and once for screen readers.
    if (words) expect(options.map((t) => t.replace(/^[A-D]\s*/, '').split('\n')[0].trim())).toEqual(words)
    else expect(await second.getByTestId('option-math').count()).toBe(4)
    await page.context().close()
  })
})
