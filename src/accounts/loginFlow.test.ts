/*
 * Runs signInStudent against a real local backend, a server that leaves requests hanging, and a
 * port where nothing listens. Each test first points the app's shared client at its target through
 * useBackend and then compares the outcome the call resolves to. Some also check the session and
 * the lastUser entry, which outlive a test and are therefore cleared after each one.
 */
import { createServer } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createClient } from '@supabase/supabase-js'
import { getSupabase, initSupabase, resetSupabaseForTests } from '../backend/client'
import { getBox, openAllBoxes } from '../platform/boxes'
import { startHangingServer, startTestBackend, type TestBackend } from '../test-backend'
import { signInStudent } from './loginFlow'
import { LOGIN_MESSAGES as M } from './loginRules'

const DEMO = { email: 'student@velmora.local', password: '' }
/**
 * Tells signInStudent that the page is still open; the test for a page left meanwhile passes a
 * function returning false.
 */
const shown = () => true

let backend: TestBackend
beforeAll(async () => {
  backend = await startTestBackend()
  DEMO.password = backend.demo.find((a) => a.email === DEMO.email)!.password
  await openAllBoxes()
})
afterAll(() => backend?.stop())

/**
 * The default key is read when the function is called, so it works once beforeAll has set backend.
 */
async function useBackend(url: string, anonKey = backend.anonKey) {
  resetSupabaseForTests()
  await initSupabase({ url, anonKey })
}

afterEach(async () => {
  // Real timers return first, because the clean-up below may wait on timers that would never fire
  // while faked.
  vi.useRealTimers()
  await getSupabase().auth.signOut().catch(() => undefined)
  await getBox('cacheBox').clear()
})

describe('signInStudent against the local backend', () => {
  it.each([0, 1])('signs in demo account %i and records lastUser', async (i) => {
    await useBackend(backend.url)
    const account = backend.demo[i]
    await expect(signInStudent(account.email, account.password, shown)).resolves.toEqual({ kind: 'home', userId: account.id })
    // The entry may be written after the outcome resolves, so it is polled for.
    await vi.waitFor(() => expect(getBox('cacheBox').get('lastUser')).toBe(account.id))
    expect((await getSupabase().auth.getSession()).data.session?.user.id).toBe(account.id)
  })

  it.each([
    ['a wrong password', DEMO.email, 'wrong-password'],
    ['an unknown account', 'nobody@velmora.local', 'whatever-1'],
    // the password goes as typed: spaces around it make it a different password
    ['a password with spaces around it', DEMO.email, ` ${DEMO.password} `],
  ])('%s gives the wrong-credentials message', async (_n, email, password) => {
    await useBackend(backend.url)
    await expect(signInStudent(email, password, shown)).resolves.toEqual({ kind: 'error', message: M.wrongCredentials })
    expect(getBox('cacheBox').get('lastUser')).toBeUndefined()
  })

  it('signs an account without a users row out again', async () => {
    await useBackend(backend.url)
    const email = `norow${Date.now()}@test.local`
    // Signing up through a separate client creates the login without a users row and leaves the
    // app's own client signed out.
    const other = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } })
    expect((await other.auth.signUp({ email, password: 'pass-word-1' })).error).toBeNull()

    await expect(signInStudent(email, 'pass-word-1', shown)).resolves.toEqual({ kind: 'error', message: M.newStudent })
    expect((await getSupabase().auth.getSession()).data.session).toBeNull()
    expect(getBox('cacheBox').get('lastUser')).toBeUndefined()
    // Only this device was signed out: the account's session on the other one still works.
    const { data, error } = await other.auth.getUser()
    expect(error).toBeNull()
    expect(data.user?.email).toBe(email)
    // New tokens would be refused if the sign-out had ended the account's sessions everywhere.
    expect((await other.auth.refreshSession()).error).toBeNull()
  })

  it('says nothing when the page was left meanwhile', async () => {
    await useBackend(backend.url)
    await expect(signInStudent(DEMO.email, 'wrong-password', () => false)).resolves.toEqual({ kind: 'gone' })
  })
})

describe('signInStudent without a usable server', () => {
  let hanging: Awaited<ReturnType<typeof startHangingServer>>
  beforeAll(async () => {
    hanging = await startHangingServer()
  })
  afterAll(() => hanging.close())

  it('gives up after 10 s with the slow-connection message', async () => {
    await useBackend(hanging.url)
    // Only these two functions are faked, so other timers and network work go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const outcome = signInStudent(DEMO.email, DEMO.password, shown)
    await vi.advanceTimersByTimeAsync(9_900)
    let settled = false
    void outcome.then(() => (settled = true))
    // One microtask turn lets the callback above run if the outcome had already settled at 9.9 s.
    // The next step brings the clock to 10.1 s, just past the limit.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    await expect(outcome).resolves.toEqual({ kind: 'error', message: M.timeout })
  })

  it('reports a refused connection as no internet, not as a login error', async () => {
    const closed = createServer()
    // Port 0 lets the system choose a free port. Closing the listener again leaves an address that
    // refuses connections.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()))
    const freePort = (closed.address() as { port: number }).port
    await new Promise<void>((r) => closed.close(() => r()))
    await useBackend(`http://127.0.0.1:${freePort}`)
    await expect(signInStudent(DEMO.email, DEMO.password, shown)).resolves.toEqual({ kind: 'error', message: M.socket })
  })
})
