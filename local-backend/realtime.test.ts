import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js'
import type { RunningServer } from './server'
import { dropRealtimeConnections } from './realtime'
import { clientFor, newStudent, startTestServer } from './testing'

let server: RunningServer
let service: SupabaseClient

beforeAll(async () => {
  server = await startTestServer()
  service = clientFor(server, server.serviceKey)
})
afterAll(() => server?.close())

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await sleep(20)
  }
}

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
  const subscribedCount = () => states.filter((s) => s === 'SUBSCRIBED').length
  return { titles, states, channel, subscribed: (n = 1) => until(() => subscribedCount() >= n) }
}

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
    await Promise.all([fa.subscribed(), fb.subscribed(), guest.subscribed()])

    await notify(a.id, 'لـ أ')
    await notify(b.id, 'لـ ب')
    await until(() => fa.titles.length > 0 && fb.titles.length > 0)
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
    await new Promise<void>((ok) => channel.subscribe((s) => s === 'SUBSCRIBED' && ok()))
    await notify(a.id, 'مرحبا')
    await until(() => received.length === 1)
    expect(received[0]).toMatchObject({ user_id: a.id, title: 'مرحبا', seen: false, body: 'نص' })
    expect(typeof received[0].id).toBe('string')
  })

  it('stops after sign-out and serves the same channel again after a new sign-in', async () => {
    const a = await newStudent(server)
    const fa = feed(a.client)
    await fa.subscribed()
    await a.client.auth.signOut()
    await sleep(300)
    await notify(a.id, 'بعد الخروج')
    await sleep(500)
    expect(fa.titles).toEqual([])

    await a.client.auth.signInWithPassword({ email: a.email, password: a.password })
    await sleep(300)
    await notify(a.id, 'بعد الدخول')
    await until(() => fa.titles.length === 1)
    expect(fa.titles).toEqual(['بعد الدخول'])
  })

  it('rejoins after the server drops the socket and receives again', async () => {
    const a = await newStudent(server)
    const fa = feed(a.client)
    await fa.subscribed()
    dropRealtimeConnections()
    await until(() => fa.states.includes('CHANNEL_ERROR') || fa.states.includes('CLOSED'))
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
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
    await new Promise((ok, fail) => {
      ws.once('open', ok)
      ws.once('error', fail)
    })
    const send = (...frame: unknown[]) => ws.send(JSON.stringify(frame))
    const replyTo = (ref: string) => until(() => frames.some((f) => f[1] === ref && f[3] === 'phx_reply')).then(() => frames.find((f) => f[1] === ref)!)
    return { ws, frames, send, replyTo }
  }
  const config = { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'notifications' }] }

  it('answers heartbeats and refuses a bad token at join', async () => {
    const s = await socket()
    s.send(null, '1', 'phoenix', 'heartbeat', {})
    expect(await s.replyTo('1')).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }])
    s.send('2', '2', 'realtime:x', 'phx_join', { config, access_token: 'forged' })
    expect((await s.replyTo('2'))[4]).toEqual({ status: 'error', response: { reason: 'Invalid JWT' } })
    s.ws.close()
  })

  it('refuses a connection with a bad API key', async () => {
    await expect(socket('forged')).rejects.toThrow(/401/)
  })

  it('delivers once to a topic joined twice, and nothing after leave', async () => {
    const a = await newStudent(server)
    const token = (await a.client.auth.getSession()).data.session!.access_token
    const s = await socket()
    s.send('1', '1', 'realtime:public:notifications', 'phx_join', { config, access_token: token })
    s.send('2', '2', 'realtime:public:notifications', 'phx_join', { config, access_token: token })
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
    expect(s.frames.filter((f) => f[3] === 'postgres_changes')).toHaveLength(1)
    s.ws.close()
  })
})
