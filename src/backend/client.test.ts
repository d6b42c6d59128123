/*
 * Checks how the backend client is set up and how it behaves afterwards: the session key, a
 * session restored from the device, a failed set-up, pausing in the background, and reads that are
 * sent once. The tests go through `initSupabase` and then look at the module-wide client, the
 * mirrored session or the log. Since that client and the stored preferences outlive a single test,
 * both are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createClient } from '@supabase/supabase-js'
import { Preferences } from '@capacitor/preferences'
import { App } from '@capacitor/app'
import { captureLog } from '../platform/log'
import { getSupabase, hasSupabase, initSupabase, resetSupabaseForTests } from './client'
import { sessionStorageKey } from './config'
import { currentAccessToken, currentUserId } from './session'

afterEach(async () => {
  // The client goes first, which also stops its listeners and token refresh; the preferences
  // follow, because two tests use the same address and so the same session key.
  resetSupabaseForTests()
  await Preferences.clear()
})

describe('backend client', () => {
  it.each([
    ['http://127.0.0.1:54321', 'sb-127-auth-token'],
    ['https://abcdefgh.supabase.co', 'sb-abcdefgh-auth-token'],
    ['http://localhost:8000', 'sb-localhost-auth-token'],
  ])('stores the session of %s under supabase-js’s own key %s', (url, key) => {
    expect(sessionStorageKey(url)).toBe(key)
    // A client made without a `storageKey` option works out its own default, so a change of that
    // rule in the library fails here. The field is not public, hence the cast.
    const plain = createClient(url, 'anon', { auth: { persistSession: false, autoRefreshToken: false } })
    expect((plain.auth as unknown as { storageKey: string }).storageKey).toBe(key)
  })

  it('restores a stored session at once, before any network answer', async () => {
    const url = 'http://127.0.0.1:9'
    // The expiry lies an hour ahead, in seconds, so the session is not stale. `readSession`
    // accepts it only with both an access token and a user id.
    const session = {
      access_token: 'token-1',
      refresh_token: 'r',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: 'user-1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
    }
    await Preferences.set({ key: sessionStorageKey(url), value: JSON.stringify(session) })
    const log = captureLog()
    await initSupabase({ url, anonKey: 'anon' })
    log.stop()
    expect(log.lines).toEqual(['✅ Supabase initialized'])
    expect(currentUserId()).toBe('user-1')
    expect(currentAccessToken()).toBe('token-1')
  })

  it('reports a missing configuration as a failed set-up, never as a throw', async () => {
    const log = captureLog()
    // The error is thrown inside `initSupabase`'s own `try`, which logs it and resolves with the
    // client still null; only a later `getSupabase` throws.
    await expect(initSupabase({ url: '', anonKey: '' })).resolves.toBeUndefined()
    log.stop()
    expect(log.lines[0]).toMatch(/^⚠️ Supabase init failed: Error: VITE_SUPABASE_URL/)
    expect(hasSupabase()).toBe(false)
    expect(() => getSupabase()).toThrow(/backend client is not set up/)
  })

  it('stops token refresh and realtime in the background and resumes both in the foreground', async () => {
    await initSupabase({ url: 'http://127.0.0.1:9', anonKey: 'anon' })
    await App.getState()
    const c = getSupabase()
    const calls: string[] = []
    // The spies go on after set-up, so the `startAutoRefresh` call made while following the app
    // state begins is not among the recorded ones.
    vi.spyOn(c.auth, 'startAutoRefresh').mockImplementation(async () => void calls.push('refresh on'))
    vi.spyOn(c.auth, 'stopAutoRefresh').mockImplementation(async () => void calls.push('refresh off'))
    vi.spyOn(c.realtime, 'connect').mockImplementation(() => void calls.push('realtime on'))
    vi.spyOn(c.realtime, 'disconnect').mockImplementation(async () => {
      calls.push('realtime off')
      return 'ok'
    })
    // `applyForeground` reconnects only when at least one channel exists; without this one,
    // 'realtime on' would be missing from the list.
    c.channel('public:notifications')

    const setHidden = (hidden: boolean) => {
      // `configurable` lets the second call define the property again; otherwise that would throw.
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    setHidden(true)
    setHidden(false)
    expect(calls).toEqual(['refresh off', 'realtime off', 'refresh on', 'realtime on'])
    vi.restoreAllMocks()
  })
})

describe('backend client requests', () => {
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a 503', () => Promise.resolve(new Response('{"message":"busy"}', { status: 503, headers: { 'Content-Type': 'application/json' } }))],
  ])('a failed read after %s is sent once, not retried', async (_label, answer) => {
    const calls: string[] = []
    const realFetch = globalThis.fetch
    globalThis.fetch = ((url: string) => {
      calls.push(String(url))
      return answer()
    }) as typeof fetch
    try {
      await initSupabase({ url: 'http://backend.test', anonKey: 'anon', followAppState: false })
      const started = Date.now()
      const { error } = await getSupabase().from('universities').select('*')
      expect(error).not.toBeNull()
      // The first retry would wait 1 s, so finishing within 900 ms shows that none was waited for.
      expect(Date.now() - started).toBeLessThan(900)
      expect(calls.filter((u) => u.includes('/rest/v1/universities'))).toHaveLength(1)
    } finally {
      globalThis.fetch = realFetch
    }
  })
})
