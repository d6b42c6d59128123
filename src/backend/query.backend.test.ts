// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from '../../local-backend/server'
import { getSupabase } from './client'
import { startAppBackend, stopAppBackend } from './testBackend'
import { BackendError, exactCount, must, oneRow } from './query'

let server: RunningServer
beforeAll(async () => {
  server = await startAppBackend()
})
afterAll(() => stopAppBackend(server))

describe('query helpers against the local backend', () => {
  it('oneRow asks for one row and gives null, not an error, when none matches', async () => {
    const first = await oneRow(getSupabase().from('universities').select('id, name').order('name'))
    expect(first).toMatchObject({ id: expect.anything(), name: expect.any(String) })
    // No university has this name, so `maybeSingle` answers with null data and no error, which
    // `must` passes on.
    const none = await oneRow(getSupabase().from('universities').select('id').eq('name', 'لا توجد جامعة بهذا الاسم'))
    expect(none).toBeNull()
  })

  it('exactCount counts without rows, with and without a filter', async () => {
    const all = must(await getSupabase().from('universities').select('id')) ?? []
    // Keeps the comparison below from passing on an empty table as 0 against 0.
    expect(all.length).toBeGreaterThan(0)
    expect(await exactCount('universities')).toBe(all.length)
    const firstId = (all[0] as { id: unknown }).id
    // The filter is added to the counting query before it is awaited, so one id gives 1 rather
    // than the table's total.
    expect(await exactCount('universities', (q) => q.eq('id', firstId))).toBe(1)
  })

  it('throws the server’s refusal, and a count answer that carries no count', async () => {
    // The count is a HEAD request, whose 404 has no body and can come back as a success without a
    // count. `exactCount` then throws its own error, so only the class is checked here; the row
    // query below does carry the server's code.
    await expect(exactCount('no_such_table')).rejects.toBeInstanceOf(BackendError)
    await expect(oneRow(getSupabase().from('no_such_table').select('id'))).rejects.toMatchObject({ code: 'PGRST205' })
  })
})
