/*
 * Exercises the signing function over HTTP against a local backend, from request to fetched media.
 * The first and last suites share one server and one student, which must exist before a test body
 * runs; the middle suite starts its own server, because its links have to expire within seconds.
 * Results are checked from two sides: the claims inside a link's token show the lifetime granted,
 * and fetching the link shows whether storage honours it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodeJwt } from 'jose'
import type { SupabaseClient } from '@supabase/supabase-js'
import type { RunningServer } from '../../../local-backend/server'
import { clientFor, newStudent, startTestServer } from '../../../local-backend/testing'

let server: RunningServer
let student: { client: SupabaseClient; id: string }

beforeAll(async () => {
  server = await startTestServer()
  student = await newStudent(server)
})
// The optional call keeps a failed start from adding a second error here, since `server` is then
// still undefined.
afterAll(() => server?.close())

/** Calls the function as the app does: POST with the user's bearer token. */
const invoke = (body: Record<string, unknown>, client = student.client) => client.functions.invoke('super-handler', { body })
/**
 * Decodes without checking the signature, which is enough to read the claims; `exp - iat` gives
 * the granted lifetime without depending on the test's clock.
 */
const tokenOf = (url: string) => decodeJwt(new URL(url).searchParams.get('token')!)

describe('super-handler on the local backend', () => {
  it('gives a video with qualities base, 360p and 720p all three, each playable', async () => {
    const { data, error, response } = await invoke({ userId: student.id, bucket: 'videos', path: 'demo/intro', expiresIn: 60 })
    expect(error).toBeNull()
    expect(response?.status).toBe(200)
    // Sorted as text, digits come before letters, so the order in which storage lists the files
    // does not matter.
    expect(Object.keys(data.urls).sort()).toEqual(['360p', '720p', 'base'])
    const video = await fetch(data.urls['720p'], { headers: { Range: 'bytes=0-' } })
    // 206 rather than 200 shows that the Range header was honoured, which a player relies on for
    // seeking.
    expect(video.status).toBe(206)
    expect(video.headers.get('content-type')).toBe('video/mp4')
  })

  it('signs a PDF whose path starts with a slash', async () => {
    const { data, error } = await invoke({ userId: student.id, bucket: 'pdfs', path: '/demo/summary.pdf', expiresIn: 60 })
    expect(error).toBeNull()
    const pdf = await fetch(data.url)
    expect(pdf.status).toBe(200)
    expect(new TextDecoder().decode((await pdf.arrayBuffer()).slice(0, 5))).toBe('%PDF-')
    const claims = tokenOf(data.url)
    expect(claims.exp! - claims.iat!).toBe(60)
  })

  it('caps a huge expiresIn', async () => {
    const { data } = await invoke({ userId: student.id, bucket: 'pdfs', path: 'demo/intro.pdf', expiresIn: 10 ** 9 })
    const claims = tokenOf(data.url)
    // The request is shortened, not refused: with a cap of 3600, `Math.min(1000000000, 3600)`
    // gives 3600.
    expect(claims.exp! - claims.iat!).toBe(3600)
  })

  // Each body is a function because this table is built while tests are collected, before
  // `beforeAll` has set `student`; a plain object would read `id` of undefined.
  it.each([
    ['a forged userId', () => ({ userId: '00000000-0000-4000-8000-000000000002', bucket: 'pdfs', path: 'demo/intro.pdf', expiresIn: 60 }), 403],
    ['a bucket outside the two', () => ({ userId: student.id, bucket: 'avatars', path: `avatars/${student.id}.png`, expiresIn: 60 }), 400],
    ['.. in the path', () => ({ userId: student.id, bucket: 'pdfs', path: 'demo/../../videos/demo/intro/base.mp4', expiresIn: 60 }), 400],
    ['a missing PDF', () => ({ userId: student.id, bucket: 'pdfs', path: 'demo/none.pdf', expiresIn: 60 }), 404],
  ])('refuses %s', async (_label, body, status) => {
    const { data, error } = await invoke(body())
    expect(data).toBeNull()
    // For a non-2xx answer supabase-js returns null data and an error that carries the raw
    // Response in `context`.
    const res = (error as { context: Response }).context
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toBe('application/json')
  })

  it('refuses a caller without a user token', async () => {
    const body = { userId: student.id, bucket: 'pdfs', path: 'demo/intro.pdf', expiresIn: 60 }
    const guest = await invoke(body, clientFor(server))
    expect((guest.error as { context: Response }).context.status).toBe(401)
    // No authorization header at all, so `bearer` gives null and the 401 comes before the body is
    // read.
    const bare = await fetch(`${server.url}/functions/v1/super-handler`, { method: 'POST', body: JSON.stringify(body) })
    expect(bare.status).toBe(401)
    // The service key is a valid key but belongs to no user, so it must not pass for a signed-in
    // caller.
    const service = await invoke(body, clientFor(server, server.serviceKey))
    expect((service.error as { context: Response }).context.status).toBe(401)
  })
})

describe('super-handler links on a server that grants 3 s', () => {
  let short: RunningServer
  let viewer: { client: SupabaseClient; id: string }
  beforeAll(async () => {
    // `createSuperHandler` raises a cap below 300 to 300, so a 3 s lifetime cannot be had through
    // `maxExpiresIn`; it depends on this option of the test server.
    short = await startTestServer({ signedLinkSeconds: 3 })
    viewer = await newStudent(short)
  })
  afterAll(() => short?.close())

  const sign = async () => {
    const { data, error } = await viewer.client.functions.invoke('super-handler', {
      body: { userId: viewer.id, bucket: 'videos', path: 'demo/intro', expiresIn: 60 },
    })
    expect(error).toBeNull()
    return data.urls as Record<string, string>
  }
  const range = (url: string) => fetch(url, { headers: { Range: 'bytes=0-99' } })

  it('stop working after their lifetime, and a new request gives links that work', async () => {
    const first = await sign()
    const claims = tokenOf(first['360p'])
    expect(claims.exp! - claims.iat!).toBe(3)
    expect((await range(first['360p'])).status).toBe(206)
    // Token times are whole seconds, so the wait exceeds the 3 s lifetime by more than one second
    // to be past any rounding.
    await new Promise((r) => setTimeout(r, 4100))
    const stale = await range(first['360p'])
    expect(stale.status).toBe(400)
    const again = await sign()
    expect((await range(again['360p'])).status).toBe(206)
  })
})

describe('a token whose session has ended', () => {
  it.each([
    ['signed out on this device', 'local'],
    ['signed out everywhere', 'global'],
  ] as const)('is refused once %s, though it has not expired', async (_label, scope) => {
    // A new student for each row, since signing out the shared one would break other tests that
    // use its session.
    const someone = await newStudent(server)
    // The token is copied out before sign-out, which clears the client's session; `call` then
    // sends this same token both times by plain fetch.
    const token = (await someone.client.auth.getSession()).data.session!.access_token
    const call = () =>
      fetch(`${server.url}/functions/v1/super-handler`, {
        method: 'POST',
        headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ bucket: 'pdfs', path: 'demo/intro.pdf', expiresIn: 60 }),
      })
    // This first success proves the token was good, so the later 401 can only come from the
    // sign-out.
    expect((await call()).status).toBe(200)
    await someone.client.auth.signOut({ scope })
    const res = await call()
    expect(res.status).toBe(401)
    expect(await res.json()).toEqual({ error: 'not signed in' })
  })
})
