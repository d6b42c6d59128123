/*
 * Exercises the realtime endpoint of a live test server from two sides: through the Supabase
 * client, and through raw sockets that exchange version 2 frames as JSON arrays. One server and
 * one client holding the service key are set up first and shared by all scenarios, while the
 * subscribers are created per scenario. Scenarios that expect a delivery join before they write,
 * because a change made while nobody is subscribed is not replayed later. Expected messages are
 * polled for with until; unwanted ones are ruled out by pausing and then comparing the complete
 * list.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js'
import type { RunningServer } from './server'
import { dropRealtimeConnections } from './realtime'
import { clientFor, newStudent, startTestServer, until } from './testing'

let server: RunningServer
let service: SupabaseClient

beforeAll(async () => {
  server = await startTestServer()
  service = clientFor(server, server.serviceKey)
})
// The optional call covers a failed start, where server was never assigned, so the hook does not
// add a second error to the first.
afterAll(() => server?.close())

/**
 * Absence cannot be polled for, so a fixed pause gives an unwanted message time to arrive before
 * the lists are compared. It also spaces out joins where the rate limit matters.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))


/** The app's feed: inserts on notifications, no filter; collects the titles received. */
function feed(client: SupabaseClient) {
  const titles: string[] = []
  const states: string[] = []
  const channel: RealtimeChannel = client
    .channel('public:notifications')
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, (change) => {
      titles.push(String((change.new as { title: string }).title))
    })
    .subscribe((status) => states.push(status))
  // Repeated states are kept, so counting tells a rejoin from the first join: after SUBSCRIBED,
  // CHANNEL_ERROR, SUBSCRIBED the count is 2 and subscribed(2) resolves.
  const subscribedCount = () => states.filter((s) => s === 'SUBSCRIBED').length
  return { titles, states, channel, subscribed: (n = 1) => until(() => subscribedCount() >= n) }
}

/**
 * Inserts through the service client, so a row can be addressed to any student whatever their
 * session state. The client returns errors instead of throwing; rethrowing keeps a refused insert
 * from showing up only as a delivery timeout.
 */
async function notify(userId: string, title: string) {
  const { error } = await service.from('notifications').insert({ user_id: userId, title, body: 'نص' })
  if (error) throw error
}

describe('realtime notifications', () => {
  it('delivers each student exactly their own rows, and a guest none', async () => {
    const a = await newStudent(server)
    const b = await newStudent(server)
    const fa = feed(a.client)
    const fb = feed(b.client)
    const guest = feed(clientFor(server))
    // All three must be joined before the first insert, otherwise the guest's empty list would
    // prove nothing.
    await Promise.all([fa.subscribed(), fb.subscribed(), guest.subscribed()])

    await notify(a.id, 'لـ أ')
    await notify(b.id, 'لـ ب')
    await until(() => fa.titles.length > 0 && fb.titles.length > 0)
    // Time for a misdirected or duplicate row to show up, which the comparisons of whole arrays
    // would then catch.
    await sleep(300)
    expect(fa.titles).toEqual(['لـ أ'])
    expect(fb.titles).toEqual(['لـ ب'])
    expect(guest.titles).toEqual([])
  })

  it('carries typed columns as the client reads them', async () => {
    const a = await newStudent(server)
    const received: Record<string, unknown>[] = []
    const channel = a.client
      .channel('public:notifications')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, (c) => {
        received.push(c.new)
      })
    // The callback runs for each status change and only SUBSCRIBED settles the promise; a join
    // that fails leaves it pending until the test times out.
    await new Promise<void>((ok) => channel.subscribe((s) => s === 'SUBSCRIBED' && ok()))
    await notify(a.id, 'مرحبا')
    await until(() => received.length === 1)
    // seen has to arrive as the boolean false rather than as text. Further columns of the row are
    // ignored by toMatchObject.
    expect(received[0]).toMatchObject({ user_id: a.id, title: 'مرحبا', seen: false, body: 'نص' })
    expect(typeof received[0].id).toBe('string')
  })

  it('stops after sign-out and serves the same channel again after a new sign-in', async () => {
    const a = await newStudent(server)
    const fa = feed(a.client)
    await fa.subscribed()
    await a.client.auth.signOut()
    // Gives the sign-out time to reach the channel, which is still open on the server.
    await sleep(300)
    await notify(a.id, 'بعد الخروج')
    await sleep(500)
    expect(fa.titles).toEqual([])

    await a.client.auth.signInWithPassword({ email: a.email, password: a.password })
    // Nothing is subscribed again here: the new session has to reach the existing channel before
    // the insert.
    await sleep(300)
    await notify(a.id, 'بعد الدخول')
    await until(() => fa.titles.length === 1)
    // The row written while signed out must stay missing too, so the list holds one title and not
    // two.
    expect(fa.titles).toEqual(['بعد الدخول'])
  })

  it('rejoins after the server drops the socket and receives again', async () => {
    const a = await newStudent(server)
    const fa = feed(a.client)
    await fa.subscribed()
    // Works without a reference to the server because the server runs in this process.
    dropRealtimeConnections()
    await until(() => fa.states.includes('CHANNEL_ERROR') || fa.states.includes('CLOSED'))
    // Waits for a second SUBSCRIBED; the first one is still in the list and would satisfy a plain
    // subscribed() at once.
    await fa.subscribed(2)
    await notify(a.id, 'بعد العودة')
    await until(() => fa.titles.length === 1)
    await sleep(300)
    expect(fa.titles).toEqual(['بعد العودة'])
  }, 20000)

  it('does not double delivery when the feed is subscribed again', async () => {
    const a = await newStudent(server)
    const fa = feed(a.client)
    await fa.subscribed()
    // However the client treats a second request for this topic, one insert must still give one
    // title.
    a.client.channel('public:notifications').subscribe()
    await sleep(200)
    await notify(a.id, 'مرة واحدة')
    await until(() => fa.titles.length > 0)
    await sleep(300)
    expect(fa.titles).toEqual(['مرة واحدة'])
  })
})

describe('the Phoenix protocol', () => {
  /** A raw socket speaking version 2 frames. */
  async function socket(apikey = server.anonKey) {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`)
    const frames: unknown[][] = []
    // Attached before the socket opens, so no early frame is lost.
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
    await new Promise((ok, fail) => {
      ws.once('open', ok)
      ws.once('error', fail)
    })
    const send = (...frame: unknown[]) => ws.send(JSON.stringify(frame))
    // The wait asks for a phx_reply, but the lookup takes the first frame with that ref, so a ref
    // must be used only once per socket.
    const replyTo = (ref: string) => until(() => frames.some((f) => f[1] === ref && f[3] === 'phx_reply')).then(() => frames.find((f) => f[1] === ref)!)
    return { ws, frames, send, replyTo }
  }
  const config = { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'notifications' }] }

  it('answers heartbeats and refuses a bad token at join', async () => {
    const s = await socket()
    s.send(null, '1', 'phoenix', 'heartbeat', {})
    expect(await s.replyTo('1')).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }])
    // The socket itself was opened with a valid key, so the forged token is answered with an error
    // reply on the channel and not by closing the connection.
    s.send('2', '2', 'realtime:x', 'phx_join', { config, access_token: 'forged' })
    expect((await s.replyTo('2'))[4]).toEqual({ status: 'error', response: { reason: 'Invalid JWT' } })
    s.ws.close()
  })

  it('refuses a connection with a bad API key', async () => {
    // The key is checked during the HTTP upgrade, so ws emits an error naming the status and the
    // helper rejects before any frame is exchanged.
    await expect(socket('forged')).rejects.toThrow(/401/)
  })

  it('delivers once to a topic joined twice, and nothing after leave', async () => {
    const a = await newStudent(server)
    const token = (await a.client.auth.getSession()).data.session!.access_token
    const s = await socket()
    s.send('1', '1', 'realtime:public:notifications', 'phx_join', { config, access_token: token })
    s.send('2', '2', 'realtime:public:notifications', 'phx_join', { config, access_token: token })
    // Binding ids are handed out anew for each join, so finding the id from this second reply in
    // the change shows that the second join is the one being served.
    const reply = await s.replyTo('2')
    expect(reply[4]).toMatchObject({ status: 'ok', response: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'notifications', id: expect.any(Number) }] } })
    await notify(a.id, 'واحد')
    await until(() => s.frames.some((f) => f[3] === 'postgres_changes'))
    await sleep(300)
    const changes = s.frames.filter((f) => f[3] === 'postgres_changes')
    expect(changes).toHaveLength(1)
    expect(changes[0][4]).toMatchObject({ ids: [(reply[4] as { response: { postgres_changes: { id: number }[] } }).response.postgres_changes[0].id], data: { type: 'INSERT', table: 'notifications', record: { title: 'واحد' } } })

    s.send('2', '3', 'realtime:public:notifications', 'phx_leave', {})
    await s.replyTo('3')
    await notify(a.id, 'اثنان')
    await sleep(500)
    // Still the one change from before the leave; the second insert added none.
    expect(s.frames.filter((f) => f[3] === 'postgres_changes')).toHaveLength(1)
    s.ws.close()
  })
})

describe('realtime under load and for deletions', () => {
  async function rawSocket(apikey = server.anonKey) {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`)
    const frames: unknown[][] = []
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
    await new Promise((ok, fail) => {
      ws.once('open', ok)
      ws.once('error', fail)
    })
    return { ws, frames, send: (...frame: unknown[]) => ws.send(JSON.stringify(frame)) }
  }
  const all = { postgres_changes: [{ event: '*', schema: 'public', table: 'notifications' }] }
  // Payloads of channel replies only: heartbeat replies use the phoenix topic, and changes carry
  // another event.
  const replies = (frames: unknown[][]) => frames.filter((f) => f[3] === 'phx_reply' && f[2] !== 'phoenix').map((f) => f[4] as { status: string; response: { reason?: string } })

  it('limits joins per second and channels per socket with error replies', async () => {
    const s = await rawSocket()
    for (let i = 0; i < 60; i++) s.send(String(i), String(i), `realtime:c${i}`, 'phx_join', { config: all })
    await until(() => replies(s.frames).length === 60)
    const burst = replies(s.frames)
    // The burst falls within one second, so 20 joins pass and the other 40 are refused. Refused
    // joins hold no channel.
    expect(burst.filter((r) => r.status === 'ok')).toHaveLength(20)
    expect(burst.filter((r) => r.response.reason === 'ClientJoinRateLimitReached: Too many joins per second')).toHaveLength(40)

    // Joined slowly, a socket still holds at most 100 channels.
    let n = 60
    // n is the number of joins sent so far, which makes it both the next unused ref and the
    // expected number of replies. Accepted joins go 20, 40, 60, 80, 100 in four rounds, leaving n
    // at 140; each pause lets the previous 20 leave the one-second window.
    while (replies(s.frames).filter((r) => r.status === 'ok').length < 100) {
      await sleep(1050)
      for (let i = 0; i < 20; i++, n++) s.send(String(n), String(n), `realtime:c${n}`, 'phx_join', { config: all })
      await until(() => replies(s.frames).length === n)
    }
    // Without this pause the extra join would hit the rate limit instead of the channel limit.
    await sleep(1050)
    s.send('x', 'x', 'realtime:one-more', 'phx_join', { config: all })
    await until(() => replies(s.frames).length === n + 1)
    expect(replies(s.frames).at(-1)).toEqual({ status: 'error', response: { reason: 'ChannelRateLimitReached: Too many channels' } })
    s.ws.close()
  }, 20000)

  it('keeps serving a student while a guest holds many channels it may not read', async () => {
    const a = await newStudent(server)
    const guest = await rawSocket()
    for (let i = 0; i < 20; i++) guest.send(String(i), String(i), `realtime:g${i}`, 'phx_join', { config: all })
    await until(() => replies(guest.frames).length === 20)
    const mine: string[] = []
    const channel = a.client
      .channel('mine')
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'notifications' }, (c) => mine.push(String((c.new as { id: string }).id)))
    await new Promise<void>((ok) => channel.subscribe((st) => st === 'SUBSCRIBED' && ok()))
    for (let i = 0; i < 3; i++) await notify(a.id, `رسالة ${i}`)
    const errors: unknown[] = []
    // The server logs from this process, so its failed row reads land in this list and fail the
    // check at the end.
    const spy = vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args))
    try {
      // Four rounds over three rows give 12 row changes, the number awaited below.
      for (let round = 0; round < 4; round++) {
        const { error } = await a.client.from('notifications').update({ seen: round % 2 === 0 }).eq('user_id', a.id)
        expect(error).toBeNull()
      }
      await until(() => mine.length === 12, 10000)
      // An ordinary request must still work after the realtime reads.
      const { data, error } = await a.client.from('notifications').select('id').eq('user_id', a.id)
      expect(error).toBeNull()
      expect(data).toHaveLength(3)
    } finally {
      // Restored in finally, so a failed expectation does not leave console.error silenced for
      // later tests.
      spy.mockRestore()
    }
    expect(errors).toEqual([])
    expect(guest.frames.filter((f) => f[3] === 'postgres_changes')).toEqual([])
    guest.ws.close()
  }, 20000)

  it('sends a deletion only to subscribers who could read the row', async () => {
    const a = await newStudent(server)
    const b = await newStudent(server)
    const seen = (client: SupabaseClient) => {
      const ids: string[] = []
      const ch = client
        .channel('deletions')
        .on('postgres_changes', { event: 'DELETE', schema: 'public', table: 'notifications' }, (c) => ids.push(String((c.old as { id: string }).id)))
      return { ids, ready: new Promise<void>((ok) => ch.subscribe((st) => st === 'SUBSCRIBED' && ok())) }
    }
    const sa = seen(a.client)
    const sb = seen(b.client)
    const sg = seen(clientFor(server))
    await Promise.all([sa.ready, sb.ready, sg.ready])
    // The id is read back because the deletion and the expectation both need it.
    const { data, error } = await service.from('notifications').insert({ user_id: a.id, title: 'للحذف', body: 'نص' }).select('id').single()
    if (error) throw error
    const del = await service.from('notifications').delete().eq('id', data.id)
    expect(del.error).toBeNull()
    await until(() => sa.ids.length === 1)
    await sleep(400)
    expect(sa.ids).toEqual([data.id])
    expect(sb.ids).toEqual([])
    expect(sg.ids).toEqual([])
  })
})
