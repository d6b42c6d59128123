/*
 * Drives the account-deletion handler with requests against an in-memory storage and checks what
 * gets deleted. `setup` joins the storage, a token check that knows one token and a recorder for
 * the row deletion. A test sends a request, then compares the status with the `removed` and
 * `deletedRows` arrays, which are fresh for each `setup`.
 */
import { describe, expect, it } from 'vitest'
import { createAccountDeletionHandler, type DeletionStorage } from './handler.ts'

const USER = '11111111-1111-4111-8111-111111111111'
const OTHER = '22222222-2222-4222-8222-222222222222'

/** Buckets as path lists; `failRemove` makes every removal throw. */
function fakeStorage(files: Record<string, string[]>, failRemove = false) {
  const removed: string[] = []
  const storage: DeletionStorage = {
    async list(bucket, folder, offset, limit) {
      const names = new Map<string, boolean>()
      for (const p of files[bucket] ?? []) {
        if (!p.startsWith(`${folder}/`)) continue
        const rest = p.slice(folder.length + 1)
        // Keeps the first segment and whether it is a file: `s1/0_0.jpg` gives `s1` as a folder.
        // The map folds both photos of `s1` into one entry.
        names.set(rest.split('/')[0]!, !rest.includes('/'))
      }
      // A null id marks a folder, which is what makes the handler descend into it.
      return [...names].slice(offset, offset + limit).map(([name, isFile]) => ({ name, id: isFile ? `id-${name}` : null }))
    },
    async remove(bucket, paths) {
      if (failRemove) throw new Error('storage down')
      removed.push(...paths.map((p) => `${bucket}/${p}`))
    },
  }
  return { storage, removed }
}

/**
 * Near misses sit beside the user's own files: an avatar named with the id plus `x`, and a
 * `grading` folder that carries the same id.
 */
const layout = {
  avatars: [`avatars/${USER}.png`, `avatars/${USER}x.png`, `avatars/${OTHER}.jpg`],
  'exam-images': [`answers/${USER}/s1/0_0.jpg`, `answers/${USER}/s1/0_1.png`, `answers/${USER}/s2/3_0.jpg`, `answers/${OTHER}/s3/0_0.jpg`, `grading/${USER}/s3/1.jpg`],
}

function setup(failRemove = false) {
  const { storage, removed } = fakeStorage(layout, failRemove)
  const deletedRows: string[] = []
  const handler = createAccountDeletionHandler({
    verifyUser: async (token) => (token === 'good' ? USER : null),
    storage,
    deleteRows: async (token) => {
      deletedRows.push(token)
    },
  })
  const call = (init: RequestInit & { token?: string } = {}) =>
    handler(new Request('http://fn/delete-account', { method: 'POST', ...init, headers: init.token ? { Authorization: `Bearer ${init.token}` } : {} }))
  return { call, removed, deletedRows }
}

describe('delete-account', () => {
  it("removes the caller's avatar and every essay photo, then the rows, and nobody else's objects", async () => {
    const { call, removed, deletedRows } = setup()
    const res = await call({ token: 'good' })
    expect(res.status).toBe(200)
    expect(removed.sort()).toEqual(
      [`avatars/avatars/${USER}.png`, `exam-images/answers/${USER}/s1/0_0.jpg`, `exam-images/answers/${USER}/s1/0_1.png`, `exam-images/answers/${USER}/s2/3_0.jpg`].sort(),
    )
    expect(deletedRows).toEqual(['good'])
  })

  // The GET carries a good token, so its 405 can only come from the method.
  it.each([
    ['no token', {}, 401],
    ['a token of no user', { token: 'bad' }, 401],
    ['a GET', { token: 'good', method: 'GET' }, 405],
  ])('refuses %s and deletes nothing', async (_label, init, status) => {
    const { call, removed, deletedRows } = setup()
    expect((await call(init)).status).toBe(status)
    expect(removed).toEqual([])
    expect(deletedRows).toEqual([])
  })

  it('keeps the account when its objects cannot be removed', async () => {
    const { call, deletedRows } = setup(true)
    expect((await call({ token: 'good' })).status).toBe(500)
    // Objects go before rows, so a failed removal leaves the account able to sign in and ask
    // again.
    expect(deletedRows).toEqual([])
  })
})
