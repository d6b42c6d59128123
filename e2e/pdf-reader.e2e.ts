// The protected PDF reader in Chromium at a phone size against the local backend: a signed-in
// student opens a PDF online, saves it for offline use, draws and highlights, closes it and reopens
// it offline with its strokes; the opening shows on the progress tab; a refused PDF shows the error.
import { createClient } from '@supabase/supabase-js'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { closeBrowser, phoneContext, screenshot, type Theme } from './browser'
import { serveHarness, type HarnessServer } from './harnessServer'
import { multiPagePdf } from './pdfFixture'

/**
 * Both are set once in beforeAll and then shared by the tests. start() builds its address from
 * harnessUrl, so it works only after that hook has run.
 */
let harness: HarnessServer
let harnessUrl = ''
const STUDENT = { email: 'student@velmora.local', password: 'student-demo-1' }
const DOC = 'e2e/five-pages.pdf'
const LONG_DOC = 'e2e/twelve-pages.pdf'

/**
 * Uses the service key instead of a student's sign-in. With persistence and refresh off, the
 * client stores no session and leaves no refresh timer running in the test process.
 */
const admin = () => createClient(inject('backendUrl'), inject('serviceKey'), { auth: { persistSession: false, autoRefreshToken: false } })

beforeAll(async () => {
  harness = await serveHarness('pdf-reader')
  harnessUrl = harness.url
  // The storage client returns its error instead of throwing, so each result is checked by hand.
  // With upsert, a file already at this path is replaced, so the suite can run again on the same
  // backend.
  const { error } = await admin()
    .storage.from('pdfs')
    .upload(DOC, multiPagePdf(5, { label: 'Velmora reader' }), { contentType: 'application/pdf', upsert: true })
  if (error) throw error
  const long = await admin()
    .storage.from('pdfs')
    .upload(LONG_DOC, multiPagePdf(12, { label: 'Velmora scroll' }), { contentType: 'application/pdf', upsert: true })
  if (long.error) throw long.error
})

afterAll(async () => {
  await closeBrowser()
  // harness is still unset if serveHarness rejected; the optional call then skips the close
  // instead of adding a second error.
  await harness?.close()
})

type Harness = { harness: { setDark(d: boolean): void; signIn(e: string, p: string): Promise<string | null>; popTop(): void } }

/**
 * An init script runs before the page's own scripts, so it must be added before goto for its
 * IndexedDB patch to be in place at the first read or write. The context's colour scheme is only
 * the browser's preference; the harness itself goes dark through setDark, which is called once the
 * page reports ready.
 */
async function start(theme: Theme, query: string, init?: () => void) {
  const ctx = await phoneContext({ colorScheme: theme })
  if (init) await ctx.addInitScript(init)
  const page = await ctx.newPage()
  await page.goto(`${harnessUrl}?${query}`)
  await page.waitForSelector('body[data-ready="true"]')
  if (theme === 'dark') await page.evaluate(() => (window as unknown as Harness).harness.setDark(true))
  return { ctx, page }
}

const reader = (page: Page) => page.locator('[data-screen="pdf_reader"]')

/**
 * Returns once the reader screen is visible, which is before a PDF page has been drawn. Callers
 * that need the drawing wait for data-painted themselves.
 */
async function openReader(page: Page) {
  await page.getByTestId('open-reader').tap()
  await reader(page).waitFor()
}

/** One finger along the points (CSS pixels of the page), as touch events through CDP. */
async function drag(cdp: CDPSession, points: Array<[number, number]>) {
  // The id stays 1 through the whole gesture, so the browser takes the moves as one finger's path
  // and not as new touches.
  const at = ([x, y]: [number, number]) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(points[0]) })
  for (const p of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) })
    await new Promise((r) => setTimeout(r, 16))
  }
  // The finger rests before it lifts, so the gesture ends without speed.
  await new Promise((r) => setTimeout(r, 100))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // A tap right after a swipe would only stop its fling.
  await new Promise((r) => setTimeout(r, 400))
}

/**
 * Sets scrollTop directly, then polls because the counter follows the scroll a little later. The
 * whole counter text is compared, so `pages` must be the document's real length: page 3 of the
 * long PDF has to read "3 / 12".
 */
async function scrollToPage(page: Page, n: number, pages = 5) {
  await page.getByTestId('pdf-pages').evaluate((el, n) => {
    el.scrollTop = el.querySelector<HTMLElement>(`[data-page="${n}"]`)!.offsetTop
  }, n)
  await expect.poll(() => page.getByTestId('page-counter').textContent()).toBe(`${n} / ${pages}`)
}

/** Two fingers moving apart around (x, y). */
async function pinchOut(cdp: CDPSession, x: number, y: number) {
  // d is half the distance between the fingers. They start 80 pixels apart and end 240 apart,
  // three times as far, in eight moves about a frame from each other.
  const at = (d: number) => [{ x: x - d, y, id: 1 }, { x: x + d, y, id: 2 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(40) })
  for (let d = 50; d <= 120; d += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(d) })
    await new Promise((r) => setTimeout(r, 16))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await new Promise((r) => setTimeout(r, 400))
}

/** RGBA of the drawing layer's canvas at a CSS point of the page. */
function strokePixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([x, y]) => {
      // The drawing layer has to be in the document, or this throws. A point outside the canvas
      // reads as [0, 0, 0, 0], the same as a spot without a stroke, so sample points must lie on
      // the page.
      const c = document.querySelector<HTMLCanvasElement>('[data-testid="drawing-layer"] canvas')!
      const r = c.getBoundingClientRect()
      // The canvas may hold more pixels than it covers in CSS. If it were 780 wide and shown at
      // 390, k would be 2, and a point 180 from its left edge would be read at pixel 360.
      const k = c.width / r.width
      return [...c.getContext('2d')!.getImageData(Math.round((x - r.left) * k), Math.round((y - r.top) * k), 1, 1).data]
    },
    [x, y],
  )
}

/**
 * A slow disk: IndexedDB reads answer `window.slowReadsMs` later (the plugin keeps its files
 * there on the web).
 */
function slowReads() {
  // Playwright sends this function to the page as source text, so it can't use variables or
  // imports of the test file; the delay is therefore passed through window.
  const get = IDBObjectStore.prototype.get
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['get']>) {
    const req = get.apply(this, args)
    let handler: ((this: IDBRequest, ev: Event) => unknown) | null = null
    // An own property on the request hides the built-in onsuccess, so the browser never calls the
    // assigned handler itself. The listener below calls it after the delay. Callbacks added with
    // addEventListener aren't slowed.
    Object.defineProperty(req, 'onsuccess', { configurable: true, get: () => handler, set: (h) => void (handler = h) })
    req.addEventListener('success', (ev) => {
      // The delay is read at each success, so a test can change it while the page runs; unset
      // counts as 0. The handler runs from a timer, when the transaction is no longer active: it
      // can use the result but can't queue another request on that transaction.
      const ms = (window as unknown as { slowReadsMs?: number }).slowReadsMs ?? 0
      setTimeout(() => handler?.call(req, ev), ms)
    })
    return req
  }
}

/** A full disk for offline copies: IndexedDB refuses every entry under orange_pdfs. */
function fullDiskForCopies() {
  const put = IDBObjectStore.prototype.put
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    // Only records whose path lies under the folder are refused, so other data is still stored. A
    // value without a path becomes the text "undefined" and passes through. The error is thrown
    // from put itself, before a request exists.
    if (String((value as { path?: string })?.path).includes('/orange_pdfs/')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    return put.call(this, value, key)
  }
}

/**
 * Twelve points from x = 80 to x = 300 in steps of 20. The sixth is x = 180, which is why the
 * tests read their stroke pixels there.
 */
const line = (y: number): Array<[number, number]> => Array.from({ length: 12 }, (_, i) => [80 + i * 20, y] as [number, number])

describe('the PDF reader', () => {
  it.each(['light', 'dark'] as const)('online, saved offline, annotated, reopened offline (%s)', async (theme) => {
    const { ctx, page } = await start(theme, `path=${encodeURIComponent(DOC)}&title=${encodeURIComponent('ملخص الوحدة الأولى')}`)
    // signIn gives null on success and a text otherwise, so a failure prints that text. The
    // credentials go in as an argument because the callback runs in the page and can't see
    // STUDENT.
    expect(await page.evaluate(({ e, p }) => (window as unknown as Harness).harness.signIn(e, p), { e: STUDENT.email, p: STUDENT.password })).toBeNull()
    await openReader(page)
    await page.locator('[data-page-canvas="1"][data-painted="true"]').waitFor()
    await expect.poll(() => page.getByTestId('page-counter').textContent()).toBe('1 / 5')
    await page.waitForTimeout(400)
    await screenshot(page, `pdf-reader-online-${theme}`)

    // Two fingers zoom the pages; scrolling on turns the page counter.
    const cdp0 = await ctx.newCDPSession(page)
    await pinchOut(cdp0, 195, 450)
    await expect.poll(async () => Number(await page.getByTestId('pdf-pages').getAttribute('data-zoom'))).toBeGreaterThan(1.3)
    await page.waitForTimeout(400)
    await screenshot(page, `pdf-reader-zoomed-${theme}`)
    await scrollToPage(page, 3)
    await page.locator('[data-page-canvas="3"][data-painted="true"]').waitFor()
    // The strokes below are meant for page 1, and the drawing layer shows the strokes of the
    // current page.
    await scrollToPage(page, 1)

    await page.getByRole('button', { name: 'تحميل مشفر أوفلاين' }).tap()
    await page.getByText('✅ تم حفظ الملف للقراءة أوفلاين').waitFor()
    await page.getByTestId('offline-badge').waitFor()

    await page.getByRole('button', { name: 'تشغيل الرسم' }).tap()
    await page.getByTestId('drawing-toolbar').waitFor()
    const cdp = await ctx.newCDPSession(page)
    await drag(cdp, line(300))
    await page.getByRole('button', { name: 'تمييز / رسم' }).tap()
    // The second stroke must wait until the highlighter is on; drawn too early it would be an
    // opaque pen stroke and fail the alpha check below.
    await expect.poll(() => page.getByRole('button', { name: 'تمييز / رسم' }).getAttribute('aria-pressed')).toBe('true')
    await drag(cdp, line(400))
    await expect.poll(() => strokePixel(page, 180, 300)).toEqual([244, 67, 54, 255])
    // The colour picker: its read-out switches between RGB, HSV and HSL; "تم" gives the colour.
    await page.getByTestId('color-swatch').tap()
    await page.getByText('اختر اللون').waitFor()
    await expect.poll(() => page.getByTestId('color-readout').textContent()).toBe('R244G67B54')
    await page.getByRole('radio', { name: 'HSL' }).tap()
    // The same colour worked out: the largest channel is 244 and the smallest 54. Lightness is
    // (244 + 54) / 2 / 255, about 58%; hue is 60 × (67 − 54) / 190, about 4; saturation comes to
    // about 90%. textContent joins labels and numbers without spaces.
    await expect.poll(() => page.getByTestId('color-readout').textContent()).toBe('H4S90L58')
    await page.waitForTimeout(300)
    await screenshot(page, `pdf-reader-colour-picker-${theme}`)
    // exact is needed because the highlighter button's name begins with the same two letters, and
    // names match by substring otherwise.
    await page.getByRole('button', { name: 'تم', exact: true }).tap()
    await page.getByText('اختر اللون').waitFor({ state: 'detached' })
    const hl = await strokePixel(page, 180, 400)
    // Premultiplied alpha rounds the colour by a unit or two.
    hl.slice(0, 3).forEach((v, i) => expect(Math.abs(v - [244, 67, 54][i])).toBeLessThanOrEqual(2))
    // An alpha of 77 out of 255 is about 30%, which tells the highlight from the pen's 255.
    expect(hl[3]).toBe(77)
    await screenshot(page, `pdf-reader-drawing-${theme}`)

    await page.getByRole('button', { name: 'خيارات الرسم' }).tap()
    await page.getByRole('menuitem', { name: 'تراجع' }).waitFor()
    await screenshot(page, `pdf-reader-menu-${theme}`)
    // Closes the menu by tapping its backdrop at a fixed point, so that the backdrop no longer
    // catches the taps that follow.
    await page.locator('[class*="menuBarrier"]').tap({ position: { x: 300, y: 600 } })

    // Page 2 gets its own stroke: drawing off, scroll on, drawing on, draw.
    await page.getByRole('button', { name: 'إيقاف الرسم' }).tap()
    await scrollToPage(page, 2)
    await page.getByRole('button', { name: 'تشغيل الرسم' }).tap()
    // Page 1 has a stroke at this very point, so an empty pixel shows that page 2 doesn't take
    // over its neighbour's drawing.
    expect(await strokePixel(page, 180, 300)).toEqual([0, 0, 0, 0])
    await page.getByRole('button', { name: 'تمييز / رسم' }).tap()
    await drag(cdp, line(500))
    await expect.poll(() => strokePixel(page, 180, 500)).toEqual([244, 67, 54, 255])
    await page.getByRole('button', { name: 'إيقاف الرسم' }).tap()
    await scrollToPage(page, 1)

    await page.evaluate(() => (window as unknown as Harness).harness.popTop())
    // The row is written some time after the opening, hence the poll, and it must be there before
    // the network is cut below. Both themes use the same student and PDF and both expect one row,
    // so a repeated opening may not add another. The query doesn't filter by user.
    await expect.poll(async () => {
      const { data } = await admin().from('user_pdf_activity').select('*').eq('pdf_id', DOC)
      return data?.length ?? 0
    }).toBe(1)

    // Cuts the network for the browser context only; the admin client runs in the test process and
    // isn't affected.
    await ctx.setOffline(true)
    await page.waitForTimeout(300)
    await openReader(page)
    await page.locator('[data-page-canvas="1"][data-painted="true"]').waitFor()
    await page.getByTestId('offline-badge').waitFor()
    await page.getByRole('button', { name: 'تشغيل الرسم' }).tap()
    // Strokes load after the page is painted, so the first read polls. Once one stroke is there,
    // the others on the page are read directly.
    await expect.poll(() => strokePixel(page, 180, 300)).toEqual([244, 67, 54, 255])
    expect((await strokePixel(page, 180, 400))[3]).toBe(77)
    expect(await strokePixel(page, 180, 500)).toEqual([0, 0, 0, 0])
    await screenshot(page, `pdf-reader-offline-${theme}`)
    await page.getByRole('button', { name: 'إيقاف الرسم' }).tap()
    await scrollToPage(page, 2)
    await page.getByRole('button', { name: 'تشغيل الرسم' }).tap()
    await expect.poll(() => strokePixel(page, 180, 500)).toEqual([244, 67, 54, 255])
    expect(await strokePixel(page, 180, 300)).toEqual([0, 0, 0, 0])

    await page.evaluate(() => (window as unknown as Harness).harness.popTop())
    await page.getByTestId('open-progress').tap()
    await page.getByText('ملخص الوحدة الأولى').first().waitFor()
    await page.waitForTimeout(900)
    await screenshot(page, `pdf-reader-progress-${theme}`)
    await ctx.close()
  })

  it('strokes on three pages survive a quick scroll to the end and back on a slow disk, and are all there at the next open', async () => {
    const { ctx, page } = await start('light', `path=${encodeURIComponent(LONG_DOC)}`, slowReads)
    const cdp = await ctx.newCDPSession(page)
    const reopen = async () => {
      await page.evaluate(() => (window as unknown as Harness).harness.popTop())
      // Without this wait, openReader could find the old screen still closing and return before
      // the new one exists.
      await reader(page).waitFor({ state: 'detached' })
      await openReader(page)
      await page.locator('[data-page-canvas="1"][data-painted="true"]').waitFor()
    }
    await openReader(page)
    await page.locator('[data-page-canvas="1"][data-painted="true"]').waitFor()
    // Each page gets its stroke at a height of its own, so a stroke that ends up on the wrong page
    // shows at the wrong row.
    const rows: Record<number, number> = { 1: 300, 2: 400, 3: 500 }
    for (const n of [1, 2, 3]) {
      await scrollToPage(page, n, 12)
      await page.getByRole('button', { name: 'تشغيل الرسم' }).tap()
      await drag(cdp, line(rows[n]))
      await expect.poll(() => strokePixel(page, 180, rows[n])).toEqual([244, 67, 54, 255])
      await page.getByRole('button', { name: 'إيقاف الرسم' }).tap()
    }
    // Opened again, briskly to the last page, a page every few frames, while every read of a page
    // file takes longer than that; then back to the top.
    await reopen()
    // Set only after the reopening, so page 1 loads at normal speed and the delay affects just the
    // scroll.
    await page.evaluate(() => void ((window as unknown as { slowReadsMs: number }).slowReadsMs = 150))
    // The whole scroll runs inside the page, as a round trip to the test for each step would slow
    // it down. At 60 frames a second a step takes about 33 ms, far less than the 150 ms of a read,
    // so pages go by while their strokes are still loading.
    const seen = await page.getByTestId('pdf-pages').evaluate(async (el) => {
      const counter = document.querySelector('[data-testid="page-counter"]')!
      const pages = new Set<string>()
      // Two frames per step: the counter gets one to react to the new position before its text is
      // read.
      const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      const end = el.scrollHeight - el.clientHeight
      const step = async (i: number) => {
        el.scrollTop = (end * i) / 24
        await frames()
        pages.add(counter.textContent!)
      }
      for (let i = 1; i <= 24; i++) await step(i)
      // And back to the top at once.
      await step(0)
      return pages.size
    })
    // At least ten of the twelve counter values must have shown, which proves that the scroll went
    // through the pages and didn't jump over them.
    expect(seen).toBeGreaterThanOrEqual(10)
    await expect.poll(() => page.getByTestId('page-counter').textContent()).toBe('1 / 12')
    await page.evaluate(() => void ((window as unknown as { slowReadsMs: number }).slowReadsMs = 0))
    await reopen()
    for (const n of [1, 2, 3]) {
      await scrollToPage(page, n, 12)
      await page.getByRole('button', { name: 'تشغيل الرسم' }).tap()
      for (const m of [1, 2, 3]) {
        // Nine checks in all. Page 2, for example, must be red at 400 and empty at 300 and 500, so
        // both lost and misplaced strokes are caught.
        await expect.poll(() => strokePixel(page, 180, rows[m])).toEqual(m === n ? [244, 67, 54, 255] : [0, 0, 0, 0])
      }
      await page.getByRole('button', { name: 'إيقاف الرسم' }).tap()
    }
    await ctx.close()
  })

  it("a student opens a subject's demo PDF, saves it, and reads it again from the subject offline", async () => {
    const { ctx, page } = await start('light', '')
    expect(await page.evaluate(({ e, p }) => (window as unknown as Harness).harness.signIn(e, p), { e: STUDENT.email, p: STUDENT.password })).toBeNull()
    const openFromSubject = async () => {
      await page.getByTestId('open-subject').tap()
      await page.locator('[data-segment="pdfs"] [data-pdf="demo/exercises.pdf"]').locator('visible=true').first().waitFor()
      await page.locator('[data-segment="pdfs"] [data-pdf="demo/exercises.pdf"] button').locator('visible=true').first().tap()
      await reader(page).waitFor()
      await page.locator('[data-page-canvas="1"][data-painted="true"]').waitFor()
      await expect.poll(() => reader(page).locator('h1').textContent()).toBe('تمارين محلولة - البرمجة 1')
    }
    await openFromSubject()
    await page.getByRole('button', { name: 'تحميل مشفر أوفلاين' }).tap()
    await page.getByTestId('offline-badge').waitFor()
    // Two screens are open, the reader on top of the subject, so two pops are needed to get back
    // to the start.
    await page.evaluate(() => (window as unknown as Harness).harness.popTop())
    await page.evaluate(() => (window as unknown as Harness).harness.popTop())
    await page.getByTestId('open-subject').waitFor()
    await ctx.setOffline(true)
    // The same route as online, so the subject's list must be available without the network as
    // well as the PDF.
    await openFromSubject()
    await page.getByTestId('offline-badge').waitFor()
    await page.waitForTimeout(600)
    await screenshot(page, 'pdf-reader-subject-offline')
    await ctx.close()
  })

  it.each(['light', 'dark'] as const)('with the disk full the downloaded PDF opens and the student is told once (%s)', async (theme) => {
    const { ctx, page } = await start(theme, `path=${encodeURIComponent(DOC)}`, fullDiskForCopies)
    let downloads = 0
    // Asking for a signed link is a POST to the same path, so only GET requests count as
    // downloads. The listener is added before the reader opens so as not to miss the first.
    page.on('request', (r) => void (r.method() === 'GET' && r.url().includes('/storage/v1/object/sign/') && downloads++))
    await openReader(page)
    await page.locator('[data-page-canvas="1"][data-painted="true"]').waitFor()
    await page.getByText('تعذّر حفظ نسخة أوفلاين').waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, `pdf-reader-disk-full-${theme}`)
    // The failed save must not cause a second download: the bytes already fetched are the ones
    // shown.
    expect(downloads).toBe(1)
    expect(await page.getByText('تعذّر حفظ نسخة أوفلاين').count()).toBe(1)
    await expect.poll(() => page.getByTestId('page-counter').textContent()).toBe('1 / 5')
    await ctx.close()
  })

  it.each(['light', 'dark'] as const)('a refused PDF shows the error with retry and back; retry opens it once allowed (%s)', async (theme) => {
    const { ctx, page } = await start(theme, `path=${encodeURIComponent('demo/summary.pdf')}`)
    let refuse = true
    // The handler looks at refuse on every request, so setting it to false later lets the retry
    // through without removing the route.
    await page.route('**/storage/v1/object/sign/**', (r) => (refuse ? r.fulfill({ status: 400, contentType: 'application/json', body: '{"statusCode":"400","error":"InvalidRequest","message":"refused"}' }) : r.continue()))
    await openReader(page)
    const error = page.getByTestId('pdf-open-error')
    await error.waitFor()
    await expect.poll(() => error.textContent()).toContain('تعذّر تحميل الملف')
    await screenshot(page, `pdf-reader-refused-${theme}`)
    refuse = false
    await page.getByRole('button', { name: 'إعادة المحاولة' }).tap()
    await page.locator('[data-page-canvas="1"][data-painted="true"]').waitFor()
    await page.getByRole('button', { name: 'رجوع' }).first().tap()
    await page.getByTestId('open-reader').waitFor()
    await ctx.close()
  })
})
