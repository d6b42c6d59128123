// Sign-in under floods: hashing off the main thread, and attempts limited per address and per e-mail.
import { afterAll, describe, expect, it } from 'vitest'
import { request } from 'node:http'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { clientFor, startTestServer } from './testing'
import type { RunningServer } from './server'
import { RateLimiter } from './rate-limit'

/**
 * Servers are gathered here as tests start them and closed together at the end, so a test that
 * fails halfway still has its server shut down.
 */
const servers: RunningServer[] = []
afterAll(() => Promise.all(servers.map((s) => s.close())))
async function serverWith(opts: Parameters<typeof startTestServer>[0]) {
  const s = await startTestServer(opts)
  servers.push(s)
  return s
}

/**
 * The time and a few random characters give a fresh address on each call, so no test meets an
 * account or an e-mail count left by another.
 */
const email = (tag: string) => `${tag}${Date.now()}${Math.random().toString(36).slice(2, 6)}@test.local`
/**
 * The client resolves with an error field instead of rejecting, so the tests read a refusal from
 * the result and need no catch.
 */
const signIn = (s: RunningServer, address: string, password: string) => clientFor(s).auth.signInWithPassword({ email: address, password })

describe('attempt limits', () => {
  it('refuses attempts on one e-mail past its limit with the 429 the client knows, even the right password', async () => {
    // The address limit is set far above the number of calls made here, so a 429 in this test can
    // only come from the e-mail counter.
    const s = await serverWith({ authRateLimits: { perAddress: 100, perEmail: 3 } })
    const victim = email('victim')
    expect((await clientFor(s).auth.signUp({ email: victim, password: 'right-pass-1' })).error).toBeNull()
    // The sign-up was attempt 1 of 3 on this e-mail and these two are attempts 2 and 3. The right
    // password that follows is attempt 4, refused before any password is compared.
    for (let i = 0; i < 2; i++) expect((await signIn(s, victim, 'wrong-pass')).error).toMatchObject({ status: 400, code: 'invalid_credentials' })
    const { error } = await signIn(s, victim, 'right-pass-1')
    expect(error).toMatchObject({ status: 429, code: 'over_request_rate_limit', message: 'Request rate limit reached' })
    expect(error?.name).toBe('AuthApiError')
    // The same address in capitals is the same account.
    expect((await signIn(s, victim.toUpperCase(), 'right-pass-1')).error).toMatchObject({ status: 429 })
    // Another account from the same caller is not held up.
    const other = email('other')
    expect((await clientFor(s).auth.signUp({ email: other, password: 'right-pass-1' })).error).toBeNull()
    expect((await signIn(s, other, 'right-pass-1')).error).toBeNull()
  })

  it('refuses sign-ups and sign-ins from one address past its limit, until the window has passed', async () => {
    // Here the e-mail limit is the one kept out of reach, and the window is one second so that the
    // test can wait for it to end.
    const s = await serverWith({ authRateLimits: { perAddress: 3, perEmail: 100, windowSeconds: 1 } })
    const results: Array<number | null> = []
    // A null stands for success. Three sign-ups under different e-mails use up the address's 3
    // attempts, so the fourth sign-up and the sign-in after it both get 429: the two endpoints
    // share one counter.
    for (let i = 0; i < 3; i++) results.push((await clientFor(s).auth.signUp({ email: email('flood'), password: 'secret-12' })).error?.status ?? null)
    results.push((await clientFor(s).auth.signUp({ email: email('flood'), password: 'secret-12' })).error?.status ?? null)
    results.push((await signIn(s, email('nobody'), 'secret-12')).error?.status ?? null)
    expect(results).toEqual([null, null, null, 429, 429])
    // 1100 ms outlasts the 1000 ms window, so the next sign-up is counted in a new one.
    await new Promise((r) => setTimeout(r, 1100))
    expect((await clientFor(s).auth.signUp({ email: email('later'), password: 'secret-12' })).error).toBeNull()
  })

  it('counts password changes as sign-ins of the account', async () => {
    const s = await serverWith({ authRateLimits: { perAddress: 100, perEmail: 3 } })
    const c = clientFor(s)
    expect((await c.auth.signUp({ email: email('changer'), password: 'secret-12' })).error).toBeNull()
    const answers: Array<number | null> = []
    // The sign-up took the first of the three attempts, so two changes succeed and the third,
    // attempt 4, gets 429.
    for (let i = 0; i < 3; i++) answers.push((await c.auth.updateUser({ password: `secret-${20 + i}` })).error?.status ?? null)
    const refused = await c.auth.updateUser({ password: 'secret-99' })
    expect(answers).toEqual([null, null, 429])
    expect(refused.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' })
    // Changes of other fields are not counted.
    expect((await c.auth.updateUser({ data: { seen: true } })).error).toBeNull()
  })

  it('leaves token refreshes and other requests out of the count', async () => {
    // With one attempt allowed, the sign-up spends it all, and a later request that was counted
    // would fail with 429.
    const s = await serverWith({ authRateLimits: { perAddress: 1, perEmail: 100 } })
    const c = clientFor(s)
    expect((await c.auth.signUp({ email: email('one'), password: 'secret-12' })).error).toBeNull()
    for (let i = 0; i < 3; i++) expect((await c.auth.refreshSession()).error).toBeNull()
    expect((await c.auth.getUser()).error).toBeNull()
    expect((await c.from('app_version').select('version_code')).error).toBeNull()
  })
})

/** A password sign-in sent from a loopback address of our choosing, as another caller would. */
function signInFrom(s: RunningServer, from: string, address: string, password: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ email: address, password })
    // Node's own request is used because it accepts localAddress, which fetch does not offer; the
    // limiter then sees a different caller for each loopback address.
    const req = request(`${s.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      localAddress: from,
      headers: { apikey: s.anonKey, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    })
    req.on('response', (res) => {
      // The body must be drained even though only the status matters, since 'end' does not fire on
      // an unread response and the promise would never settle.
      res.resume()
      res.on('end', () => resolve(res.statusCode ?? 0))
    })
    req.on('error', reject)
    req.end(body)
  })
}

function collectGarbage(): void {
  // The flag only affects contexts created after it is set, so gc is fetched from a new context
  // instead of the running one.
  setFlagsFromString('--expose-gc')
  ;(runInNewContext('gc') as () => void)()
}

describe("the limiter's own memory", () => {
  it("does not count an e-mail for a caller already over its limit, so a flood cannot lock the account's owner out", async () => {
    const s = await serverWith({ authRateLimits: { perAddress: 2, perEmail: 5 } })
    const victim = email('locked')
    expect((await clientFor(s).auth.signUp({ email: victim, password: 'right-pass-1' })).error).toBeNull()
    const flood: number[] = []
    for (let i = 0; i < 10; i++) flood.push(await signInFrom(s, '127.0.0.2', victim, 'wrong-pass'))
    expect(flood).toEqual([400, 400, ...Array(8).fill(429)])
    expect(await signInFrom(s, '127.0.0.3', victim, 'right-pass-1')).toBe(200)
  })

  it('keeps no key for malformed e-mails, however many and however long', async () => {
    const s = await serverWith({ authRateLimits: { perAddress: 1_000_000, perEmail: 5 } })
    const long = (i: number) => `${i}${'x'.repeat(60 * 1024)}`
    // Twenty requests run before the first measurement, so memory that the server takes up once is
    // already in the baseline.
    for (let i = 0; i < 20; i++) await signInFrom(s, '127.0.0.4', long(i), 'wrong-pass')
    collectGarbage()
    const before = process.memoryUsage().heapUsed
    const answers = new Set<number>()
    // A set keeps each distinct status once, so comparing it with [400] checks all thousand
    // answers.
    for (let i = 20; i < 1020; i++) answers.add(await signInFrom(s, '127.0.0.4', long(i), 'wrong-pass'))
    collectGarbage()
    expect([...answers]).toEqual([400])
    // A thousand 60 KB keys would hold 60 MB.
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(15 * 1024 * 1024)
  }, 60_000)

  it('holds at most its bound of keys, dropping the oldest window first', () => {
    let now = 0
    // The arguments are 2 takes per key, a 1000 ms window, a clock the test moves by hand, and
    // room for 3 keys. After five keys only "c", "d" and "e" remain.
    const limiter = new RateLimiter(2, 1000, () => now, 3)
    for (const key of ['a', 'b', 'c', 'd', 'e']) expect(limiter.take(key)).toBe(true)
    expect(limiter.size).toBe(3)
    // "a" was dropped, so it starts again; "e" is still counted.
    expect([limiter.take('a'), limiter.take('e'), limiter.take('e')]).toEqual([true, true, false])
    // The window opened at 0 is over at exactly 1000, so "e", refused just before, may be taken
    // again.
    now = 1000
    expect(limiter.take('e')).toBe(true)
  })
})

describe('a flood of wrong passwords at full bcrypt cost', () => {
  it('leaves other requests answering at their normal pace and a real sign-in well inside 10 s', async () => {
    const s = await serverWith({ bcryptCost: 10 })
    const target = email('target')
    const real = email('real')
    for (const address of [target, real]) expect((await clientFor(s).auth.signUp({ email: address, password: 'right-pass-1' })).error).toBeNull()

    // Times one plain database read, including its body, as a measure of how promptly the server
    // answers requests that need no hashing.
    const rest = async () => {
      const t = performance.now()
      const res = await fetch(`${s.url}/rest/v1/app_version?select=version_code`, { headers: { apikey: s.anonKey } })
      expect(res.status).toBe(200)
      await res.arrayBuffer()
      return performance.now() - t
    }
    // These warm-up reads are thrown away; the baseline is the slowest of the three parallel reads
    // that follow.
    for (let i = 0; i < 3; i++) await rest()
    const normal = Math.max(...(await Promise.all([rest(), rest(), rest()])))

    const started = performance.now()
    const flood = Promise.all(Array.from({ length: 50 }, () => signIn(s, target, 'wrong-password')))
    // The real sign-in is sent after the fifty wrong ones, and its time is taken when it settles,
    // so any waiting behind the flood is included.
    const realSignIn = signIn(s, real, 'right-pass-1').then((r) => ({ ...r, ms: performance.now() - started }))
    const during: number[] = []
    for (let i = 0; i < 10; i++) during.push(await rest())
    const [wrong, signedIn] = await Promise.all([flood, realSignIn])

    expect(wrong.every((r) => r.error?.code === 'invalid_credentials')).toBe(true)
    expect(signedIn.error).toBeNull()
    expect(signedIn.ms).toBeLessThan(10_000)
    // The 300 ms floor keeps a very fast baseline from making the bound too tight: a normal of 5
    // ms allows 300, while one of 50 ms allows 500.
    expect(Math.max(...during)).toBeLessThan(Math.max(300, normal * 10))
  }, 60_000)
})
