// The video player in Chromium at a phone size against the local backend, whose signed links live
// a few seconds: a signed-in student plays a subject's demo video, switches quality after the first
// links died and goes on from the same place, and the viewing shows on the progress tab.
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_STUDENT, demoPassword } from '../local-backend/demo'
import { closeBrowser, phoneContext, screenshot, type Theme } from './browser'
import { E2E_SIGNED_LINK_SECONDS } from './linkLifetime'

afterAll(closeBrowser)

const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true')

async function signInAndOpenVideo(page: Page, theme: Theme) {
  await page.goto(inject('appUrl'))
  await page.getByTestId('welcome-screen').waitFor({ timeout: 15000 })
  await page.getByRole('button', { name: 'لديك حساب؟ سجل دخول' }).click()
  await page.getByLabel('البريد الإلكتروني').fill(DEMO_STUDENT.email)
  await page.getByLabel('كلمة المرور', { exact: true }).fill(demoPassword(DEMO_STUDENT))
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click()
  await page.locator('[data-route="/home"]').waitFor({ timeout: 15000 })
  if (theme === 'dark') {
    await page.getByRole('button', { name: 'البروفايل', exact: true }).click()
    await page.getByRole('switch', { name: 'الوضع الليلي' }).click()
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    await page.getByRole('button', { name: 'الرئيسية', exact: true }).click()
  }
  await page.getByTestId('tile-universities').click()
  await visible(page, '[data-university="1"] button').tap()
  await visible(page, '[data-faculty="1"] button').last().tap()
  await visible(page, '[data-year="1"]').tap()
  await visible(page, '[data-subject="1"]').tap()
  await visible(page, '[role="tab"]:has-text("فيديو")').tap()
  await visible(page, '[data-segment="videos"] [data-video] button').first().tap()
}

const video = (page: Page) => page.locator('[data-video-state] video')
const videoState = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) => ({ src: v.currentSrc, time: v.currentTime, paused: v.paused, ready: v.readyState }))
const tapVideo = (page: Page) => page.getByRole('button', { name: 'إظهار أدوات التحكم أو إخفاؤها' }).click()
/** Brings the controls up when they are hidden (a tap on shown controls would hide them). */
async function ensureControls(page: Page) {
  if ((await page.getByRole('slider', { name: 'موضع التشغيل' }).count()) === 0) await tapVideo(page)
  await page.getByRole('slider', { name: 'موضع التشغيل' }).waitFor()
}

describe('video player', () => {
  it.each(['light', 'dark'] as Theme[])('plays, switches quality after the links expired, hides its controls, and counts on the progress tab (%s)', async (theme) => {
    const ctx = await phoneContext({ colorScheme: theme })
    const page = await ctx.newPage()
    const signing: number[] = []
    const refused: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/functions/v1/super-handler') && r.method() === 'POST') signing.push(Date.now())
    })
    // An expired link answers 400 with a JSON body, which the browser blocks from a media element.
    page.on('requestfailed', (r) => {
      if (r.url().includes('/storage/v1/object/sign/videos/')) refused.push(r.url())
    })
    page.on('response', (r) => {
      if (r.url().includes('/storage/v1/object/sign/videos/') && r.status() >= 400) refused.push(r.url())
    })
    await signInAndOpenVideo(page, theme)

    // The best quality plays.
    await page.locator('[data-video-state="ready"]').waitFor({ timeout: 15000 })
    await expect.poll(async () => (await videoState(page)).time, { timeout: 10000 }).toBeGreaterThan(0.3)
    const first = await videoState(page)
    expect(first.src).toContain('/videos/demo/intro/720p.mp4')
    expect(first.paused).toBe(false)
    // Playback controls run left to right on this Arabic page: the seek bar starts at the left,
    // with the position under its start and the duration under its end.
    const seekBar = await page.evaluate(() => {
      const slider = document.querySelector<HTMLInputElement>('input[aria-label="موضع التشغيل"]')!
      const at = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().left
      return { direction: getComputedStyle(slider).direction, positionLeftOfDuration: at('video-position') < at('video-duration') }
    })
    expect(seekBar).toEqual({ direction: 'ltr', positionLeftOfDuration: true })
    await screenshot(page, `video-playing-${theme}`)

    // Paused at a place, the controls hide after 3 s and come back on a tap.
    await ensureControls(page)
    await page.getByRole('button', { name: 'إيقاف مؤقت' }).click()
    const place = (await videoState(page)).time
    expect((await videoState(page)).paused).toBe(true)
    await page.waitForTimeout(3300)
    expect(await page.getByRole('slider', { name: 'موضع التشغيل' }).count()).toBe(0)
    expect(await page.getByRole('button', { name: 'رجوع' }).count()).toBe(0)
    await screenshot(page, `video-controls-hidden-${theme}`)
    await tapVideo(page)
    await page.getByRole('slider', { name: 'موضع التشغيل' }).waitFor()

    // Past the links' life, a change to 360p signs again and goes on from the same place.
    const wait = signing[0] + E2E_SIGNED_LINK_SECONDS * 1000 + 1500 - Date.now()
    if (wait > 0) await page.waitForTimeout(wait)
    await ensureControls(page)
    await page.getByRole('button', { name: /^اختر الجودة/ }).click()
    await page.getByRole('menu').waitFor()
    expect(await page.getByRole('menuitemradio').allTextContents()).toEqual(['الأساسي', '360p', 'check720p'])
    await screenshot(page, `video-quality-menu-${theme}`)
    await page.getByRole('menuitemradio', { name: '360p' }).click()
    await expect.poll(async () => (await videoState(page)).src, { timeout: 15000 }).toContain('/videos/demo/intro/360p.mp4')
    await page.locator('[data-video-state="ready"]').waitFor({ timeout: 15000 })
    await expect.poll(async () => (await videoState(page)).paused, { timeout: 5000 }).toBe(false)
    const after = await videoState(page)
    expect(after.time).toBeGreaterThanOrEqual(place - 0.05)
    expect(after.time).toBeLessThan(place + 1.5)
    expect(signing.length).toBeGreaterThanOrEqual(2)
    expect(refused.some((u) => u.includes('/360p.mp4'))).toBe(true)
    await ensureControls(page)
    expect(await page.getByRole('button', { name: /^اختر الجودة/ }).textContent()).toContain('360p')
    await screenshot(page, `video-after-switch-${theme}`)

    // Leaving: back to the subject, then the progress tab counts the video.
    await page.getByRole('button', { name: 'رجوع' }).click()
    await page.locator('[data-video-state]').waitFor({ state: 'detached' })
    await visible(page, '[data-segment="videos"] [data-video]').first().waitFor()
    // Subject, subjects, years, specializations and universities lie between the player and the tabs.
    for (let i = 0; i < 5; i++) {
      await visible(page, 'button[aria-label="رجوع"]').first().click()
      await page.waitForTimeout(500)
    }
    await page.getByRole('button', { name: 'التقدم', exact: true }).click()
    await expect.poll(() => page.getByTestId('mini-videos-count').textContent(), { timeout: 4000 }).toBe('1')
    await ctx.close()
  })

  it('turned to landscape, the video box keeps the video\'s shape, the controls fill it and the seek bar runs left to right', async () => {
    const ctx = await phoneContext()
    const page = await ctx.newPage()
    await signInAndOpenVideo(page, 'light')
    await page.locator('[data-video-state="ready"]').waitFor({ timeout: 15000 })
    await page.setViewportSize({ width: 844, height: 390 })
    await ensureControls(page)
    await page.waitForTimeout(300)
    const m = await page.evaluate(() => {
      const rect = (el: Element | null) => {
        const r = el!.getBoundingClientRect()
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
      }
      const v = document.querySelector('[data-video-state] video') as HTMLVideoElement
      const slider = document.querySelector('input[type="range"]') as HTMLInputElement
      return {
        ratio: v.videoWidth / v.videoHeight,
        box: rect(v.parentElement!.parentElement),
        controls: rect(slider.parentElement),
        sliderDirection: getComputedStyle(slider).direction,
        viewport: { width: innerWidth, height: innerHeight },
      }
    })
    expect(m.box.height).toBeLessThanOrEqual(m.viewport.height + 0.5)
    expect(m.box.width).toBeLessThanOrEqual(m.viewport.width + 0.5)
    expect(m.box.width / m.box.height).toBeCloseTo(m.ratio, 1)
    expect(m.controls.left).toBeGreaterThanOrEqual(m.box.left - 0.5)
    expect(m.controls.right).toBeLessThanOrEqual(m.box.right + 0.5)
    expect(m.controls.bottom).toBeLessThanOrEqual(m.box.bottom + 0.5)
    expect(m.controls.width).toBeCloseTo(m.box.width, 0)
    expect(m.sliderDirection).toBe('ltr')
    await screenshot(page, 'video-landscape-light')
    await ctx.close()
  })
})
