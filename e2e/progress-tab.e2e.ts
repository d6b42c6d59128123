// The progress tab in Chromium at a phone size, with a few local results and viewing records
// seeded in the device's boxes, and with none, in both themes.
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, phoneContext, screenshot, type Theme } from './browser'

afterAll(closeBrowser)

const THEMES: Theme[] = ['light', 'dark']

/**
 * Per box, a list of entry key, value and age in minutes.
 */
type Seed = Record<'exam_results' | 'progress_tracking', Array<[string, unknown, number]>>

/** Entries with their age in minutes; dates are local ISO text without a zone, as the app writes them. */
const SEED: Seed = {
  exam_results: [
    ['quiz-algebra', { score: 9, total: 10, pct: 90, title: 'الجبر الخطي' }, 5],
    ['quiz-physics', { score: 3, total: 5, pct: 60, title: '' }, 120],
    ['exam-2024', { score: 14, total: 20, pct: 70, title: 'امتحان الفيزياء ٢٠٢٤' }, 60 * 24 * 3],
  ],
  progress_tracking: [
    ['video_watched_101', { title: 'مقدمة في الاشتقاق', duration_watched: 0, total_duration: 600 }, 30],
    ['video_watched_102', { title: 'التكامل بالتجزئة', duration_watched: 0, total_duration: 0 }, 60 * 26],
    ['pdf_opened_7', { title: 'ملخص الكيمياء العضوية' }, 45],
  ],
}

/** Writes entries straight into the boxes' stores; the app reads them at its next start. */
async function seedBoxes(page: Page, seed: Seed) {
  // Opens each database without a version and expects its `entries` store to exist already, so it
  // may run only after the app has started once. In a database newly created here the transaction
  // would throw.
  await page.evaluate(async (seed) => {
    // Builds the text from local date parts, because toISOString would give UTC with a trailing Z.
    const iso = (d: Date) => {
      const p = (n: number, w = 2) => String(n).padStart(w, '0')
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
    }
    for (const [name, entries] of Object.entries(seed)) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(`velmora_box_${name}`)
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      const tx = db.transaction('entries', 'readwrite')
      for (const [key, value, minutes] of entries) {
        tx.objectStore('entries').put({ ...(value as object), date: iso(new Date(Date.now() - minutes * 60_000)) }, key)
      }
      // `put` only queues a write. Waiting for the transaction to complete makes sure the entries
      // are stored before the caller reloads the page.
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve
        tx.onerror = () => reject(tx.error)
      })
      db.close()
    }
  }, seed)
}

async function openWelcome(page: Page) {
  await page.getByTestId('welcome-screen').waitFor({ timeout: 15000 })
}

/** From a fresh start (optionally with seeded boxes) as a guest to the progress tab. */
async function openProgress(theme: Theme, seed: Seed | null): Promise<Page> {
  const ctx = await phoneContext({ colorScheme: theme })
  const page = await ctx.newPage()
  await page.goto(inject('appUrl'))
  await openWelcome(page)
  if (seed) {
    await seedBoxes(page, seed)
    // The running app started before the entries were written; the reload makes it read them and
    // brings back the welcome screen.
    await page.reload()
    await openWelcome(page)
  }
  await page.getByRole('button', { name: 'لديك حساب؟ سجل دخول' }).click()
  await page.getByRole('button', { name: 'متابعة كزائر' }).click()
  if (theme === 'dark') {
    // The app always starts light; the dark runs switch it the student's way, on the profile tab.
    await tab(page, 'البروفايل')
    await page.getByRole('switch', { name: 'الوضع الليلي' }).click()
    // The theme must have reached the document before the progress tab is opened, or a dark
    // screenshot could show the light one.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
  }
  await tab(page, 'التقدم')
  await page.getByTestId('progress-screen').waitFor()
  return page
}

const tab = (page: Page, label: 'البروفايل' | 'التقدم') => page.getByRole('button', { name: label, exact: true }).click()
const text = (page: Page, id: string) => page.getByTestId(id).textContent()

describe('progress tab', () => {
  it.each(THEMES)('shows the seeded results, viewing records and recent activity (%s)', async (theme) => {
    const page = await openProgress(theme, SEED)
    // The counters count up over 1500 ms after the page starts.
    await expect.poll(() => text(page, 'mini-exams-count'), { timeout: 4000 }).toBe('3')
    // The exams counter has reached its end value by now, so the other two counters are read once,
    // without a poll.
    expect(await text(page, 'mini-videos-count')).toBe('2')
    expect(await text(page, 'mini-pdfs-count')).toBe('1')
    // The mean of the three percentages: (90 + 60 + 70) / 3 = 73.3. Adding up the points instead
    // would give 26 of 35, or 74.3.
    expect(await text(page, 'exam-average-value')).toBe('73.3%')
    await expect.poll(() => text(page, 'score-bar-value')).toBe('73.3%')
    expect(await page.getByTestId('video-ring').getAttribute('data-fill')).toBe('0.200')

    const rows = page.getByTestId('activity-row')
    expect(await rows.count()).toBe(6)
    // Both boxes are merged and sorted with the newest first: 5, 30, 45 and 120 minutes, then 26
    // hours and 3 days. Ages are cut down to whole units, so 26 hours reads as 1 day.
    expect(await page.getByTestId('activity-time').allTextContents()).toEqual([
      'منذ 5 دقيقة',
      'منذ 30 دقيقة',
      'منذ 45 دقيقة',
      'منذ 2 ساعة',
      'منذ 1 يوم',
      'منذ 3 يوم',
    ])
    // The fourth row is the entry aged 120 minutes. Its title is empty, so the row shows its key
    // instead.
    expect(await rows.nth(3).textContent()).toContain('اختبار: quiz-physics')
    await page.waitForTimeout(700)
    await screenshot(page, `progress-filled-${theme}`)
    // Scrolls the screen's own element, since that is what holds the overflow, to bring the lower
    // part into the second screenshot.
    await page.getByTestId('progress-screen').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
    await screenshot(page, `progress-filled-bottom-${theme}`)
    await page.context().close()
  })

  it.each(THEMES)('with empty boxes shows zeros and the no-activity card (%s)', async (theme) => {
    const page = await openProgress(theme, null)
    // Longer than the 1500 ms count-up. A poll for 0 would pass at once on the starting value,
    // while this shows that the counters stay there.
    await page.waitForTimeout(1800)
    expect(await text(page, 'mini-exams-count')).toBe('0')
    // With no results the average is a dash, not a zero, though the score bar still reads 0.0%.
    expect(await text(page, 'exam-average-value')).toBe('--')
    expect(await text(page, 'score-bar-value')).toBe('0.0%')
    expect(await page.getByTestId('activity-empty').textContent()).toContain('لا يوجد نشاط بعد')
    await screenshot(page, `progress-empty-${theme}`)
    await page.getByTestId('progress-screen').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
    await screenshot(page, `progress-empty-bottom-${theme}`)
    await page.context().close()
  })
})
