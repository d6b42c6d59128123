// The home tab in Chromium at a phone size against the local backend: as a guest, as the demo
// student and as the demo administrator, in both themes; the carousel swipes and the offline pill.
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_ADMIN, DEMO_STUDENT } from '../local-backend/demo'
import { clientFor } from '../local-backend/testing'
import { closeBrowser, screenshot, type Theme } from './browser'
import { openHome, tab } from './openHome'

afterAll(closeBrowser)

const THEMES: Theme[] = ['light', 'dark']

/** Lets the entrance animations and the counts end. */
const settle = (page: Page, ms = 2000) => page.waitForTimeout(ms)

/**
 * Gives the zero-based index of the first dot carrying data-on, or -1 when none does, so a missing
 * highlight fails the comparison instead of passing as the first banner.
 */
const litDot = (page: Page) =>
  page.getByTestId('banner-dots').locator('span').evaluateAll((dots) => dots.findIndex((d) => d.hasAttribute('data-on')))

/** A horizontal finger swipe across the carousel. */
async function swipe(page: Page, dx: number) {
  // The box is in viewport pixels, the same coordinates the touch events use.
  const box = (await page.getByTestId('home-banners').boundingBox())!
  const y = box.y + box.height / 2
  // Centres the path on the carousel. With dx -220 the finger starts 110 pixels right of the
  // middle and ends 110 left of it; a positive dx runs the other way.
  const x0 = box.x + box.width / 2 - dx / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', x0)
  // Small steps a frame apart make a drag the carousel can follow; dx -220 moves 22 pixels each
  // time.
  for (let i = 1; i <= 10; i++) {
    await touch('touchMove', x0 + (dx * i) / 10)
    await page.waitForTimeout(16)
  }
  await touch('touchEnd', x0 + dx)
  await cdp.detach()
}

describe('home tab', () => {
  it.each(THEMES)('the demo student sees their name, the banners, the counts and the categories (%s)', async (theme) => {
    const page = await openHome(theme, DEMO_STUDENT)
    expect(await page.getByTestId('home-greeting').textContent()).toBe(`مرحباً، ${DEMO_STUDENT.fullName} 👋`)
    expect(await page.getByTestId('banner-slide').count()).toBe(3)
    // Needs digits before the words, so the tile passes only with a number in it.
    expect(await page.getByTestId('tile-universities').textContent()).toMatch(/\d+ مادة متاحة/)
    // The grading panel's heading must be absent for a student; the administrator test below
    // covers its presence.
    expect(await page.getByText('لوحة تصحيح الامتحانات').count()).toBe(0)
    await settle(page)
    // Read after settling, since the number counts up. Text that is not a number becomes NaN,
    // which also fails the comparison.
    expect(Number(await page.getByTestId('stat-students-count').textContent())).toBeGreaterThan(0)
    await screenshot(page, `home-student-${theme}`)
    // The home scrolls inside its own element, so that element is moved and not the window.
    await page.getByTestId('home-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
    await screenshot(page, `home-student-bottom-${theme}`)
    await page.context().close()
  })

  it('the carousel swipes both ways and its dot follows', async () => {
    const page = await openHome('light', DEMO_STUDENT)
    expect(await litDot(page)).toBe(0)
    // A finger moving left brings the next banner, a finger moving right the previous one.
    await swipe(page, -220)
    await expect.poll(() => litDot(page)).toBe(1)
    await swipe(page, 220)
    await expect.poll(() => litDot(page)).toBe(0)
    // Endless: back from the first banner is the last.
    await swipe(page, 220)
    // With three banners, one step back from index 0 wraps to index 2.
    await expect.poll(() => litDot(page)).toBe(2)
    await page.context().close()
  })

  it('turns the banners every 5 s, and not while another page covers the home', async () => {
    const page = await openHome('light', DEMO_STUDENT)
    expect(await litDot(page)).toBe(0)
    // Halfway through the 5 s interval the first banner must still be lit; the poll below then
    // allows up to 5 s more for the turn.
    await page.waitForTimeout(2500)
    expect(await litDot(page)).toBe(0)
    await expect.poll(() => litDot(page), { timeout: 5000 }).toBe(1)
    await page.getByTestId('home-notifications').click()
    await page.getByRole('button', { name: 'رجوع' }).waitFor()
    // Longer than one full interval, so a timer left running under the covering page would have
    // moved the dot on from 1.
    await page.waitForTimeout(6500)
    await page.getByRole('button', { name: 'رجوع' }).click()
    // The dot is read once the covering page is gone, and soon enough that a fresh interval has
    // not run out.
    await page.getByRole('button', { name: 'رجوع' }).waitFor({ state: 'detached' })
    expect(await litDot(page)).toBe(1)
    await page.context().close()
  })

  it('shows the offline pill while the connection is gone', async () => {
    const page = await openHome('light', DEMO_STUDENT)
    expect(await page.getByTestId('home-offline').count()).toBe(0)
    // Cuts the network for the whole context, so the page itself notices going offline.
    await page.context().setOffline(true)
    await page.getByTestId('home-offline').waitFor()
    expect(await page.getByTestId('home-offline').textContent()).toBe('📴 لا يوجد اتصال بالإنترنت - تعمل الآن بوضع أوفلاين')
    await screenshot(page, 'home-offline')
    await page.context().setOffline(false)
    await page.getByTestId('home-offline').waitFor({ state: 'detached' })
    await page.context().close()
  })

  it('after a restart with the backend unreachable, the header and the profile tab settle within a second', async () => {
    const page = await openHome('light', DEMO_STUDENT)
    const backendUrl = inject('backendUrl')
    // Only calls to the backend fail, so the reload can still fetch the app's own files. The route
    // is set on the context and stays in force across the reload.
    await page.context().route(`${backendUrl}/**`, (route) => route.abort('internetdisconnected'))
    await page.reload()
    // The tab shell stands once the intro is over; the header's load starts with it.
    await page.getByRole('button', { name: 'الرئيسية', exact: true }).waitFor({ timeout: 20000 })
    // Timing starts once the tab shell stands, which leaves the intro out of the measure.
    const t0 = Date.now()
    // The timeout is far above the one-second limit, so a slow run still reaches the log line and
    // reports its real time.
    await page.getByTestId('home-greeting').waitFor({ timeout: 15000 })
    const ms = Date.now() - t0
    console.log(`home greeting after an unreachable restart: ${ms} ms`)
    expect(ms).toBeLessThan(1000)

    // The profile tab, never loaded in this run, shows the student or its failure as fast.
    const t1 = Date.now()
    await tab(page, 'البروفايل')
    await page.getByTestId('profile-name').waitFor({ timeout: 15000 })
    const profileMs = Date.now() - t1
    console.log(`profile tab after an unreachable restart: ${profileMs} ms`)
    expect(profileMs).toBeLessThan(1000)
    await page.context().close()
  })

  it('stores a suggestion under the student', async () => {
    const page = await openHome('light', DEMO_STUDENT)
    // The timestamp makes the text unique, so the query below finds this run's row and no other.
    const text = `اقتراح من المتصفح ${Date.now()}`
    // The spaces around the text must not reach the table: the stored content is compared with the
    // bare text.
    await page.getByPlaceholder('اكتب اقتراحك هنا...').fill(`  ${text} `)
    await page.getByRole('button', { name: /إرسال الاقتراح/ }).click()
    // The button's changed label marks the end of sending; querying earlier could find no row yet.
    await page.getByRole('button', { name: /تم الإرسال ✅/ }).waitFor()
    // The service key goes in the key's place, so the row is read apart from the student's
    // session.
    const service = clientFor({ url: inject('backendUrl'), anonKey: inject('serviceKey') })
    const { data } = await service.from('suggestions').select('user_id, content').eq('content', text)
    // Comparing the whole list also fails if the suggestion was stored twice.
    expect(data).toEqual([{ user_id: DEMO_STUDENT.id, content: text }])
    await page.context().close()
  })

  it.each(THEMES)('a guest is greeted as a friend and asked to sign in for the universities (%s)', async (theme) => {
    const page = await openHome(theme, 'guest')
    expect(await page.getByTestId('home-greeting').textContent()).toBe('مرحباً، صديقنا 👋')
    await settle(page)
    await screenshot(page, `home-guest-${theme}`)
    await page.getByTestId('tile-universities').click()
    await page.getByText('تسجيل الدخول مطلوب').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, `home-guest-dialog-${theme}`)
    // Names match by substring unless exact is set, so a longer label containing these words would
    // match too.
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click()
    await page.getByText('مرحباً بعودتك').waitFor()
    await page.context().close()
  })

  it.each(THEMES)('the demo administrator sees the grading panel and opens a submission (%s)', async (theme) => {
    const page = await openHome(theme, DEMO_ADMIN)
    const subjects = page.getByTestId('admin-subject')
    await subjects.first().waitFor()
    // Compares the full list, so a missing, extra or reordered subject fails.
    expect(await page.getByTestId('admin-subject-name').allTextContents()).toEqual(['الرياضيات', 'الفيزياء', 'اللغة العربية'])
    // Brings the panel into view for the screenshot, then gives its animations time to end.
    await subjects.first().scrollIntoViewIfNeeded()
    await settle(page, 800)
    await screenshot(page, `home-admin-${theme}`)
    await subjects.first().click()
    await page.getByTestId('admin-sheet').waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, `home-admin-sheet-${theme}`)
    await page.getByTestId('admin-submission').first().click()
    // The exam screen opens that submission for grading, with a fresh 20-minute clock that does not run.
    const exam = page.locator('[data-screen="tawjihi-exam"]')
    await exam.getByTestId('grading-banner').waitFor({ timeout: 15000 })
    // Grading uses the exam screen's review mode, the same screen students answer on.
    expect(await exam.getAttribute('data-mode')).toBe('review')
    expect(await exam.getByTestId('time-text').textContent()).toBe('20:00')
    await page.context().close()
  })
})
