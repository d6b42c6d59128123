// The university catalogue in Chromium at a phone size against the local backend: the road from
// universities to a subject's videos, PDFs and quizzes, then the same road from the cache, offline.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, phoneContext, screenshot } from './browser'
import { serveHarness, type HarnessServer } from './harnessServer'

/**
 * Walks the catalogue screens on a harness server that beforeAll starts once and whose address
 * each test opens in a context of its own, so no cache carries over between tests. walkRoad holds
 * the shared checks: it runs first with the backend and then without it, and the same counts must
 * then come from what was stored. That order matters, because the first walk fills the cache.
 * openUniversities measures inside the page, while window.harness lets a test set the theme, pop
 * pages or write stored rows directly.
 */
let harness: HarnessServer
let harnessUrl = ''

beforeAll(async () => {
  harness = await serveHarness('catalogue')
  harnessUrl = harness.url
})

// The browser goes first, so no page is still using the harness when it stops. The optional call
// covers a harness that failed to start and was never assigned.
afterAll(async () => {
  await closeBrowser()
  await harness?.close()
})

/**
 * Screens lower in the navigation stack can stay in the document while hidden, so a bare selector
 * might match one of them. The second locator keeps the elements that are shown.
 */
const visible = (page: Page, selector: string): Locator => page.locator(selector).locator('visible=true')

// Lets the page transition and the entrance animations end before a screenshot.
const settle = (page: Page) => page.waitForTimeout(900)

/** Taps the universities tile and gives the time until the first university card has been painted. */
async function openUniversities(page: Page): Promise<number> {
  // Sets up the listener and returns nothing, so evaluate comes back before the tap. Returning the
  // promise here would wait for a tap that is only sent afterwards. It is kept on window so that
  // the second evaluate can await it.
  await page.evaluate(() => {
    const w = window as unknown as { paintTime: Promise<number> }
    w.paintTime = new Promise((resolve) => {
      document.querySelector('[data-testid="universities-tile"]')!.addEventListener(
        'pointerdown',
        () => {
          const t0 = performance.now()
          const check = () => {
            // A card found during a frame callback is painted at the end of that frame. Resolving
            // in the following callback therefore counts the paint too. Hidden cards also match,
            // so none may be left in the document when the tap comes.
            if (document.querySelector('[data-university]')) requestAnimationFrame(() => resolve(performance.now() - t0))
            else requestAnimationFrame(check)
          }
          check()
        },
        { once: true },
      )
    })
  })
  await visible(page, '[data-testid="universities-tile"]').tap()
  return page.evaluate(() => (window as unknown as { paintTime: Promise<number> }).paintTime)
}

/** Contrast ratio of the universities list title against the page it is drawn on. */
function listTitleContrast(page: Page): Promise<number> {
  return page.evaluate(() => {
    // offsetParent is null for an element inside a hidden page, which leaves the screen being
    // shown.
    const screen = [...document.querySelectorAll<HTMLElement>('[data-screen="universities"]')].find((e) => e.offsetParent)!
    // "rgb(11, 15, 19)" becomes [11, 15, 19]; an alpha value, if present, is cut off by the slice.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
    const lum = (c: string) => {
      // Each channel is scaled to 0..1 and its sRGB curve undone before weighting, as the WCAG
      // definition of relative luminance asks.
      const [r, g, b] = rgb(c).map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    const a = lum(getComputedStyle(screen.querySelector('h2')!).color)
    const b = lum(getComputedStyle(screen).backgroundColor)
    // The lighter colour goes on top whichever it is, so the formula serves both themes. Black on
    // white gives (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
  })
}

/** From the open universities screen down to subject 1's details; screenshots named by `tag`. */
/** Scrolled down, the specializations header keeps its whole title row: title and back button inside its 56 px. */
async function expectCollapsedHeaderWhole(page: Page, tag: string) {
  const scroller = visible(page, '[data-screen="specializations"] > div').first()
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.waitForTimeout(200)
  // Makes sure the page really scrolled far enough. With too little content the boxes below would
  // be measured on a header that had not collapsed.
  expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThanOrEqual(104)
  // Boxes are in viewport coordinates, so the header's limits are taken from the scroller's own
  // top. With a top of 0, a button at y 8 and 40 high ends at 48 and fits within 56.
  const top = (await scroller.boundingBox())!.y
  const title = (await visible(page, '[data-screen="specializations"] h1').boundingBox())!
  const back = (await visible(page, '[data-screen="specializations"] button[aria-label="رجوع"]').boundingBox())!
  for (const box of [title, back]) {
    expect(box.y).toBeGreaterThanOrEqual(top)
    expect(box.y + box.height).toBeLessThanOrEqual(top + 56)
  }
  await screenshot(page, `catalogue-faculties-collapsed-${tag}`)
  // Back to the top, so that the walk goes on from the expanded header.
  await scroller.evaluate((el) => el.scrollTo(0, 0))
  await page.waitForTimeout(200)
}

/**
 * Expects the universities list to be open or opening, and ends on the quizzes segment, where the
 * online test goes on by tapping a quiz. Each step waits for an item of the next screen before its
 * picture, and `tag` keeps the pictures of separate walks from overwriting one another.
 */
async function walkRoad(page: Page, tag: string) {
  await visible(page, '[data-university="1"]').waitFor()
  await settle(page)
  await screenshot(page, `catalogue-universities-${tag}`)
  expect(await listTitleContrast(page)).toBeGreaterThan(3)
  await visible(page, '[data-university="1"] button').tap()

  await visible(page, '[data-faculty="1"]').waitFor()
  await settle(page)
  await screenshot(page, `catalogue-faculties-${tag}`)
  await expectCollapsedHeaderWhole(page, tag)
  await visible(page, '[data-faculty="1"] button').last().tap()

  await visible(page, '[data-year="1"]').waitFor()
  await settle(page)
  await screenshot(page, `catalogue-years-${tag}`)
  await visible(page, '[data-year="1"]').tap()

  await visible(page, '[data-subject="1"]').waitFor()
  await settle(page)
  await screenshot(page, `catalogue-subjects-${tag}`)
  await visible(page, '[data-subject="1"]').tap()

  // The PDFs are the segment shown first, so no tab is tapped for them. The count is polled
  // because the rows may arrive after the screen does.
  await expect.poll(() => visible(page, '[data-segment="pdfs"] [data-pdf]').count()).toBe(3)
  await settle(page)
  await screenshot(page, `catalogue-details-pdfs-${tag}`)
  await visible(page, '[role="tab"]:has-text("فيديو")').tap()
  await expect.poll(() => visible(page, '[data-segment="videos"] [data-video]').count()).toBe(3)
  await settle(page)
  await screenshot(page, `catalogue-details-videos-${tag}`)
  await visible(page, '[role="tab"]:has-text("اختبارات")').tap()
  await expect.poll(() => visible(page, '[data-segment="quizzes"] [data-quiz]').count()).toBe(2)
  await settle(page)
  await screenshot(page, `catalogue-details-quizzes-${tag}`)
}

describe('the catalogue road', () => {
  it.each(['light', 'dark'] as const)('online, then offline from the cache (%s)', async (theme) => {
    const ctx = await phoneContext({ colorScheme: theme })
    const page = await ctx.newPage()
    // Listening starts before the page loads, so a signing request at any point of the online part
    // is caught. The list must still be empty after the quiz, the player and the reader have been
    // opened.
    const signing: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/functions/v1/')) signing.push(r.url())
    })
    await page.goto(harnessUrl)
    await page.waitForSelector('body[data-ready="true"]')
    if (theme === 'dark') await page.evaluate(() => (window as unknown as { harness: { setDark(d: boolean): void } }).harness.setDark(true))

    await openUniversities(page)
    await walkRoad(page, `${theme}-online`)

    // The quiz and the player open with their arguments, the reader shows the document; a guest's PDF tap signs nothing.
    await visible(page, '[data-quiz="20000000-0000-4000-8000-000000000002"] button').tap()
    const quiz = visible(page, '[data-screen="quiz"]')
    await expect(quiz.locator('h1').textContent()).resolves.toBe('اختبار البرمجة 1 - الجزء الثاني')
    // The countdown may already be running when it is read, so 15:00 and anything from 14:59 down
    // to 14:50 will do.
    await expect(quiz.getByTestId('quiz-time').textContent()).resolves.toMatch(/^(15:00|14:5\d)$/)
    await expect.poll(() => quiz.locator('[data-question]').count()).toBe(5)
    await page.evaluate(() => (window as unknown as { harness: { popTop(): void } }).harness.popTop())
    await visible(page, '[role="tab"]:has-text("فيديو")').tap()
    await visible(page, '[data-segment="videos"] [data-video] button').first().tap()
    // A guest gets the player's sign-in message, and no link is asked for.
    await visible(page, '[data-video-state="problem"]').getByText('سجّل الدخول لمشاهدة الفيديو').waitFor()
    await settle(page)
    await screenshot(page, `video-guest-${theme}`)
    await page.evaluate(() => (window as unknown as { harness: { popTop(): void } }).harness.popTop())
    await visible(page, '[role="tab"]:has-text("مراجع")').tap()
    // The demo document has as many pages as its card says, and the reader pages through them.
    const card = visible(page, '[data-segment="pdfs"] [data-pdf]').last()
    await expect(card.textContent()).resolves.toContain('24 صفحة')
    await card.locator('button').tap()
    const reader = visible(page, '[data-screen="pdf_reader"]')
    await reader.waitFor()
    expect(await reader.getAttribute('data-pdf-path')).toBe('demo/exercises.pdf')
    await expect.poll(() => reader.locator('h1').textContent()).toBe('تمارين محلولة - البرمجة 1')
    await reader.locator('[data-page-canvas="1"][data-painted="true"]').waitFor()
    await expect.poll(() => reader.getByTestId('page-counter').textContent()).toBe('1 / 24')
    await reader.locator('[data-page-canvas="2"]').scrollIntoViewIfNeeded()
    await reader.locator('[data-page-canvas="2"][data-painted="true"]').waitFor()
    // Scrolling brings page 2 into view but does not fix which page the counter settles on, so 2
    // to 9 are accepted. The total must still be 24.
    await expect.poll(() => reader.getByTestId('page-counter').textContent()).toMatch(/^[2-9] \/ 24$/)
    await reader.locator('[data-page-canvas="1"]').scrollIntoViewIfNeeded()
    await settle(page)
    await screenshot(page, `catalogue-pdf-reader-${theme}`)
    expect(signing).toEqual([])

    // Offline: the same road from the stored lists.
    await page.evaluate(() => (window as unknown as { harness: { popToStart(): void } }).harness.popToStart())
    // Waits until the popped pages have left the document. A leftover university card would end
    // the next timing at once.
    await page.waitForFunction(() => document.querySelectorAll('[data-nav-page]').length === 1)
    // This cuts off the whole context, the harness server included, so the page must not be
    // reloaded from here on.
    await ctx.setOffline(true)
    const ms = await openUniversities(page)
    console.log(`[${theme}] tap to cached universities list painted: ${ms.toFixed(1)} ms`)
    expect(ms).toBeLessThan(1000)
    await walkRoad(page, `${theme}-offline`)

    // Offline, a university never opened before gives up at once: nothing is retried behind the spinner.
    await page.evaluate(() => (window as unknown as { harness: { popToStart(): void } }).harness.popToStart())
    await page.waitForFunction(() => document.querySelectorAll('[data-nav-page]').length === 1)
    await openUniversities(page)
    const t0 = Date.now()
    await visible(page, '[data-university="2"] button').tap()
    // The timeout is longer than the one-second limit below, so a slow answer is reported with its
    // measured time and not as a bare timeout.
    await visible(page, '[data-screen="specializations"] h1').waitFor({ timeout: 5000 })
    const failedMs = Date.now() - t0
    console.log(`[${theme}] tap to uncached specializations settled offline: ${failedMs} ms`)
    expect(failedMs).toBeLessThan(1000)
    expect(await visible(page, '[data-faculty]').count()).toBe(0)
    await ctx.close()
  })

  it('after a restart with the backend unreachable the stored lists still show', async () => {
    const ctx = await phoneContext()
    const page = await ctx.newPage()
    await page.goto(harnessUrl)
    await page.waitForSelector('body[data-ready="true"]')
    await openUniversities(page)
    await walkRoad(page, 'first-visit')

    // Only requests to the backend are aborted. The reload can still fetch the page from the
    // harness, while everything held in memory is lost and the lists have to come from storage.
    await page.route(`${inject('backendUrl')}/**`, (r) => r.abort('internetdisconnected'))
    await page.reload()
    await page.waitForSelector('body[data-ready="true"]')
    const ms = await openUniversities(page)
    console.log(`[restart] tap to cached universities list painted: ${ms.toFixed(1)} ms`)
    await walkRoad(page, 'restart')
    await ctx.close()
  })

  it('a stored list of 300 universities is painted at once and scrolls smoothly', async () => {
    const ctx = await phoneContext()
    const page = await ctx.newPage()
    // Blocked before the first load, so no answer from the backend can replace the 300 rows
    // written below.
    await page.route(`${inject('backendUrl')}/**`, (r) => r.abort('internetdisconnected'))
    await page.goto(harnessUrl)
    await page.waitForSelector('body[data-ready="true"]')
    await page.evaluate(async () => {
      const rows = Array.from({ length: 300 }, (_, i) => ({
        id: i + 1, name: `جامعة رقم ${i + 1} - University ${i + 1}`, short_name: null, image_url: null,
        tagline: null, student_count: i, faculty_count: 2, subject_count: 5,
      }))
      // Awaited inside the page, so the rows are stored before the tile is tapped.
      await (window as unknown as { harness: { putStored(b: string, k: string, v: unknown): Promise<void> } }).harness.putStored('cacheBox', 'universities_cache', rows)
    })
    const ms = await openUniversities(page)
    console.log(`[300 rows] tap to cached universities list painted: ${ms.toFixed(1)} ms`)
    await settle(page)
    const frames = await page.evaluate(async () => {
      const scroller = [...document.querySelectorAll('[data-screen="universities"] > div')].pop() as HTMLElement
      const gaps: number[] = []
      let last = performance.now()
      // 120 steps of 60 px ask for 7200 px in all. scrollTop stops at the end of the content, so
      // the later check for more than 5000 shows that the list was long enough to keep the frames
      // busy.
      for (let i = 0; i < 120; i++) {
        scroller.scrollTop += 60
        await new Promise((r) => requestAnimationFrame(r))
        const now = performance.now()
        gaps.push(now - last)
        last = now
      }
      // Without the comparator, sort would order the numbers as text and put 100 before 20.
      gaps.sort((a, b) => a - b)
      // Of 120 sorted gaps, index 114 leaves five above it, so up to five slow frames do not fail
      // the test.
      return { median: gaps[60], p95: gaps[114], end: scroller.scrollTop }
    })
    console.log(`[300 rows] scroll frame time median ${frames.median.toFixed(1)} ms, p95 ${frames.p95.toFixed(1)} ms`)
    expect(frames.end).toBeGreaterThan(5000)
    expect(frames.p95).toBeLessThan(50)
    await screenshot(page, 'catalogue-universities-300-scrolled')
    await ctx.close()
  })
})
