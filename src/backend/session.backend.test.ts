// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { RunningServer } from '../../local-backend/server'
import { DEMO_STUDENT, demoPassword } from '../../local-backend/demo'
import { getSupabase } from './client'
import { currentAccessToken, currentSession, currentUserId, onSessionChange } from './session'
import { startAppBackend, stopAppBackend } from './testBackend'
import { must, oneRow } from './query'

let server: RunningServer
beforeAll(async () => {
  // Besides starting the server, this points getSupabase() at it, so it must finish before the
  // test touches the client.
  server = await startAppBackend()
})
afterAll(() => stopAppBackend(server))

describe('session mirror', () => {
  it('follows sign-in and sign-out at once; listeners run after the auth call, free to query', async () => {
    // Holds the event, the session's user id and the id read back from `users`. The third value is
    // filled only when a query made inside a listener gets its answer.
    const seen: Array<[string, string | null, string | null]> = []
    const stop = onSessionChange((session, event) => {
      if (!session) return void seen.push([event, null, null])
      // Runs outside the auth callback, so awaiting the client here cannot stall the sign-in.
      void oneRow<{ id: string }>(getSupabase().from('users').select('id').eq('id', session.user.id)).then((row) =>
        seen.push([event, session.user.id, row?.id ?? null]),
      )
    })
    const signIn = must(
      await getSupabase().auth.signInWithPassword({ email: DEMO_STUDENT.email, password: demoPassword(DEMO_STUDENT) }),
    )
    // Checked without waiting: the mirror is set before the listeners' timer is even scheduled, so
    // it is current once the sign-in call resolves.
    expect(currentUserId()).toBe(DEMO_STUDENT.id)
    expect(currentAccessToken()).toBe(signIn.session.access_token)
    // Polled, because the listener starts from a zero-delay timer and pushes its entry only after
    // its own query has answered.
    await vi.waitFor(() => expect(seen).toContainEqual(['SIGNED_IN', DEMO_STUDENT.id, DEMO_STUDENT.id]))

    must(await getSupabase().auth.signOut())
    expect(currentSession()).toBeNull()
    await vi.waitFor(() => expect(seen).toContainEqual(['SIGNED_OUT', null, null]))
    stop()
  })
})
