// The auth gate in Chromium against the local backend: first screen, sign-in with the progress
// pull, restarts, the update screen, logout, and the live device notifications.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, phoneContext, screenshot } from './browser'
import { inGate, newAccount, openGate, serviceClient, signInInPage, startGateHarness, type Harness } from './gateHarness'
import { startOwnBackend } from './ownBackend'

/**
 * Both newAccount and serviceClient take this object. The update-screen test passes the object
 * from startOwnBackend instead, so its rows never reach the shared backend.
 */
const backend = () => ({ url: inject('backendUrl'), anonKey: inject('anonKey'), serviceKey: inject('serviceKey') })
let harness: Harness
let url = ''

// Order matters: the page address comes from the running harness, so url stays empty until this
// hook has finished. freshPage and both describe blocks depend on it.
beforeAll(async () => {
  harness = await startGateHarness()
  url = harness.url({ backendUrl: inject('backendUrl'), anonKey: inject('anonKey') })
})

afterAll(async () => {
  await closeBrowser()
  // If startGateHarness failed, harness was never assigned; the optional call keeps that first
  // error from being followed by a second one here.
  await harness?.close()
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * The number is compared before and after an event: an unchanged value means the same shell stayed
 * up, a changed one means another was built. It is an attribute, so it comes back as a string.
 */
const shellNumber = (page: Page) => page.getAttribute('[data-testid="shell"]', 'data-shell')
/**
 * Finds the key by its two ends, so the part between them need not be known, and gives null when
 * no session is stored. Callbacks run inside the page cannot call this helper, which is why the
 * tests that edit or poll the session repeat the lookup.
 */
const storedSession = (page: Page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('CapacitorStorage.sb-') && k.endsWith('-auth-token'))
    return key ? (JSON.parse(localStorage.getItem(key)!) as { access_token: string; expires_at: number }) : null
  })

/**
 * Returns without waiting for any screen, so callers wait for the welcome page or the shell
 * themselves.
 */
async function freshPage(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage()
  await openGate(page, url)
  return page
}

describe('auth gate', () => {
  it('shows the welcome page, then a sign-in resolves at once while the pull restores progress into a fresh shell', async () => {
    const student = await newAccount(backend())
    // The rows must be on the server before the page signs in, because the pull under test reads
    // them. One question has the same text as the one put into the local box below, with different
    // options and quiz title.
    const up = await student.client.from('user_progress').upsert([
      { user_id: student.id, item_type: 'exam', item_id: 'quiz-7', data: { score: 4, total: 5, pct: 80, title: 'الجبر' }, updated_at: '2026-12-01T09:30:00' },
      { user_id: student.id, item_type: 'saved_questions', item_id: 'all', data: { questions: [
        { question: 'ما مشتقة x²؟', options: ['2x', 'x'], correctIndex: 0, quizTitle: 'الجبر' },
        { question: 'سؤال محفوظ محلياً', options: ['أ'], correctIndex: 0, quizTitle: 'الجبر' },
      ] } },
    ])
    expect(up.error).toBeNull()

    const ctx = await phoneContext()
    const page = await freshPage(ctx)
    await page.waitForSelector('[data-testid="welcome"]')
    await inGate(page, (g) => g.putBox('saved_questions', 0, { question: 'سؤال محفوظ محلياً', options: ['ب'], correctIndex: 0, quizTitle: 'محلي' }))

    // The pull is held back for two seconds; the sign-in must not wait for it.
    let pulls = 0
    // Installed before the sign-in so that the first pull is caught. The counter rises before the
    // two-second hold, so a repeated pull is visible at once, without waiting for its answer.
    await page.route('**/rest/v1/user_progress**', async (route) => {
      pulls++
      await sleep(2000)
      await route.continue()
    })
    const t0 = Date.now()
    const signIn = await signInInPage(page, student.email, student.password)
    expect(signIn.error).toBeNull()
    // The limit lies below the 2000 ms hold: a sign-in that waited for the pull would take at
    // least 2000 ms and fail here.
    expect(signIn.ms).toBeLessThan(1500)

    await page.waitForSelector('[data-testid="shell"]', { timeout: 10_000 })
    expect(Date.now() - t0).toBeGreaterThanOrEqual(2000) // the shell comes once the pull has ended
    expect(await shellNumber(page)).toBe('1')
    expect(pulls).toBe(1)
    // The box entry is keyed by item_id, and its date is taken from the row's updated_at, since
    // the uploaded data holds none.
    expect(await inGate(page, (g) => g.box('exam_results'))).toEqual([
      ['quiz-7', { score: 4, total: 5, pct: 80, date: '2026-12-01T09:30:00', title: 'الجبر' }],
    ])
    // One local and two pulled questions give two entries, not three: the shared text is matched
    // despite its different options, the local entry stays first, and only the missing question is
    // added.
    const saved = await inGate(page, (g) => g.box('saved_questions').map(([, v]) => (v as { question: string }).question))
    expect(saved).toEqual(['سؤال محفوظ محلياً', 'ما مشتقة x²؟'])
    expect(await inGate(page, (g) => g.box('cacheBox'))).toContainEqual(['lastUser', student.id])

    // Background and foreground (supabase-js may repeat SIGNED_IN then): no new shell, no new pull.
    await inGate(page, async (g) => {
      g.setAppActive(false)
      g.setAppActive(true)
      // What auth-js does when a WebView page becomes visible again with a session.
      const auth = g.supabase().auth as unknown as { _notifyAllSubscribers: (e: string, s: unknown) => Promise<void> }
      // The method is private in auth-js, hence the cast. It repeats the event with the session
      // already held, so the user does not change.
      await auth._notifyAllSubscribers('SIGNED_IN', (await g.supabase().auth.getSession()).data.session)
    })
    // Something that must not happen cannot be polled for, so a fixed pause gives an unwanted
    // shell or pull time to show up.
    await sleep(800)
    expect(await shellNumber(page)).toBe('1')
    expect(pulls).toBe(1)
    expect(await inGate(page, (g) => g.log().filter((l) => l.startsWith('🔑 AuthGate event: ')))).toContain('🔑 AuthGate event: SIGNED_IN')

    // A restart with the stored session: the shell at once, no pull, and the feed is started.
    await page.unroute('**/rest/v1/user_progress**')
    await page.reload()
    // A reload gives the page a new window, and inGate needs its gate object, so each reload is
    // followed by this wait. Local storage survives the reload, which is what makes it act as a
    // restart.
    await page.waitForFunction(() => 'gate' in window)
    await page.waitForSelector('[data-testid="shell"]')
    await sleep(500)
    expect(pulls).toBe(1)
    // Comparing the whole list also catches a second subscription to the same table.
    expect(await inGate(page, (g) => g.realtimeChannels())).toEqual(['realtime:public:notifications'])

    // An expired stored session is refreshed at start and the student stays inside.
    const before = await storedSession(page)
    await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.startsWith('CapacitorStorage.sb-') && k.endsWith('-auth-token'))!
      const s = JSON.parse(localStorage.getItem(key)!) as { expires_at: number }
      // expires_at counts seconds while Date.now() counts milliseconds. At second 1000 this stores
      // 940, a minute in the past. The refresh token is left alone, so the client can still renew.
      s.expires_at = Math.floor(Date.now() / 1000) - 60
      localStorage.setItem(key, JSON.stringify(s))
    })
    await page.reload()
    await page.waitForFunction(() => 'gate' in window)
    await page.waitForSelector('[data-testid="shell"]')
    // The shell can appear before the renewed session is written, so storage is polled until its
    // expiry lies in the future.
    await page.waitForFunction(() => {
      const key = Object.keys(localStorage).find((k) => k.startsWith('CapacitorStorage.sb-') && k.endsWith('-auth-token'))
      const s = key ? (JSON.parse(localStorage.getItem(key)!) as { expires_at: number }) : null
      return s !== null && s.expires_at > Date.now() / 1000
    })
    const after = await storedSession(page)
    // A different token shows that a real refresh took place, not just a changed expiry time.
    expect(after?.access_token).not.toBe(before?.access_token)
    await ctx.close()
  })

  it('a second sign-in as another user empties the subject cache and builds another shell', async () => {
    const first = await newAccount(backend())
    const second = await newAccount(backend())
    const ctx = await phoneContext()
    const page = await freshPage(ctx)
    await page.waitForSelector('[data-testid="welcome"]')
    expect((await signInInPage(page, first.email, first.password)).error).toBeNull()
    await page.waitForSelector('[data-testid="shell"]')
    const shellA = await shellNumber(page)
    // A marker entry: if it is still there after the user changes, the cache was not emptied.
    await inGate(page, (g) => g.putBox('subject_cache', 'videos_1', ['v']))

    // Signing out while the gate is shown forgets the user and shows the welcome page.
    await inGate(page, async (g) => { await g.supabase().auth.signOut({ scope: 'local' }) })
    await page.waitForSelector('[data-testid="welcome"]')
    expect(await inGate(page, (g) => g.box('cacheBox').map(([k]) => k))).not.toContain('lastUser')
    expect(await inGate(page, (g) => g.box('subject_cache'))).toEqual([])

    // The sign-out has already emptied the cache, so the marker is put back, and lastUser is set
    // to a foreign id. The next sign-in then has to notice the change of user by itself.
    await inGate(page, (g) => g.putBox('subject_cache', 'videos_1', ['v']))
    await inGate(page, (g) => g.putBox('cacheBox', 'lastUser', 'someone-else'))
    // As the login page does: sign in, then store the new lastUser at once.
    const error = await inGate(page, async (g, a) => {
      const { data, error } = await g.supabase().auth.signInWithPassword(a)
      if (data.user) await g.putBox('cacheBox', 'lastUser', data.user.id)
      return error ? error.message : null
    }, { email: second.email, password: second.password })
    expect(error).toBeNull()
    await page.waitForFunction((a) => document.querySelector('[data-testid="shell"]')?.getAttribute('data-shell') !== a, shellA)
    expect(await inGate(page, (g) => g.box('subject_cache'))).toEqual([])
    expect(await inGate(page, (g) => g.box('cacheBox'))).toContainEqual(['lastUser', second.id])
    await ctx.close()
  })

  it('logout with the server unreachable still ends on the welcome page, also after a restart', async () => {
    const student = await newAccount(backend())
    const ctx = await phoneContext()
    const page = await freshPage(ctx)
    await page.waitForSelector('[data-testid="welcome"]')
    expect((await signInInPage(page, student.email, student.password)).error).toBeNull()
    await page.waitForSelector('[data-testid="shell"]')

    // Set only after the sign-in, which needs the server. It stays in place over the reload below,
    // so the restart is offline too.
    await page.route(`${inject('backendUrl')}/**`, (route) => route.abort('internetdisconnected'))
    await inGate(page, (g) => g.logout())
    await page.waitForSelector('[data-testid="welcome"]')
    const log = await inGate(page, (g) => g.log())
    // The logged error confirms that the logout really met the failed request, so the welcome page
    // was reached in spite of it.
    expect(log.some((l) => l.startsWith('⚠️ Logout error: '))).toBe(true)
    expect(await storedSession(page)).toBeNull()
    expect(await page.locator('[data-route]').count()).toBe(1) // nothing left to go back to

    await page.reload()
    await page.waitForFunction(() => 'gate' in window)
    // Needs both the session and lastUser to be gone, as a leftover lastUser alone would open the
    // shell.
    await page.waitForSelector('[data-testid="welcome"]')
    await page.unroute(`${inject('backendUrl')}/**`)
    await ctx.close()
  })

  it('an expired session that cannot be refreshed at start keeps the student in, with the feed, and no second shell once online', async () => {
    const student = await newAccount(backend())
    const admin = serviceClient(backend())
    const ctx = await phoneContext()
    await ctx.grantPermissions(['notifications'], { origin: new URL(url).origin })
    const page = await freshPage(ctx)
    await page.waitForSelector('[data-testid="welcome"]')
    expect((await signInInPage(page, student.email, student.password)).error).toBeNull()
    await page.waitForSelector('[data-testid="shell"]')

    // The stored session has expired and the token endpoint cannot be reached.
    await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.startsWith('CapacitorStorage.sb-') && k.endsWith('-auth-token'))!
      const s = JSON.parse(localStorage.getItem(key)!) as { expires_at: number }
      s.expires_at = Math.floor(Date.now() / 1000) - 60
      localStorage.setItem(key, JSON.stringify(s))
    })
    // Sign-in uses this endpoint as well, so it is blocked only once the student is in, and before
    // the reload that triggers the refresh.
    await page.route('**/auth/v1/token**', (route) => route.abort('internetdisconnected'))
    const tReload = Date.now()
    await page.reload()
    await page.waitForFunction(() => 'gate' in window)
    // The wait is longer than the 8-second limit checked below, so a slow start fails with its
    // measured time instead of a bare timeout.
    await page.waitForSelector('[data-testid="shell"]', { timeout: 40_000 })
    // Not after supabase-js's half minute of refresh retries.
    expect(Date.now() - tReload).toBeLessThan(8000)
    const first = await shellNumber(page)
    expect(await inGate(page, (g) => g.log())).toContainEqual(expect.stringMatching(/^⚠️ Startup refresh failed: /))
    expect(await inGate(page, (g) => g.realtimeChannels())).toEqual(['realtime:public:notifications'])

    // Online again, the client gets a fresh token and, as a page made visible does, repeats the
    // signed-in event for the same student: no new sign-in, and the feed now carries the token.
    await page.unroute('**/auth/v1/token**')
    // This client runs in the test process, not in the page, so the new session has to be handed
    // to the page's auth client by hand.
    const fresh = await student.client.auth.signInWithPassword({ email: student.email, password: student.password })
    expect(fresh.error).toBeNull()
    await inGate(page, async (g, session) => {
      const auth = g.supabase().auth as unknown as { _notifyAllSubscribers: (e: string, s: unknown) => Promise<void> }
      await auth._notifyAllSubscribers('SIGNED_IN', session)
    }, fresh.data.session)
    await sleep(800)
    expect(await shellNumber(page)).toBe(first)

    const joined = () => inGate(page, (g) => g.supabase().realtime.getChannels().every((c) => c.state === 'joined'))
    await expect.poll(joined, { timeout: 10_000 }).toBe(true)
    // Each try inserts another row, because one sent before the feed is ready would not be
    // delivered. Several copies may therefore arrive, and toContain accepts that.
    await expect.poll(async () => {
      await admin.from('notifications').insert({ user_id: student.id, title: 'بعد عودة الاتصال', body: '' })
      return inGate(page, (g) => g.shown().map((n) => n.title))
    }, { timeout: 15_000, interval: 3000 }).toContain('بعد عودة الاتصال')
    await ctx.close()
  })

  it('no session but a lastUser from an earlier run opens the shell', async () => {
    const ctx = await phoneContext()
    const page = await freshPage(ctx)
    await page.waitForSelector('[data-testid="welcome"]')
    // The id belongs to no account, so the shell opens on the stored value alone. It takes effect
    // at the reload, when the gate starts again.
    await inGate(page, (g) => g.putBox('cacheBox', 'lastUser', 'user-from-before'))
    await page.reload()
    await page.waitForFunction(() => 'gate' in window)
    await page.waitForSelector('[data-testid="shell"]')
    await ctx.close()
  })

  // On a backend of its own: a required update would block every app started meanwhile by other files.
  it.each(['light', 'dark'] as const)('the update screen blocks an old build (%s)', async (theme) => {
    const own = await startOwnBackend()
    const admin = serviceClient(own)
    const { error } = await admin.from('app_version')
      .insert({ version_code: 99, update_required: true, message: 'نسخة جديدة متاحة، حدّث الآن', download_url: 'https://example.com/velmora.apk' })
    expect(error).toBeNull()
    try {
      const ctx = await phoneContext({ colorScheme: theme })
      const page = await ctx.newPage()
      // freshPage always opens the shared address, so the page is opened directly here with the
      // separate backend and the theme.
      await openGate(page, harness.url({ backendUrl: own.url, anonKey: own.anonKey, theme }))
      await page.waitForSelector('[data-testid="update-screen"]')
      expect(await page.textContent('[data-testid="update-screen"]')).toContain('نسخة جديدة متاحة، حدّث الآن')
      expect(await page.getAttribute('[data-testid="update-screen"]', 'dir')).toBe('rtl')
      await screenshot(page, `update-screen-${theme}`)

      // A newer row (higher id) with a lower version code decides: no update.
      expect((await admin.from('app_version').insert({ version_code: 1, update_required: true })).error).toBeNull()
      await page.reload()
      await page.waitForFunction(() => 'gate' in window)
      await page.waitForSelector('[data-testid="welcome"]')
      await ctx.close()
    } finally {
      // Runs even when an expectation fails, so no backend is left running after either theme.
      await own.close()
    }
  })
})

describe('live device notifications', () => {
  it('raise one notification per row for the signed-in student only, and none for rows sent while in the background', async () => {
    const student = await newAccount(backend())
    const other = await newAccount(backend())
    const admin = serviceClient(backend())
    const ctx = await phoneContext()
    const page = await ctx.newPage()
    await ctx.grantPermissions(['notifications'], { origin: new URL(url).origin })
    await openGate(page, url)
    await page.waitForSelector('[data-testid="welcome"]')
    expect((await signInInPage(page, student.email, student.password)).error).toBeNull()
    await page.waitForSelector('[data-testid="shell"]')
    // The length check matters because every is true for an empty list, which would pass before
    // the feed had subscribed.
    const joined = () => inGate(page, (g) => g.supabase().realtime.getChannels().every((c) => c.state === 'joined') && g.realtimeChannels().length === 1)
    await expect.poll(joined, { timeout: 10_000 }).toBe(true)

    const insert = async (userId: string, title: string | null) => {
      const { error } = await admin.from('notifications').insert({ user_id: userId, title, body: 'نص الإشعار' })
      expect(error).toBeNull()
    }
    // The list keeps growing while the page lives, so later expectations repeat the earlier
    // titles.
    const titles = () => inGate(page, (g) => g.shown().map((n) => n.title))

    // The other student's row goes first: if it leaked through, the exact list comparison below
    // would fail.
    await insert(other.id, 'لغيرك')
    await insert(student.id, 'موعد الامتحان')
    await expect.poll(titles, { timeout: 10_000 }).toEqual(['موعد الامتحان'])
    // A second look after a pause catches a late duplicate or stray notification that the poll
    // would have missed by stopping at its first match.
    await sleep(800)
    expect(await titles()).toEqual(['موعد الامتحان'])

    await inGate(page, (g) => g.setAppActive(false))
    // The socket must really be closed before the next insert, otherwise the row could still
    // arrive live.
    await expect.poll(() => inGate(page, (g) => g.supabase().realtime.isConnected()), { timeout: 5000 }).toBe(false)
    await insert(student.id, 'أثناء الخلفية')
    await sleep(500)
    await inGate(page, (g) => g.setAppActive(true))
    await expect.poll(joined, { timeout: 10_000 }).toBe(true)
    // Sent only after the channel has joined again. The null title appears as the default one, and
    // the background row's absence from the list shows that missed rows are not replayed.
    await insert(student.id, null)
    await expect.poll(titles, { timeout: 10_000 }).toEqual(['موعد الامتحان', 'إشعار جديد'])
    await sleep(800)
    expect(await titles()).toEqual(['موعد الامتحان', 'إشعار جديد'])
    expect(await inGate(page, (g) => g.realtimeChannels())).toEqual(['realtime:public:notifications'])
    await ctx.close()
  })
})
