// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { RealtimeChannel } from '@supabase/supabase-js'
import type { RunningServer } from '../../local-backend/server'
import { DEMO_STUDENT, demoPassword } from '../../local-backend/demo'
import { clientFor } from '../../local-backend/testing'
import { applyForeground, getSupabase } from './client'
import { must } from './query'
import { startAppBackend, stopAppBackend } from './testBackend'

let server: RunningServer
beforeAll(async () => {
  server = await startAppBackend()
})
afterAll(() => stopAppBackend(server))

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('realtime follows the foreground', () => {
  it('closes in the background, misses rows inserted meanwhile, and rejoins on resume', async () => {
    const c = getSupabase()
    must(await c.auth.signInWithPassword({ email: DEMO_STUDENT.email, password: demoPassword(DEMO_STUDENT) }))
    const titles: string[] = []
    const channel: RealtimeChannel = c
      .channel('public:notifications')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' }, (m) =>
        titles.push(String((m.new as { title?: unknown }).title)),
      )
    // Inserting before the subscription is confirmed could lose the first row, as only changes
    // made after joining are delivered.
    await new Promise<void>((resolve) => channel.subscribe((status) => status === 'SUBSCRIBED' && resolve()))

    // A second client writes the rows, so inserts do not depend on the connection being closed and
    // reopened.
    const admin = clientFor(server, server.serviceKey)
    const insert = async (title: string) =>
      must(await admin.from('notifications').insert({ user_id: DEMO_STUDENT.id, title, body: 'نص' }))

    await insert('قبل')
    // Delivery is shown to work first, so a title missing later can be put down to the closed
    // connection.
    await vi.waitFor(() => expect(titles).toEqual(['قبل']), { timeout: 5000 })

    applyForeground(c, false)
    await vi.waitFor(() => expect(c.realtime.isConnected()).toBe(false))
    await insert('أثناء الإيقاف')
    // An absence cannot be waited for, so a stray event gets 300 ms to arrive.
    await sleep(300)

    applyForeground(c, true)
    // Resuming only starts the reconnection; the next insert has to wait until the channel has
    // joined again.
    await vi.waitFor(() => expect(channel.state).toBe('joined'), { timeout: 10000 })
    await insert('بعد')
    // The exact list also shows that the row inserted during the pause is not delivered late.
    await vi.waitFor(() => expect(titles).toEqual(['قبل', 'بعد']), { timeout: 5000 })
    await c.removeChannel(channel)
  })
})
