/// <reference types="node" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createClient } from '@supabase/supabase-js'
import { BackendError, TimeoutError, isNetworkError, must, requestLimiter, withTimeout } from './query'

/**
 * Sessions stay in memory and no refresh timer runs, so the clients leave nothing behind between
 * tests.
 */
const quiet = { auth: { persistSession: false, autoRefreshToken: false } }
const unreachable = createClient('http://127.0.0.1:9', 'anon', quiet)

// A server that answers every request with a refusal, to tell answers apart from failed requests.
let server: Server
/**
 * Assigned in beforeAll, because the port in its URL is known only once the server listens.
 */
let answering: ReturnType<typeof createClient>
beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('content-type', 'application/json')
    if (req.url?.startsWith('/auth/')) {
      res.statusCode = 400
      res.end(JSON.stringify({ code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' }))
    } else {
      res.statusCode = 401
      res.end(JSON.stringify({ code: '42501', message: 'permission denied for table users', details: null, hint: null }))
    }
  })
  // Port 0 lets the system pick a free port; address() gives null until listening has begun, hence
  // the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  answering = createClient(`http://127.0.0.1:${(server.address() as AddressInfo).port}`, 'anon', quiet)
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

describe('must', () => {
  it('gives the data of a good answer', () => {
    expect(must({ data: [1], error: null })).toEqual([1])
  })

  it('throws a refused query as a BackendError with its code and status', async () => {
    // A refused query resolves with its error in the result instead of rejecting, so only must
    // turns it into a throw.
    const res = await answering.from('users').select('id')
    expect(() => must(res)).toThrow(BackendError)
    // Hands back the thrown error so its fields can be checked; if must returned normally, this
    // would be undefined and the match below would fail.
    const err = (() => {
      try {
        must(res)
      } catch (e) {
        return e as BackendError
      }
    })()!
    expect(err).toMatchObject({ message: 'permission denied for table users', code: '42501', status: 401 })
    expect(isNetworkError(err)).toBe(false)
  })
})

describe('isNetworkError', () => {
  it('tells a request that got no answer from one the server refused', async () => {
    // This client keeps the default retries, whose waits of 1, 2 and 4 s add up to 7 s, longer
    // than Vitest's default limit of 5 s per test.
    const rest = await unreachable.from('users').select('id').retry(false)
    const auth = await unreachable.auth.signInWithPassword({ email: 'a@b.c', password: 'x' })
    const fn = await unreachable.functions.invoke('super-handler', { body: {} })
    const refusedAuth = await answering.auth.signInWithPassword({ email: 'a@b.c', password: 'x' })

    expect(isNetworkError(rest.error)).toBe(true)
    expect(() => must(rest)).toThrow(BackendError)
    // The BackendError that must throws has to stay recognisable as a network failure, not just
    // the raw error it was made from.
    expect(isNetworkError((() => { try { must(rest) } catch (e) { return e } })())).toBe(true)
    expect(isNetworkError(auth.error)).toBe(true)
    expect(isNetworkError(fn.error)).toBe(true)
    expect(refusedAuth.error?.message).toBe('Invalid login credentials')
    expect(isNetworkError(refusedAuth.error)).toBe(false)
  })

  // The two TypeErrors differ only in their message, so the type alone does not decide; a bare
  // string does not count even with a fitting text.
  it.each([
    [new TimeoutError(10), false],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    [new TypeError('Failed to fetch'), true],
    [null, false],
    ['fetch failed', false],
  ])('%s → %s', (err, expected) => {
    expect(isNetworkError(err)).toBe(expected)
  })
})

describe('withTimeout', () => {
  it('passes a result or an error through, and rejects with TimeoutError when too slow', async () => {
    await expect(withTimeout(Promise.resolve(5), 50)).resolves.toBe(5)
    await expect(withTimeout(Promise.reject(new Error('no')), 50)).rejects.toThrow('no')
    // This promise never settles, so only the 20 ms limit can end the wait.
    await expect(withTimeout(new Promise(() => {}), 20)).rejects.toBeInstanceOf(TimeoutError)
  })
})

describe('requestLimiter', () => {
  // Tasks that finish on demand: open[i] settles the task that started i-th, counted from 0, and
  // passing false makes it fail.
  function gate() {
    const open: Array<(ok: boolean) => void> = []
    const started: number[] = []
    const task = (n: number) => () => {
      started.push(n)
      return new Promise<number>((resolve, reject) => open.push((ok) => (ok ? resolve(n) : reject(new Error(`task ${n} failed`)))))
    }
    return { open, started, task }
  }
  // A zero timer fires after the pending promise callbacks, so the limiter has started whatever it
  // can before the next check.
  const tick = () => new Promise((r) => setTimeout(r, 0))

  it('runs at most its limit at once, in the order handed in, each with its own result', async () => {
    const ask = requestLimiter(2)
    const g = gate()
    const results = [1, 2, 3, 4].map((n) => ask(g.task(n)))
    await tick()
    expect(g.started).toEqual([1, 2])
    // Finishes task 2 while task 1 still runs: either slot, once free, lets task 3 start.
    g.open[1](true)
    await tick()
    expect(g.started).toEqual([1, 2, 3])
    g.open[0](true)
    g.open[2](true)
    // open[3] exists only after task 4 has started, which needs this turn.
    await tick()
    g.open[3](true)
    expect(await Promise.all(results)).toEqual([1, 2, 3, 4])
  })

  it('after a failure the waiting tasks fail with its error and are never started', async () => {
    const ask = requestLimiter(1)
    const g = gate()
    // Catching at once keeps each rejection handled and turns it into a message to compare.
    const results = [1, 2, 3].map((n) => ask(g.task(n)).catch((e: Error) => e.message))
    await tick()
    g.open[0](false)
    expect(await Promise.all(results)).toEqual(['task 1 failed', 'task 1 failed', 'task 1 failed'])
    expect(g.started).toEqual([1])
  })
})
