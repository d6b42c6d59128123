// Realtime under abuse: bindings, channels and sockets per caller, frame size, and the reads one change may cost.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import type { SupabaseClient } from '@supabase/supabase-js'
import type { RunningServer } from './server'
import type { Claims } from './context'
import { clientFor, newStudent, startTestServer, until } from './testing'

let server: RunningServer
let service: SupabaseClient

/**
 * The values are chosen to be told apart. Four channels per socket is below six per caller, so the
 * caller's bound can be reached only by using a second socket, and three sockets leave room to do
 * so. Raising one value can change which bound a test hits first.
 */
const limits = { channelsPerSocket: 4, channelsPerCaller: 6, socketsPerCaller: 3, bindingsPerChannel: 5, frameBytes: 16 * 1024, readsPerChange: 3, joinsPerSecond: 50 }

beforeAll(async () => {
  server = await startTestServer({ realtimeLimits: limits })
  service = clientFor(server, server.serviceKey)
})
afterAll(() => server?.close())

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Join reference, message reference, topic, event and payload, in the order of the Phoenix version
 * 2 wire format asked for by vsn=2.0.0.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>]

/**
 * Opens a guest connection and records its frames from the start. closedWith is handed out as a
 * function because the code arrives later; a plain property would keep the null it had on return.
 */
async function socket() {
  // Replacing the first http also turns https into wss.
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=2.0.0`)
  const frames: Frame[] = []
  let closedWith: number | null = null
  ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
  ws.on('close', (code) => (closedWith = code))
  await new Promise((ok, fail) => {
    ws.once('open', ok)
    ws.once('error', fail)
  })
  let ref = 0
  const join = async (topic: string, payload: Record<string, unknown>) => {
    const r = String(++ref)
    ws.send(JSON.stringify([r, r, topic, 'phx_join', payload]))
    // A reply is matched by its reference, which rises with each join on this socket. Change
    // events and other frames may arrive in between without being mistaken for it.
    await until(() => frames.some((f) => f[1] === r && f[3] === 'phx_reply'))
    return frames.find((f) => f[1] === r && f[3] === 'phx_reply')![4] as { status: string; response: { reason?: string } }
  }
  // Closed on both ends, so the server has counted it out.
  const close = async () => {
    ws.close()
    await until(() => closedWith !== null)
    await sleep(50)
  }
  return { ws, frames, join, close, closedWith: () => closedWith }
}

const binding = { event: '*', schema: 'public', table: 'notifications' }
/**
 * Repeats one identical binding n times. Repeats count towards the bound, so config(6) is refused
 * and config(5) is accepted.
 */
const config = (n = 1) => ({ config: { postgres_changes: Array.from({ length: n }, () => binding) } })
const changesOf = (frames: Frame[]) => frames.filter((f) => f[3] === 'postgres_changes')

describe('what one caller may hold', () => {
  it('refuses a join with more bindings than a channel may hold', async () => {
    const s = await socket()
    expect(await s.join('realtime:many', config(limits.bindingsPerChannel + 1))).toEqual({
      status: 'error',
      response: { reason: 'ChannelRateLimitReached: Too many postgres_changes bindings' },
    })
    expect((await s.join('realtime:enough', config(limits.bindingsPerChannel))).status).toBe('ok')
    await s.close()
  })

  it('counts channels and sockets per caller across sockets, and frees them when sockets close', async () => {
    const first = await socket()
    const second = await socket()
    const statuses: string[] = []
    // The first socket fills its own four places and its fifth join fails. The second may then add
    // two, which makes six for the caller; its third fails although that socket holds just two
    // channels.
    for (let i = 0; i < 5; i++) statuses.push((await first.join(`realtime:a${i}`, config())).response.reason ?? 'ok')
    for (let i = 0; i < 3; i++) statuses.push((await second.join(`realtime:b${i}`, config())).response.reason ?? 'ok')
    expect(statuses).toEqual([
      'ok', 'ok', 'ok', 'ok', 'ChannelRateLimitReached: Too many channels',
      'ok', 'ok', 'ChannelRateLimitReached: Too many channels',
    ])
    // Joining a topic again replaces the channel and costs nothing more.
    expect((await second.join('realtime:b0', config())).status).toBe('ok')

    const third = await socket()
    const fourth = await socket()
    // The fourth connection does open; the refusal arrives as the reply to its join.
    expect(await fourth.join('realtime:d', config())).toEqual({ status: 'error', response: { reason: 'ConnectionRateLimitReached: Too many connected users' } })
    await fourth.close()
    // Closing the first socket takes the caller from six channels to two and frees a socket place.
    // That lets the third socket join, and the fifth then counts as the third one open.
    await first.close()
    expect((await third.join('realtime:c0', config())).status).toBe('ok')
    const fifth = await socket()
    expect((await fifth.join('realtime:e', config())).status).toBe('ok')
    for (const s of [second, third, fifth]) await s.close()
  })

  it("counts a signed-in user's channels for the user, so guests on the same address cannot crowd them out", async () => {
    const a = await newStudent(server)
    const token = (await a.client.auth.getSession()).data.session!.access_token
    const guests = [await socket(), await socket(), await socket()]
    const refused: string[] = []
    // Nine guest joins, three on each socket: the first two sockets use up the six places and the
    // third gets none.
    for (const [g, s] of guests.entries()) for (let i = 0; i < 3; i++) refused.push((await s.join(`realtime:g${g}-${i}`, config())).response.reason ?? 'ok')
    expect(refused.filter((r) => r === 'ok')).toHaveLength(limits.channelsPerCaller)
    // A fourth socket is beyond what the guests may hold, so its guest join fails. The same socket
    // then joins with the user's token and gets its full four channels, because these count for
    // the user and not for the crowded address.
    const over = await socket()
    expect((await over.join('realtime:guest', config())).response.reason).toBe('ConnectionRateLimitReached: Too many connected users')
    const mine: string[] = []
    for (let i = 0; i < limits.channelsPerSocket + 1; i++) mine.push((await over.join(`realtime:mine${i}`, { ...config(), access_token: token })).response.reason ?? 'ok')
    expect(mine).toEqual([...Array(limits.channelsPerSocket).fill('ok'), 'ChannelRateLimitReached: Too many channels'])
    const { error } = await service.from('notifications').insert({ user_id: a.id, title: 'لي', body: 'نص' })
    expect(error).toBeNull()
    // One inserted row must reach each of the user's four channels, so the accepted joins really
    // do deliver.
    await until(() => changesOf(over.frames).length === limits.channelsPerSocket)
    for (const s of [...guests, over]) await s.close()
  })

  it('closes a socket that sends a frame larger than the bound, and keeps serving the others', async () => {
    const big = await socket()
    const other = await socket()
    // Some 2000 bindings of over 50 bytes make a frame above 100 kB, against a bound of 16 kB. It
    // is sent directly because join would wait for a reply that does not come; the close code 1009
    // means message too big.
    big.ws.send(JSON.stringify(['1', '1', 'realtime:big', 'phx_join', { config: { postgres_changes: Array.from({ length: 2000 }, () => binding) } }]))
    await until(() => big.closedWith() !== null)
    expect(big.closedWith()).toBe(1009)
    expect((await other.join('realtime:after-big', config())).status).toBe('ok')
    await other.close()
  })
})

describe('the reads one change costs', () => {
  // Picks the claims, the first argument, out of the recorded calls and drops those made under
  // other roles, leaving the reads done for signed-in subscribers.
  const authenticatedReads = (spy: { mock: { calls: unknown[][] } }) =>
    spy.mock.calls.map((c) => c[0] as Claims).filter((c) => c.role === 'authenticated')

  it('reads a change once for an account however many sign-ins it holds channels with, and delivers to each', async () => {
    const a = await newStudent(server)
    const tokens: string[] = []
    // Each sign-in uses its own client and yields its own token, yet they share one account id.
    // The change must be read once for that id, not once per token.
    for (let i = 0; i < limits.channelsPerSocket; i++) {
      const c = clientFor(server)
      const { data, error } = await c.auth.signInWithPassword({ email: a.email, password: a.password })
      if (error) throw error
      tokens.push(data.session!.access_token)
    }
    const s = await socket()
    for (const [i, token] of tokens.entries()) expect((await s.join(`realtime:t${i}`, { ...config(), access_token: token })).status).toBe('ok')
    const spy = vi.spyOn(server.ctx, 'withClaims')
    try {
      const { error } = await service.from('notifications').insert({ user_id: a.id, title: 'مرة', body: 'نص' })
      expect(error).toBeNull()
      await until(() => changesOf(s.frames).length === 4)
      // Extra reads could still come in after the last delivery, so the count is taken a little
      // later.
      await sleep(200)
      expect(authenticatedReads(spy).map((c) => c.sub)).toEqual([a.id])
    } finally {
      // Restored even on failure, so that later tests do not run with this spy in place.
      spy.mockRestore()
    }
    expect(new Set(changesOf(s.frames).map((f) => f[2]))).toEqual(new Set(['realtime:t0', 'realtime:t1', 'realtime:t2', 'realtime:t3']))
    await s.close()
  })

  it('reads a change for no more subscribers than the bound, the earliest first', async () => {
    const students = []
    for (let i = 0; i < 5; i++) students.push(await newStudent(server))
    const sockets: Awaited<ReturnType<typeof socket>>[] = []
    for (const [i, st] of students.entries()) {
      // A new socket for every second student puts them as 0 and 1, 2 and 3, then 4 alone. That is
      // three sockets, exactly the bound, so none is refused.
      if (i % 2 === 0) sockets.push(await socket())
      const token = (await st.client.auth.getSession()).data.session!.access_token
      expect((await sockets.at(-1)!.join(`realtime:s${i}`, { ...config(), access_token: token })).status).toBe('ok')
    }
    const spy = vi.spyOn(server.ctx, 'withClaims')
    // Keeps warnings out of the test output; nothing is asserted about them.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      const { error } = await service.from('notifications').insert({ user_id: students[0].id, title: 'للأول', body: 'نص' })
      expect(error).toBeNull()
      await until(() => changesOf(sockets[0].frames).length === 1)
      await sleep(300)
      // The row belongs to the first student, but reads are spent in joining order on the first
      // three, whether or not they may see it. Students 3 and 4 get no read at all.
      expect(authenticatedReads(spy).map((c) => c.sub)).toEqual(students.slice(0, limits.readsPerChange).map((s) => s.id))
    } finally {
      spy.mockRestore()
      warn.mockRestore()
    }
    for (const s of sockets) await s.close()
  })
})
