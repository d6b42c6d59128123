// The notification centre in Chromium against the local backend: listing, filters, read marks,
// swipe to delete, mark all read and clear all.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { SupabaseClient } from '@supabase/supabase-js'
import { closeBrowser, phoneContext, screenshot } from './browser'
import { inGate, newAccount, openGate, serviceClient, signInInPage, startGateHarness, type Harness } from './gateHarness'

/**
 * Read through inject at call time. The same object suits newAccount, which needs url and anonKey,
 * and serviceClient, which also needs serviceKey.
 */
const backend = () => ({ url: inject('backendUrl'), anonKey: inject('anonKey'), serviceKey: inject('serviceKey') })
let harness: Harness
/**
 * Built with the service key, so the tests can write messages for a student and look at the stored
 * rows without going through the page's own session.
 */
let admin: SupabaseClient

beforeAll(async () => {
  harness = await startGateHarness()
  admin = serviceClient(backend())
})

afterAll(async () => {
  // The browser goes first, so no page is still using the harness server when it stops. The `?.`
  // covers a beforeAll that failed before harness was set.
  await closeBrowser()
  await harness?.close()
})

const HOUR = 3_600_000
const ago = (ms: number) => new Date(Date.now() - ms).toISOString()
/**
 * Noon of the previous calendar day in the test process's time zone, so the result is yesterday at
 * whatever hour the run starts. On the first of a month getDate() - 1 is 0, which setDate turns
 * into the last day of the month before.
 */
function yesterdayNoon(): string {
  const d = new Date()
  d.setDate(d.getDate() - 1)
  d.setHours(12, 0, 0, 0)
  return d.toISOString()
}

/** A student with five messages, signed in inside the harness with the centre open. */
async function openCentre(theme: 'light' | 'dark' = 'light') {
  const student = await newAccount(backend())
  // A second account owns one message, so the listing test can show that another student's
  // messages stay out of the centre.
  const other = await newAccount(backend())
  // The rows are not in date order: `nulls` is 9 days old but comes after `old`, which is 10. The
  // list must therefore sort by created_at to match the expected order. `nulls` also covers a
  // message with neither title nor body.
  const rows = [
    { key: 'new', title: 'موعد الامتحان النهائي', body: 'يبدأ الامتحان الساعة التاسعة صباحاً في القاعة الكبرى.', created_at: ago(5 * 60_000), seen: false, important: true },
    { key: 'markup', title: '<b>عرض</b> خاص', body: '<img src=x onerror="window.__injected=1">', created_at: ago(2 * HOUR), seen: false, important: false },
    { key: 'yday', title: 'تم رفع ملخص جديد', body: 'ملخص الوحدة الثالثة متاح الآن في قسم الملفات.', created_at: yesterdayNoon(), seen: true, important: false },
    { key: 'old', title: 'مرحباً بك', body: 'Welcome to Velmora', created_at: ago(10 * 24 * HOUR), seen: true, important: false },
    { key: 'nulls', title: null, body: null, created_at: ago(9 * 24 * HOUR), seen: false, important: false },
  ]
  // `key` is a label for the tests and not a column, so it is taken off before the insert. The
  // select makes the insert return the new ids.
  const { data, error } = await admin.from('notifications')
    .insert(rows.map(({ key: _k, ...r }) => ({ ...r, user_id: student.id })))
    .select('id, title')
  expect(error).toBeNull()
  await admin.from('notifications').insert({ user_id: other.id, title: 'رسالة لطالب آخر', body: '' })
  // Returned rows are matched to sent rows by position, so this relies on the answer keeping the
  // insert order: ids.yday is data[2].id.
  const ids = Object.fromEntries(rows.map((r, i) => [r.key, (data as Array<{ id: string }>)[i].id]))
  // The page opens after the inserts, because openAs waits for a notice to appear.
  return { ...(await openAs(student, theme)), student, ids }
}

/** `student` signed in inside the harness with the centre open. */
async function openAs(student: Awaited<ReturnType<typeof newAccount>>, theme: 'light' | 'dark') {
  const ctx = await phoneContext({ colorScheme: theme })
  const page = await ctx.newPage()
  await openGate(page, harness.url({ backendUrl: inject('backendUrl'), anonKey: inject('anonKey'), theme }))
  await page.waitForSelector('[data-testid="welcome"]')
  expect((await signInInPage(page, student.email, student.password)).error).toBeNull()
  await page.waitForSelector('[data-testid="shell"]')
  await inGate(page, (g) => g.push('/notifications'))
  // At least one message must exist for the student, or this wait runs into its timeout.
  await page.waitForSelector('[data-testid="notice"]')
  return { page, ctx }
}

/**
 * Gives the ids in document order and does not wait: with no tiles it returns an empty list at
 * once. Callers poll when the change depends on an animation or the backend.
 */
const shownIds = (page: Page) =>
  page.$$eval('[data-testid="notifications-screen"] [data-testid="notice"]', (els) => els.map((e) => e.getAttribute('data-notice-id')))
const groupNames = (page: Page) =>
  page.$$eval('[data-testid="notifications-screen"] section', (els) => els.map((e) => e.getAttribute('aria-label')))
/**
 * maybeSingle gives null data for a missing row, so a deleted message yields undefined here, which
 * differs from false.
 */
const seenOf = async (id: string) => (await admin.from('notifications').select('seen').eq('id', id).maybeSingle()).data?.seen
/**
 * A head request with an exact count gets the number of rows without fetching them.
 */
const countFor = async (userId: string) =>
  (await admin.from('notifications').select('id', { count: 'exact', head: true }).eq('user_id', userId)).count

/**
 * Sends raw touch events over the DevTools protocol, since a gesture needs moves between its start
 * and end. Ten equal steps about a frame apart make it a movement and not a jump: from y 420 to
 * 760 the finger advances 34 pixels a step. The constant id keeps all points on one finger.
 */
async function drag(page: Page, from: [number, number], to: [number, number]) {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) })
  for (let i = 1; i <= 10; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / 10
    const y = from[1] + ((to[1] - from[1]) * i) / 10
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
    await page.waitForTimeout(16)
  }
  // A lifted finger is reported as an empty list of touch points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Starts 20 pixels inside the tile's left edge at half its height. A positive distance moves
 * right, a negative one left.
 */
async function swipe(page: Page, selector: string, distance: number) {
  const box = (await page.locator(selector).boundingBox())!
  const y = box.y + box.height / 2
  await drag(page, [box.x + 20, y], [box.x + 20 + distance, y])
}

describe('notification centre', () => {
  it('offline, opened once more, gives up its load within a second', async () => {
    const { page, ctx } = await openCentre()
    // The centre has already loaded online by now, so the second opening is the one that meets the
    // lost connection.
    await ctx.setOffline(true)
    const t0 = Date.now()
    await inGate(page, (g) => g.push('/notifications'))
    // The second screen must be in the document before the spinner is looked for. Otherwise the
    // next wait could pass on the first, settled screen before the new load had begun.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="notifications-screen"]').length === 2)
    // This limit is far above the one second asserted below, so a slow load still gets its time
    // logged before the test fails.
    await page.waitForFunction(() => !document.querySelector('[data-testid="notifications-screen"] [role="progressbar"]'), undefined, { timeout: 10000 })
    const ms = Date.now() - t0
    console.log(`offline notification centre settled in ${ms} ms`)
    expect(ms).toBeLessThan(1000)
    await ctx.close()
  })

  it.each(['light', 'dark'] as const)('lists the student’s messages by day, newest first, as plain text (%s)', async (theme) => {
    const { page, ctx, ids } = await openCentre(theme)
    expect(await shownIds(page)).toEqual([ids.new, ids.markup, ids.yday, ids.nulls, ids.old])
    expect(await groupNames(page)).toEqual(['اليوم', 'أمس', 'الأقدم'])
    const screen = page.locator('[data-testid="notifications-screen"]')
    expect(await screen.getAttribute('dir')).toBe('rtl')
    await expect.poll(() => screen.textContent()).toContain('<b>عرض</b> خاص')
    // Had the message body been inserted as HTML, the broken image's onerror would have set this
    // flag.
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined()
    expect(await screen.textContent()).not.toContain('رسالة لطالب آخر')
    const newTile = page.locator(`[data-notice-id="${ids.new}"]`)
    expect(await newTile.textContent()).toContain('جديد')
    expect(await newTile.textContent()).toMatch(/5 دقيقة|4 دقيقة/)
    expect(await page.locator(`[data-notice-id="${ids.old}"] [data-testid="unread-dot"]`).count()).toBe(0)
    await screenshot(page, `notifications-${theme}`)
    await page.getByRole('button', { name: 'مسح الكل' }).tap()
    await page.getByRole('dialog').getByText('مسح جميع الإشعارات؟').waitFor()
    await page.waitForTimeout(300) // the dialog's entrance
    await screenshot(page, `notifications-clear-all-dialog-${theme}`)
    await page.getByRole('button', { name: 'إلغاء' }).tap()
    expect(await shownIds(page)).toHaveLength(5)
    await ctx.close()
  })

  it('filters by tab and search, and a tap marks a message read here and in the backend', async () => {
    const { page, ctx, student, ids } = await openCentre()
    await page.getByRole('tab', { name: 'غير المقروء' }).tap()
    expect(await shownIds(page)).toEqual([ids.new, ids.markup, ids.nulls])
    await page.getByRole('tab', { name: 'مهم' }).tap()
    expect(await shownIds(page)).toEqual([ids.new])
    await page.getByRole('tab', { name: 'الكل' }).tap()
    // The spaces around the word must not count in the match. The word occurs in the `yday`
    // message alone.
    await page.getByPlaceholder('ابحث في الإشعارات…').fill('  ملخص ')
    expect(await shownIds(page)).toEqual([ids.yday])
    // Lower-case on purpose: the `old` message's body has "Welcome" with a capital, and the
    // expected result is no match.
    await page.getByPlaceholder('ابحث في الإشعارات…').fill('welcome')
    expect(await shownIds(page)).toEqual([])
    // The search combines with the tabs, so it is emptied before the unread tab is checked again.
    await page.getByPlaceholder('ابحث في الإشعارات…').fill('')

    await page.getByRole('tab', { name: 'غير المقروء' }).tap()
    await page.locator(`[data-notice-id="${ids.markup}"] [role="button"]`).tap()
    expect(await shownIds(page)).toEqual([ids.new, ids.nulls]) // leaves the unread tab at once
    // The tile leaves the tab before the write is known to have landed, so the stored row is
    // polled. The next check shows that the neighbouring message was not marked with it.
    await expect.poll(() => seenOf(ids.markup)).toBe(true)
    expect(await seenOf(ids.new)).toBe(false)

    // A message that arrives while the page is open shows after a pull to refresh; tab and search stay.
    await page.getByRole('tab', { name: 'الكل' }).tap()
    const { data } = await admin.from('notifications').insert({ user_id: student.id, title: 'وصل للتو', body: '' }).select('id').single()
    expect(await shownIds(page)).not.toContain(data!.id)
    // A downward drag of 340 pixels, the pull that refreshes the list.
    await drag(page, [195, 420], [195, 760])
    await expect.poll(() => shownIds(page), { timeout: 5000 }).toContain(data!.id)
    expect(await page.getByRole('tab', { name: 'الكل' }).getAttribute('aria-selected')).toBe('true')
    await ctx.close()
  })

  it('a swipe from left to right deletes one message; mark all read and clear all reach the backend', async () => {
    const { page, ctx, student, ids } = await openCentre()
    await swipe(page, `[data-notice-id="${ids.yday}"] [role="button"]`, 300)
    await expect.poll(() => shownIds(page)).toEqual([ids.new, ids.markup, ids.nulls, ids.old])
    await expect.poll(async () => (await admin.from('notifications').select('id').eq('id', ids.yday)).data?.length).toBe(0)

    // A swipe the other way does nothing.
    await swipe(page, `[data-notice-id="${ids.old}"] [role="button"]`, -200)
    // Nothing is expected to change, so there is no condition to poll for. The fixed wait gives a
    // wrong deletion time to show.
    await page.waitForTimeout(600)
    expect(await shownIds(page)).toContain(ids.old)

    await page.getByRole('button', { name: 'تعيين الكل كمقروء' }).tap()
    await page.getByRole('tab', { name: 'غير المقروء' }).tap()
    expect(await shownIds(page)).toEqual([])
    await expect.poll(async () => (await admin.from('notifications').select('id').eq('user_id', student.id).eq('seen', false)).data?.length).toBe(0)
    await page.getByRole('tab', { name: 'الكل' }).tap()

    await page.getByRole('button', { name: 'مسح الكل' }).tap()
    await page.getByRole('dialog').getByText('مسح جميع الإشعارات؟').waitFor()
    await page.waitForTimeout(300) // the dialog's entrance
    await screenshot(page, 'notifications-clear-all-dialog')
    await page.getByRole('button', { name: 'إلغاء' }).tap()
    // Four remain of the five, as `yday` was swiped away above. Cancelling must leave both the
    // page and the table as they were.
    expect(await shownIds(page)).toHaveLength(4)
    expect(await countFor(student.id)).toBe(4)

    await page.getByRole('button', { name: 'مسح الكل' }).tap()
    await page.getByRole('button', { name: 'تأكيد' }).tap()
    await expect.poll(() => shownIds(page)).toEqual([])
    // Read once without polling, so the rows must already be gone from the backend when the list
    // turns empty.
    expect(await countFor(student.id)).toBe(0)
    await expect.poll(() => page.getByPlaceholder('ابحث في الإشعارات…').count()).toBe(1) // the page stays usable
    await ctx.close()
  })
})

/** The built tiles of the open centre, top to bottom: their titles and boxes. */
const builtTiles = (page: Page) =>
  page.$$eval('[data-testid="notifications-screen"] [data-testid="notice"]', (els) =>
    els.map((e) => {
      // The title is picked out of the tile's whole text by its number, and is empty if none is
      // found. Sorting by top makes the order the visual one, whatever the document order.
      const r = e.getBoundingClientRect()
      return { title: /رسالة \d+/.exec(e.textContent ?? '')?.[0] ?? '', top: r.top, bottom: r.bottom }
    }).sort((a, b) => a.top - b.top))

const scrollList = (page: Page, to: number | 'end') =>
  page.$eval('[data-testid="notifications-list"]', (el, t) => {
    // The browser limits scrollTop to the largest possible offset, so scrollHeight lands at the
    // very end.
    el.scrollTop = t === 'end' ? el.scrollHeight : t
  }, to)

describe('a centre with 300 messages', () => {
  it.each(['light', 'dark'] as const)('builds the tiles near the view, keeps its day sections, scrolls to the last and deletes it with a swipe (%s)', async (theme) => {
    const student = await newAccount(backend())
    // Dates fall as i grows, so message n is the nth newest. The first hundred are 10 seconds
    // apart and reach back 990 seconds, the next hundred go back a minute each from yesterday noon
    // (i = 150 gives 11:10), and the rest go back an hour each from ten days ago.
    const when = (i: number) =>
      i < 100 ? ago(i * 10_000) : i < 200 ? new Date(Date.parse(yesterdayNoon()) - (i - 100) * 60_000).toISOString() : ago(10 * 24 * HOUR + (i - 200) * HOUR)
    const { error } = await admin.from('notifications').insert(Array.from({ length: 300 }, (_, i) => ({
      user_id: student.id, title: `رسالة ${i + 1}`, body: 'نص الرسالة', created_at: when(i), seen: i % 3 !== 0, important: false,
    })))
    expect(error).toBeNull()
    const { page, ctx } = await openAs(student, theme)
    await page.waitForTimeout(400) // the header's entrance
    await screenshot(page, `notifications-300-top-${theme}`)

    // Checks that no tile overlaps the one above it, then returns the message numbers from top to
    // bottom for the caller to compare.
    const inOrder = (tiles: { title: string; top: number; bottom: number }[]) => {
      for (let i = 1; i < tiles.length; i++) expect(tiles[i].top).toBeGreaterThanOrEqual(tiles[i - 1].bottom)
      return tiles.map((t) => Number(t.title.replace('رسالة ', '')))
    }
    let tiles = await builtTiles(page)
    expect(tiles.length).toBeGreaterThan(3)
    // Far fewer than 300 tiles may exist at once. The upper bound is loose because the number
    // built depends on tile heights.
    expect(tiles.length).toBeLessThan(40)
    const first = inOrder(tiles)
    expect(first.slice(0, 4)).toEqual([1, 2, 3, 4])
    expect(await groupNames(page)).toEqual(['اليوم', 'أمس', 'الأقدم'])

    // Yesterday's header sits between the last of today and the first of yesterday.
    await page.locator('section[aria-label="أمس"] h2').evaluate((h) => h.scrollIntoView({ block: 'center' }))
    // Leaves time for the tiles around the new scroll position to be built before they are
    // measured.
    await page.waitForTimeout(300)
    const header = (await page.locator('section[aria-label="أمس"] h2').boundingBox())!
    tiles = await builtTiles(page)
    // Reads the `tiles` variable at call time, so it looks in the list measured just above.
    const byTitle = (t: string) => tiles.find((x) => x.title === t)!
    expect(byTitle('رسالة 100').bottom).toBeLessThanOrEqual(header.y)
    expect(byTitle('رسالة 101').top).toBeGreaterThanOrEqual(header.y + header.height)
    // Scrolled tiles pass under the orange header: none shows through its lower part, where the
    // column overlaps it.
    const underHeader = await page.evaluate(() => {
      const band = document.querySelector('[data-testid="notifications-screen"] header')!.getBoundingClientRect()
      // Hit-tests three points 12 pixels above the header's lower edge. A point with no element
      // gives undefined, which is not null, so it counts as true and fails the check instead of
      // passing unnoticed.
      return [0.3, 0.5, 0.7].map((f) => document.elementFromPoint(band.left + band.width * f, band.bottom - 12)?.closest('[data-testid="notice"]') !== null)
    })
    expect(underHeader).toEqual([false, false, false])
    await screenshot(page, `notifications-300-yesterday-${theme}`)

    // Tiles built on the way can change the list's height, so one jump may stop short of the real
    // end. Repeating it lets the position settle.
    for (let i = 0; i < 3; i++) {
      await scrollList(page, 'end')
      await page.waitForTimeout(300)
    }
    await page.getByText('رسالة 300', { exact: true }).waitFor()
    tiles = await builtTiles(page)
    expect(tiles.length).toBeLessThan(40)
    expect(inOrder(tiles).slice(-3)).toEqual([298, 299, 300])
    expect(tiles[tiles.length - 1].bottom).toBeLessThanOrEqual(844)
    await screenshot(page, `notifications-300-end-${theme}`)

    const last = page.locator('[data-testid="notice"]', { hasText: 'رسالة 300' }).locator('[role="button"]')
    const box = (await last.boundingBox())!
    // The same 300 pixel swipe as swipe() makes, done by hand because that helper takes a selector
    // string and this tile is found by its text.
    await drag(page, [box.x + 20, box.y + box.height / 2], [box.x + 320, box.y + box.height / 2])
    await expect.poll(() => page.getByText('رسالة 300', { exact: true }).count()).toBe(0)
    await expect.poll(() => countFor(student.id)).toBe(299)
    await page.waitForTimeout(300)
    // The list must close up at its end, with 299 now the last tile and still no overlap.
    expect(inOrder(await builtTiles(page)).slice(-2)).toEqual([298, 299])

    // After the deletion at the far end, the first message must be built again when the list
    // returns to the top.
    await scrollList(page, 0)
    await page.getByText('رسالة 1', { exact: true }).waitFor()
    await ctx.close()
  })
})
