// Sign-in under floods: hashing off the main thread, and attempts limited per address and per e-mail.
import { afterAll, describe, expect, it } from 'vitest'
import { clientFor, startTestServer } from './testing'
import type { RunningServer } from './server'

/**
 * Each server is added here as soon as it starts, before the test makes any expectation, so a test
 * that fails halfway still has its server closed by afterAll.
 */
const servers: RunningServer[] = []
afterAll(() => Promise.all(servers.map((s) => s.close())))
async function serverWith(opts: Parameters<typeof startTestServer>[0]) {
  const s = await startTestServer(opts)
  servers.push(s)
  return s
}

/**
 * The timestamp alone could repeat within one millisecond; the random base-36 tail keeps addresses
 * made in a quick loop apart.
 */
const email = (tag: string) => `${tag}${Date.now()}${Math.random().toString(36).slice(2, 6)}@test.local`
const signIn = (s: RunningServer, address: string, password: string) => clientFor(s).auth.signInWithPassword({ email: address, password })

describe('attempt limits', () => {
  it('refuses attempts on one e-mail past its limit with the 429 the client knows, even the right password', async () => {
    // With 100 attempts allowed per address, only the e-mail limit can bite. The sign-up takes the
    // first of the three attempts and the two wrong passwords the others, so the right password
    // arrives as the fourth.
    const s = await serverWith({ authRateLimits: { perAddress: 100, perEmail: 3 } })
    const victim = email('victim')
    expect((await clientFor(s).auth.signUp({ email: victim, password: 'right-pass-1' })).error).toBeNull()
    for (let i = 0; i < 2; i++) expect((await signIn(s, victim, 'wrong-pass')).error).toMatchObject({ status: 400, code: 'invalid_credentials' })
    const { error } = await signIn(s, victim, 'right-pass-1')
    expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit', message: 'Request rate limit reached' })
    expect(error?.name).toBe('AuthApiError')
    // The same address in capitals is the same account.
    expect((await signIn(s, victim.toUpperCase(), 'right-pass-1')).error).toMatchObject({ status: 429 })
    // Another account from the same caller is not held up.
    const other = email('other')
    // This account has its own e-mail count, which ends at 2 of 3, while the shared caller address
    // has reached only 7 of 100.
    expect((await clientFor(s).auth.signUp({ email: other, password: 'right-pass-1' })).error).toBeNull()
    expect((await signIn(s, other, 'right-pass-1')).error).toBeNull()
  })

  it('refuses sign-ups and sign-ins from one address past its limit, until the window has passed', async () => {
    const s = await serverWith({ authRateLimits: { perAddress: 3, perEmail: 100, windowSeconds: 1 } })
    const results: Array<number | null> = []
    // A fresh e-mail per sign-up keeps each e-mail count at one, so only the caller's address adds
    // up. Success is recorded as null.
    for (let i = 0; i < 3; i++) results.push((await clientFor(s).auth.signUp({ email: email('flood'), password: 'secret-12' })).error?.status ?? null)
    results.push((await clientFor(s).auth.signUp({ email: email('flood'), password: 'secret-12' })).error?.status ?? null)
    results.push((await signIn(s, email('nobody'), 'secret-12')).error?.status ?? null)
    // The final 429 comes from a sign-in, which shows that both endpoints draw on one count. An
    // unknown account would otherwise get 400.
    expect(results).toEqual([null, null, null, 429, 429])
    // Waits 100 ms longer than the one-second window.
    await new Promise((r) => setTimeout(r, 1100))
    expect((await clientFor(s).auth.signUp({ email: email('later'), password: 'secret-12' })).error).toBeNull()
  })

  it('leaves token refreshes and other requests out of the count', async () => {
    // The sign-up uses up the single attempt, so any later request that was counted would come
    // back as 429.
    const s = await serverWith({ authRateLimits: { perAddress: 1, perEmail: 100 } })
    const c = clientFor(s)
    expect((await c.auth.signUp({ email: email('one'), password: 'secret-12' })).error).toBeNull()
    for (let i = 0; i < 3; i++) expect((await c.auth.refreshSession()).error).toBeNull()
    expect((await c.auth.getUser()).error).toBeNull()
    expect((await c.from('app_version').select('version_code')).error).toBeNull()
  })
})

describe('a flood of wrong passwords at full bcrypt cost', () => {
  it('leaves other requests answering at their normal pace and a real sign-in well inside 10 s', async () => {
    const s = await serverWith({ bcryptCost: 10 })
    const target = email('target')
    const real = email('real')
    for (const address of [target, real]) expect((await clientFor(s).auth.signUp({ email: address, password: 'right-pass-1' })).error).toBeNull()

    const rest = async () => {
      const t = performance.now()
      const res = await fetch(`${s.url}/rest/v1/app_version?select=version_code`, { headers: { apikey: s.anonKey } })
      expect(res.status).toBe(200)
      await res.arrayBuffer()
      return performance.now() - t
    }
    // These three timings are thrown away, so that first-use costs don't inflate the baseline.
    for (let i = 0; i < 3; i++) await rest()
    const normal = Math.max(...(await Promise.all([rest(), rest(), rest()])))

    const started = performance.now()
    // Left unawaited on purpose: the real sign-in and the REST requests below must run while these
    // 50 comparisons are pending.
    const flood = Promise.all(Array.from({ length: 50 }, () => signIn(s, target, 'wrong-password')))
    const realSignIn = signIn(s, real, 'right-pass-1').then((r) => ({ ...r, ms: performance.now() - started }))
    const during: number[] = []
    for (let i = 0; i < 10; i++) during.push(await rest())
    const [wrong, signedIn] = await Promise.all([flood, realSignIn])

    // The code also proves that no attempt was turned away by the rate limit, which would have
    // spared the server the hashing.
    expect(wrong.every((r) => r.error?.code === 'invalid_credentials')).toBe(true)
    expect(signedIn.error).toBeNull()
    expect(signedIn.ms).toBeLessThan(10_000)
    // The 300 ms floor stops a very fast baseline from making the test flaky: a normal of 12 ms
    // allows 300 ms, a normal of 50 ms allows 500 ms.
    expect(Math.max(...during)).toBeLessThan(Math.max(300, normal * 10))
  }, 60_000)
})
