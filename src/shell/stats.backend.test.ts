// @vitest-environment node
/// <reference types="node" />
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { SupabaseClient } from '@supabase/supabase-js'
import { clientFor, startTestServer } from '../../local-backend/testing'
import type { RunningServer } from '../../local-backend/server'
import { initSupabase, resetSupabaseForTests } from '../backend/client'
import { memoryAuthStorage, stopAppBackend } from '../backend/testBackend'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { fetchPlatformTotals, loadWelcomeStats, readWelcomeStats } from './stats'

// Each test starts with empty boxes and a new client, so a test that needs cached totals has to
// load or put them itself.
describe('welcome statistics against the local backend', () => {
  let server: RunningServer
  let admin: SupabaseClient
  let deadUrl: string

  // Counts as the service-key client, apart from the code under test. With `head: true` the reply
  // carries the count but no rows. An error is thrown, so a failed count can't pass as 0.
  const count = async (table: string) => {
    const { count: n, error } = await admin.from(table).select('*', { count: 'exact', head: true })
    if (error) throw error
    return n ?? 0
  }

  // Points the app's client at another server in the middle of a test. Only the client is reset
  // and the boxes stay as they are, which is what lets a test load good totals and then fail
  // against `deadUrl`. The capture keeps the set-up's log lines out of the test output.
  const connect = async (url: string) => {
    resetSupabaseForTests()
    const log = captureLog()
    await initSupabase({ url, anonKey: server.anonKey, storage: memoryAuthStorage(), realtimeTransport: WebSocket, followAppState: false })
    log.stop()
  }

  beforeAll(async () => {
    server = await startTestServer()
    admin = clientFor(server, server.serviceKey)
    // A second server is started and closed just for its URL: nothing listens there any more, so
    // calls to it fail.
    const stopped = await startTestServer()
    deadUrl = stopped.url
    await stopped.close()
  }, 120_000)
  afterAll(() => stopAppBackend(server))

  beforeEach(async () => {
    await resetBoxesForTests({ erase: true })
    await openAllBoxes()
    await connect(server.url)
  })

  it('loads the demo totals and caches them whole, teachers included', async () => {
    const expected = {
      users: await count('users'),
      courses: (await count('subjects')) + (await count('bac_subjects')),
      teachers: await count('bac_teachers'),
      universities: await count('universities'),
    }
    // A failed load also returns zeros, so without this check an empty database could make the
    // comparison below pass for the wrong reason.
    expect(expected.courses).toBeGreaterThan(0)
    expect(await loadWelcomeStats()).toEqual(expected)
    expect(getBox('cacheBox').get('stats')).toEqual(expected)
    const { overview, courses } = await fetchPlatformTotals()
    expect(overview).toEqual({ users_count: expected.users, teachers_count: expected.teachers, universities_count: expected.universities })
    expect(courses).toBe(expected.courses)
  })

  it('a failed load after a good one shows the cached totals and leaves them', async () => {
    const good = await loadWelcomeStats()
    await connect(deadUrl)
    // Shows that the calls really fail now, so the totals below can only come from the cache.
    await expect(fetchPlatformTotals()).rejects.toThrow()
    const log = captureLog()
    expect(await loadWelcomeStats()).toEqual(good)
    log.stop()
    expect(log.lines).toEqual([])
    expect(getBox('cacheBox').get('stats')).toEqual(good)
  })

  it('a failed load on a device that never loaded gives zeros and writes nothing', async () => {
    await connect(deadUrl)
    expect(await loadWelcomeStats()).toEqual({ users: 0, courses: 0, teachers: 0, universities: 0 })
    // An entry of stored zeros would read the same as none, so the key itself is checked.
    expect(getBox('cacheBox').containsKey('stats')).toBe(false)
  })

  it('reads a damaged cache entry as zeros where it is damaged', async () => {
    await getBox('cacheBox').put('stats', { users: '8', courses: null })
    // The text '8' is parsed to 8, null reads as 0, and the two absent fields read as 0 too. One
    // bad field does not spoil the others.
    expect(readWelcomeStats()).toEqual({ users: 8, courses: 0, teachers: 0, universities: 0 })
    await getBox('cacheBox').put('stats', 'junk')
    expect(readWelcomeStats()).toEqual({ users: 0, courses: 0, teachers: 0, universities: 0 })
  })
})
