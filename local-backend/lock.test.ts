// The data-folder lock under processes that start at the same instant.
import { afterAll, describe, expect, it } from 'vitest'
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DataDirLockedError, lockDataDir } from './lock'

/**
 * Tests the lock with real processes, because the race it guards against cannot happen inside one
 * thread. Each case gets its own folder under a shared temporary root, which is removed at the
 * end.
 */
const lockModule = fileURLToPath(new URL('./lock.ts', import.meta.url))
const root = mkdtempSync(join(tmpdir(), 'velmora-lock-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/** Starts n processes that all try the lock at the same wall-clock instant; each says whether it won. */
async function race(dir: string, n: number): Promise<string[]> {
  // Leaves 1.5 seconds for the processes to start; they then spin until that instant, so their
  // attempts fall close together.
  const at = Date.now() + 1500
  const script = `
    import { lockDataDir } from ${JSON.stringify(lockModule)}
    while (Date.now() < ${at}) {}
    let result
    try { lockDataDir(${JSON.stringify(dir)}); result = 'won' } catch (e) { result = e.constructor.name }
    console.log(result)
    setTimeout(() => {}, 600)
  `
  // The script keeps a process alive for 600 ms after its attempt. If the winner left at once, a
  // slower process would find a dead holder and win too.
  const runs = Array.from({ length: n }, () => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    return new Promise<string>((resolve) => child.on('close', () => resolve(out.trim())))
  })
  return Promise.all(runs)
}

/**
 * `spawnSync` returns after the child has exited, so the printed id belongs to a finished process.
 */
const deadPid = () => spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' }).stdout.trim()

describe('processes starting at the same instant', () => {
  it.each([
    ['a free folder', () => {}],
    ['a folder whose lock was left by a process that is gone', (dir: string) => writeFileSync(join(dir, 'server.lock'), deadPid())],
  ])('on %s, exactly one takes the lock', async (_label, prepare) => {
    for (let round = 0; round < 2; round++) {
      const dir = mkdtempSync(join(root, 'dir-'))
      prepare(dir)
      const results = await race(dir, 6)
      expect(results.filter((r) => r === 'won')).toHaveLength(1)
      // Comparing class names also catches a loser that failed for another reason, such as a file
      // system error.
      expect(results.filter((r) => r !== 'won')).toEqual(Array(5).fill('DataDirLockedError'))
    }
  }, 30_000)
})

it('refuses a second lock in the same process and frees the folder on release', () => {
  const dir = mkdtempSync(join(root, 'dir-'))
  const release = lockDataDir(dir)
  expect(readFileSync(join(dir, 'server.lock'), 'utf8')).toBe(String(process.pid))
  // The holder is this very process, which is alive, so the lock is not taken over.
  expect(() => lockDataDir(dir)).toThrow(DataDirLockedError)
  release()
  expect(existsSync(join(dir, 'server.lock'))).toBe(false)
  // Takes the lock and releases it at once, showing the folder is free again.
  lockDataDir(dir)()
})
