/*
 * Runs runSignUp against a test backend and checks its outcome, the notices it sent, the stored
 * `users` row and the session left behind. The tests share one backend and the app's single
 * client, so form() makes a fresh address per call, and the session and the cache box are emptied
 * after each test. `admin` reads and inserts rows directly, while further clients play another
 * device or an earlier visit. The last group points the app's client at a server that does not
 * answer and moves fake timers past the time limit.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { getSupabase, initSupabase, resetSupabaseForTests } from '../backend/client'
import { getBox, openAllBoxes } from '../platform/boxes'
import { startHangingServer, startTestBackend, type TestBackend } from '../test-backend'
import { runSignUp } from './signUpFlow'
import { SIGNUP_NOTICES as N, type Notice, type SignUpForm } from './signUpRules'

let backend: TestBackend
/**
 * Signed with the service key, which bypasses row-level security, so it can read `users` rows
 * whoever is signed in.
 */
let admin: SupabaseClient
beforeAll(async () => {
  // Has to come first: both clients are built from the url and keys it returns.
  backend = await startTestBackend()
  await initSupabase({ url: backend.url, anonKey: backend.anonKey })
  await openAllBoxes()
  // Without persistence this client keeps its session in memory, apart from the one the app's
  // client stores.
  admin = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false } })
})
// If the backend failed to start the variable is still unset; the optional call then keeps
// teardown from adding a second error.
afterAll(() => backend?.stop())
afterEach(async () => {
  // A rejected sign-out is swallowed so that the box below is still cleared.
  await getSupabase().auth.signOut().catch(() => undefined)
  await getBox('cacheBox').clear()
})

/**
 * Added to the time in the address, so that two forms made within the same millisecond still
 * differ.
 */
let n = 0
/**
 * A valid university form with spaces around every typed text except the confirmation, so a
 * successful run also proves the trimming. `change` is spread last and overrides any default.
 */
function form(change: Partial<SignUpForm> = {}): SignUpForm {
  const email = `new${Date.now()}${n++}@test.local`
  return {
    fullName: ' ليلى حسن ',
    email: ` ${email} `,
    password: ' pass-word-1 ',
    confirm: 'pass-word-1',
    educationType: 'university',
    university: 'جامعة دمشق',
    section: null,
    year: ' 3 ',
    ...change,
  }
}

/**
 * Hands back the promise without awaiting it, so a test can move timers while the sign-up is
 * pending. `notices` fills up during the run and is complete once `outcome` settles. The `wait`
 * hook resolves at once, which skips the pause after success.
 */
function run(f: SignUpForm, opts: { offline?: boolean } = {}) {
  const notices: Notice[] = []
  const outcome = runSignUp(f, {
    stillShown: () => true,
    notify: (x) => notices.push(x),
    isOffline: async () => opts.offline ?? false,
    wait: async () => {},
  })
  return { outcome, notices }
}

async function rowOf(email: string) {
  // maybeSingle answers null without an error when no row matches, so a missing profile is an
  // ordinary result and only a real query failure throws.
  const { data, error } = await admin.from('users').select('*').eq('email', email).maybeSingle()
  if (error) throw error
  return data as Record<string, unknown> | null
}

describe('runSignUp against the local backend', () => {
  it.each([
    ['a university student', {}, { education_type: 'university', college: 'جامعة دمشق', year: '3', school_level: null }],
    ['a school student who had chosen a university first', { educationType: 'school' as const, section: 'بكلوريا علمي' as const },
      { education_type: 'school', college: null, year: null, school_level: 'بكلوريا علمي' }],
  ])('%s gets the auth account, the users row, lastUser and "/home"', async (_n, change, expected) => {
    // The school case keeps the default university and year in its form; the expected nulls show
    // that they are dropped.
    const f = form(change)
    const { outcome, notices } = run(f)
    await expect(outcome).resolves.toBe('home')
    expect(notices).toEqual([N.success])
    const email = f.email.trim()
    const row = await rowOf(email)
    expect(row).toMatchObject({ full_name: 'ليلى حسن', email, role: null, ...expected })
    const session = (await getSupabase().auth.getSession()).data.session
    expect(session?.user.id).toBe(row?.id)
    // runSignUp calls writeLastUser without awaiting it, so the box is polled instead of read
    // once.
    await vi.waitFor(() => expect(getBox('cacheBox').get('lastUser')).toBe(row?.id))
    // the password was registered without its spaces
    await getSupabase().auth.signOut()
    expect((await getSupabase().auth.signInWithPassword({ email, password: 'pass-word-1' })).error).toBeNull()
  })

  it('refuses an address already used by a profile, with the exact trimmed e-mail', async () => {
    // This address is not created here: the test relies on the backend starting with a profile
    // that uses it.
    const { outcome, notices } = run(form({ email: '  student@velmora.local ' }))
    await expect(outcome).resolves.toBe('stay')
    expect(notices).toEqual([N.emailTaken])
    expect((await getSupabase().auth.getSession()).data.session).toBeNull()
  })

  it('finishes an earlier sign-up whose profile row was never written', async () => {
    const f = form()
    const email = f.email.trim()
    // A separate client creates the auth account, so the app's client starts signed out and
    // runSignUp has to sign in by itself.
    const first = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } })
    expect((await first.auth.signUp({ email, password: 'pass-word-1' })).error).toBeNull()
    // Pins the starting point: registering at the auth service alone adds no `users` row.
    expect(await rowOf(email)).toBeNull()

    const { outcome, notices } = run(f)
    await expect(outcome).resolves.toBe('home')
    expect(notices).toEqual([N.success])
    expect(await rowOf(email)).toMatchObject({ email, college: 'جامعة دمشق' })
  })

  it('leaving a finished account signed out again ends only this device\'s session', async () => {
    // A finished account whose profile e-mail was changed since: the address check lets the form through.
    const f = form()
    const email = f.email.trim()
    const other = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } })
    const { data: made, error } = await other.auth.signUp({ email, password: 'pass-word-1' })
    expect(error).toBeNull()
    // The row has the account's id but another address. The address check therefore passes, signUp
    // reports the address as registered, the sign-in works, and hasUserRow finds the row by id,
    // which leads to a local sign-out and the emailTaken notice.
    const ins = await admin.from('users').insert({ id: made.user!.id, full_name: 'قديم', email: `changed-${email}`, education_type: 'university' })
    expect(ins.error).toBeNull()

    const { outcome, notices } = run(f)
    await expect(outcome).resolves.toBe('stay')
    expect(notices).toEqual([N.emailTaken])
    expect((await getSupabase().auth.getSession()).data.session).toBeNull()
    // getUser asks the server, and the refresh further down needs a refresh token that is still
    // valid. Both would fail after a sign-out of global scope, which ends the account's other
    // sessions too.
    const still = await other.auth.getUser()
    expect(still.error).toBeNull()
    expect(still.data.user?.id).toBe(made.user!.id)
    expect((await other.auth.refreshSession()).error).toBeNull()
  })

  it("does not touch someone else's unfinished account", async () => {
    const f = form()
    const email = f.email.trim()
    const first = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } })
    // The password differs from the form's, so the sign-in inside runSignUp is refused as invalid
    // and the account is left as it was, without a row.
    expect((await first.auth.signUp({ email, password: 'someone-else-1' })).error).toBeNull()

    const { outcome, notices } = run(f)
    await expect(outcome).resolves.toBe('stay')
    expect(notices).toEqual([N.emailTaken])
    expect(await rowOf(email)).toBeNull()
    expect((await getSupabase().auth.getSession()).data.session).toBeNull()
  })

  it.each([
    ['all fields empty', { fullName: '', email: '', password: '', confirm: '' }, {}, N.missing],
    ['the device offline', {}, { offline: true }, N.offline],
    ['a 7-character password', { password: 'abcdefg', confirm: 'abcdefg' }, {}, N.weak],
    ['no university chosen', { university: null }, {}, N.noUniversity],
    ['a school student without a section', { educationType: 'school' as const }, {}, N.noSection],
  ])('%s: its message and no account', async (_n, change, opts, notice) => {
    // A bare spy lets calls through and only records them; none may happen, since each of these
    // cases stops before the address check.
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    try {
      const f = form(change)
      const { outcome, notices } = run(f, opts)
      await expect(outcome).resolves.toBe('stay')
      expect(notices).toEqual([notice])
      expect(fetchSpy).not.toHaveBeenCalled()
    } finally {
      // Restored even when an assertion fails, so that later tests do not inherit the spy.
      fetchSpy.mockRestore()
    }
  })
})

describe('runSignUp without an answering server', () => {
  it('gives up the address check after 8 s and aborts the request', async () => {
    const hanging = await startHangingServer()
    // From here on getSupabase() belongs to the hanging server, and nothing in this test sets it
    // back, so tests that need the real backend belong above.
    resetSupabaseForTests()
    await initSupabase({ url: hanging.url, anonKey: backend.anonKey })
    // Installed after the server and client are up, so their setup runs on real timers. Only these
    // two functions are replaced; Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const fetchSpy = vi.spyOn(globalThis, 'fetch')
      const { outcome, notices } = run(form())
      // The two steps straddle the 8,000 ms limit: nothing is reported at 7,900, and the time-out
      // notice is there at 8,100. The async variant also lets promise callbacks run between
      // timers.
      await vi.advanceTimersByTimeAsync(7_900)
      expect(notices).toEqual([])
      await vi.advanceTimersByTimeAsync(200)
      await expect(outcome).resolves.toBe('stay')
      expect(notices).toEqual([N.timeout])
      // Looked up by path, as the client may send other requests as well. The aborted signal shows
      // that the request was cancelled and not merely ignored.
      const [, init] = fetchSpy.mock.calls.find(([u]: unknown[]) => String(u).includes('/rpc/email_taken'))!
      expect((init as RequestInit).signal?.aborted).toBe(true)
      fetchSpy.mockRestore()
    } finally {
      vi.useRealTimers()
      await hanging.close()
    }
  })
})
