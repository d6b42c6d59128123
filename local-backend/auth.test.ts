// /auth/v1 through supabase-js: sign-up, sign-in, refresh rotation, sign-out and the user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientFor, startTestServer } from './testing'
import { DEMO_STUDENT, demoPassword } from './demo'
import type { RunningServer } from './server'
import { decodeJwt } from 'jose'

/**
 * One server and database serve the whole file, so the demo student's sessions pile up across
 * tests. Tests that change an account sign up a new one instead.
 */
let server: RunningServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

const email = (tag: string) => `${tag}${Date.now()}${Math.random().toString(36).slice(2, 6)}@test.local`

describe('auth', () => {
  it('signs up with a session at once, metadata kept, and the claims the database needs', async () => {
    const c = clientFor(server)
    const events: string[] = []
    // Subscribed before the sign-up, so the event it fires can't be missed.
    c.auth.onAuthStateChange((e) => events.push(e))
    // The capital letter in the tag matters: it lets the expectations below show that the server
    // stores and signs the address in lower case.
    const addr = email('Up')
    const { data, error } = await c.auth.signUp({ email: `  ${addr} `.trim(), password: 'secret-1', options: { data: { full_name: 'ليلى' } } })
    expect(error).toBeNull()
    expect(data.session).not.toBeNull()
    expect(data.user).toMatchObject({ email: addr.toLowerCase(), user_metadata: { full_name: 'ليلى' }, aud: 'authenticated' })
    expect(events).toContain('SIGNED_IN')
    // decodeJwt reads the claims without checking the signature, which is enough for looking at
    // their contents.
    const claims = decodeJwt(data.session!.access_token)
    expect(claims).toMatchObject({ sub: data.user!.id, role: 'authenticated', aud: 'authenticated', email: addr.toLowerCase() })
    expect(typeof claims.session_id).toBe('string')
    // Exact equality holds because the server derives both claims from a single clock reading.
    expect((claims.exp as number) - (claims.iat as number)).toBe(3600)
    // The token acts as the user in the database.
    const ins = await c.from('users').insert({ id: data.user!.id, full_name: 'ليلى', email: addr })
    expect(ins.error).toBeNull()
  })

  // Each row builds its body in a function, so addresses are made when the test runs. The short
  // password has five characters, one below the minimum, and an undefined message means that only
  // status and code are compared.
  it.each([
    ['a taken address', () => ({ email: DEMO_STUDENT.email, password: 'whatever-1' }), 422, 'user_already_exists', 'User already registered'],
    ['a short password', () => ({ email: email('short'), password: '12345' }), 422, 'weak_password', 'Password should be at least 6 characters.'],
    ['a malformed address', () => ({ email: 'not-an-email', password: 'secret-12' }), 400, 'email_address_invalid', undefined],
  ])('refuses sign-up with %s', async (_l, body, status, code, message) => {
    const { data, error } = await clientFor(server).auth.signUp(body())
    expect(data.session).toBeNull()
    expect(error).toMatchObject({ status, code })
    if (message) expect(error!.message).toBe(message)
  })

  it('signs in with the password, and refuses a wrong one with the exact message', async () => {
    const c = clientFor(server)
    const ok = await c.auth.signInWithPassword({ email: DEMO_STUDENT.email, password: demoPassword(DEMO_STUDENT) })
    expect(ok.error).toBeNull()
    expect(ok.data.user?.id).toBe(DEMO_STUDENT.id)
    // A wrong password and an unknown account must get the same answer, so that a reply doesn't
    // tell which addresses are registered.
    for (const creds of [
      { email: DEMO_STUDENT.email, password: 'wrong-password' },
      { email: 'nobody@test.local', password: 'wrong-password' },
    ]) {
      const bad = await clientFor(server).auth.signInWithPassword(creds)
      expect(bad.error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' })
    }
  })

  it('rotates refresh tokens: a used one is refused', async () => {
    const c = clientFor(server)
    const first = await c.auth.signInWithPassword({ email: DEMO_STUDENT.email, password: demoPassword(DEMO_STUDENT) })
    // Saved now because the refresh below replaces the session the client holds.
    const old = first.data.session!.refresh_token
    const next = await c.auth.refreshSession()
    expect(next.error).toBeNull()
    expect(next.data.session!.refresh_token).not.toBe(old)
    // Rotation changes the token but not the session: the new access token names the same session
    // row as the first.
    expect(decodeJwt(next.data.session!.access_token).session_id).toBe(decodeJwt(first.data.session!.access_token).session_id)
    // A separate client presents the old token, so the refused attempt can't disturb the session
    // held by the first one.
    const reuse = await clientFor(server).auth.refreshSession({ refresh_token: old })
    expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' })
  })

  it('gets and updates the user, merging metadata', async () => {
    const c = clientFor(server)
    await c.auth.signUp({ email: email('upd'), password: 'secret-1', options: { data: { a: 1 } } })
    const got = await c.auth.getUser()
    expect(got.data.user?.user_metadata).toEqual({ a: 1 })
    const upd = await c.auth.updateUser({ data: { b: 2 } })
    expect(upd.error).toBeNull()
    // The key set at sign-up survives although the update sent only the new one; the server merges
    // objects instead of replacing them.
    expect(upd.data.user?.user_metadata).toEqual({ a: 1, b: 2 })
    const pw = await c.auth.updateUser({ password: 'new-secret-2' })
    expect(pw.error).toBeNull()
    // Signing in from a fresh client proves that the stored hash changed, as no existing session
    // can help it.
    const again = await clientFor(server).auth.signInWithPassword({ email: got.data.user!.email!, password: 'new-secret-2' })
    expect(again.error).toBeNull()
  })

  it('signs out: local ends one session, global every session, and their refresh tokens', async () => {
    const one = clientFor(server)
    const two = clientFor(server)
    const creds = { email: DEMO_STUDENT.email, password: demoPassword(DEMO_STUDENT) }
    await one.auth.signInWithPassword(creds)
    await two.auth.signInWithPassword(creds)
    // Taken while the second client is still signed in, and never used for a refresh, so its
    // refusal at the end can come only from the global sign-out.
    const twoRefresh = (await two.auth.getSession()).data.session!.refresh_token
    const events: string[] = []
    one.auth.onAuthStateChange((e) => events.push(e))
    expect((await one.auth.signOut({ scope: 'local' })).error).toBeNull()
    expect(events).toContain('SIGNED_OUT')
    // The second session belongs to the same user, so this shows that the local scope removed just
    // the first one.
    expect((await two.auth.getUser()).error).toBeNull()
    const three = clientFor(server)
    await three.auth.signInWithPassword(creds)
    // Signing out clears the client's stored session, so the token has to be copied first.
    const threeToken = (await three.auth.getSession()).data.session!.access_token
    // Without a scope the sign-out is global, which also removes the second client's session.
    expect((await three.auth.signOut()).error).toBeNull()
    // The token is still correctly signed and hours have not passed, so its expiry can't be the
    // cause; it is refused because its session row is gone.
    const res = await fetch(`${server.url}/auth/v1/user`, { headers: { apikey: server.anonKey, authorization: `Bearer ${threeToken}` } })
    expect(res.status).toBe(403)
    expect(await res.json()).toMatchObject({ code: 'session_not_found' })
    const refresh = await clientFor(server).auth.refreshSession({ refresh_token: twoRefresh })
    expect(refresh.error?.code).toBe('refresh_token_not_found')
  })

  // The tokens are wrapped in functions because this table is built before beforeAll has assigned
  // the server. The anon key belongs in the list since /user accepts only tokens with the
  // authenticated role and a subject.
  it.each([
    ['a token signed with another secret', async () => 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiIxIiwicm9sZSI6ImF1dGhlbnRpY2F0ZWQiLCJleHAiOjQxMDI0NDQ4MDB9.x'],
    ['the anon key', async () => server.anonKey],
    ['garbage', async () => 'not-a-token'],
  ])('answers /user with %s as a bad JWT', async (_l, token) => {
    const res = await fetch(`${server.url}/auth/v1/user`, { headers: { apikey: server.anonKey, authorization: `Bearer ${await token()}` } })
    expect(res.status).toBe(403)
    expect(await res.json()).toMatchObject({ code: 'bad_jwt', error_code: 'bad_jwt' })
  })

  it('answers a malformed body and an unknown grant as validation errors', async () => {
    // Plain fetch is used because supabase-js would not send broken JSON or an unknown grant type.
    const post = (path: string, body: string) =>
      fetch(`${server.url}/auth/v1${path}`, { method: 'POST', headers: { apikey: server.anonKey, 'content-type': 'application/json' }, body })
    const broken = await post('/signup', '{"email":')
    expect(broken.status).toBe(400)
    expect(await broken.json()).toMatchObject({ code: 'validation_failed' })
    // The empty object is a valid body, so the refusal comes from the grant type alone.
    const grant = await post('/token?grant_type=magic', '{}')
    expect(grant.status).toBe(400)
    // An array is valid JSON but not an object, so it is turned away before any field is read.
    const arr = await post('/token?grant_type=password', '[1,2]')
    expect(arr.status).toBe(400)
  })
})
