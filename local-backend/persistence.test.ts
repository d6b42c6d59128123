// A data folder keeps its data and secret across restarts, and only one server may use it.
import { afterAll, beforeAll, expect, test } from 'vitest'
import { mkdtempSync, rmSync, existsSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { clientFor } from './testing'
import { startServer } from './server'
import { DataDirLockedError } from './lock'

/**
 * Both tests use this one folder in order: the second plants its lock only after the first has
 * closed both of its servers.
 */
let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-backend-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

test('restarting on a data folder keeps rows and keys; a second server is refused', async () => {
  // Port 0 lets the system pick a free port, so the url must show the real one. Cost 4 is the
  // lowest bcrypt accepts and keeps sign-up quick.
  const first = await startServer({ port: 0, data: dir, quiet: true, bcryptCost: 4 })
  expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
  expect(first.url.endsWith(':0')).toBe(false)
  const c = clientFor(first)
  const { data } = await c.auth.signUp({ email: 'keep@test.local', password: 'secret-1' })
  await c.from('users').insert({ id: data.user!.id, full_name: 'باقية', email: 'keep@test.local' })

  // This start also asks for port 0, so a port clash cannot be the reason for the refusal; only
  // the folder's lock can.
  await expect(startServer({ port: 0, data: dir, quiet: true })).rejects.toBeInstanceOf(DataDirLockedError)
  await first.close()
  expect(existsSync(join(dir, 'server.lock'))).toBe(false)

  const second = await startServer({ port: 0, data: dir, quiet: true, bcryptCost: 4 })
  try {
    // A client holding the key from before the restart must still be accepted, so the key has to
    // come from the folder and not be made anew at each start.
    expect(second.anonKey).toBe(first.anonKey)
    const again = clientFor(second)
    const signIn = await again.auth.signInWithPassword({ email: 'keep@test.local', password: 'secret-1' })
    expect(signIn.error).toBeNull()
    const row = await again.from('users').select('full_name').eq('id', data.user!.id).single()
    expect(row.data).toEqual({ full_name: 'باقية' })
    // The demo content was seeded once, not again on the restart.
    const banners = await again.from('banners').select('*', { count: 'exact', head: true })
    expect(banners.count).toBe(3)
  } finally {
    await second.close()
  }
}, 60_000)

test('a lock left by a process that has gone is taken over', async () => {
  // spawnSync returns after the child has ended, so the printed process id belongs to a process
  // that is no longer running.
  const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString()
  writeFileSync(join(dir, 'server.lock'), gone)
  const srv = await startServer({ port: 0, data: dir, quiet: true, bcryptCost: 4 })
  await srv.close()
}, 60_000)
