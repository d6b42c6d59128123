/*
 * Checks HashPool's results against bcryptjs itself, and its scheduling against callers that
 * compete for threads. The first three tests share a pool of two threads, so the later ones also
 * show that it survives earlier work and failures. Turn-taking gets its own single-thread pool,
 * where the finishing order shows the picking order, and process exit is tried in a child process.
 */
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import bcrypt from 'bcryptjs'
import { HashPool } from './password-hashing'

describe('the hashing threads', () => {
  const pool = new HashPool(2)

  it.each([
    ['made by the threads', async () => pool.hash('كلمة-سر-1', 4)],
    ['made by bcryptjs on the main thread', async () => bcrypt.hashSync('كلمة-سر-1', 4)],
    // What crypt('كلمة-سر-1', gen_salt('bf', 4)) gives in seed SQL.
    ['in the $2a$ form seed SQL writes', async () => bcrypt.hashSync('كلمة-سر-1', 4).replace(/^\$2b\$/, '$2a$')],
  ])('verify a hash %s, and only with its password', async (_label, make) => {
    const hash = await make()
    expect(await pool.compare('كلمة-سر-1', hash)).toBe(true)
    expect(await pool.compare('كلمة-سر-2', hash)).toBe(false)
    expect(bcrypt.compareSync('كلمة-سر-1', hash)).toBe(true)
  })

  it('answers many requests at once, each with its own result', async () => {
    const hashes = await Promise.all(Array.from({ length: 12 }, (_, i) => pool.hash(`pw-${i}`, 4)))
    // Hash i is checked against password (i * 5) % 12, which equals i just for 0, 3, 6 and 9. Hash
    // 1 meets pw-5 and must fail, hash 3 meets pw-3 and must pass, so a mixed-up answer shows.
    const checks = await Promise.all(hashes.map((h, i) => pool.compare(`pw-${(i * 5) % 12}`, h)))
    expect(checks).toEqual(hashes.map((_, i) => (i * 5) % 12 === i))
  })

  it('rejects a malformed hash instead of hanging, and keeps working', async () => {
    await expect(pool.hash('x', 'no-salt' as unknown as number)).rejects.toThrow()
    expect(await pool.compare('x', 'not-a-hash')).toBe(false)
    expect(await pool.compare('x', await pool.hash('x', 4))).toBe(true)
  })

  it("serves callers in turn, so one caller's queue does not hold up another's request", async () => {
    const single = new HashPool(1)
    const done: string[] = []
    // a0 takes the thread at once; b's caller has had no turn yet, so b goes ahead of a1.
    const mine = Array.from({ length: 8 }, (_, i) => single.hash(`a-${i}`, 4, 'flooder').then(() => void done.push(`a${i}`)))
    const other = single.hash('b', 4, 'someone').then(() => void done.push('b'))
    await Promise.all([...mine, other])
    expect(done.indexOf('b')).toBeLessThanOrEqual(1)
    expect(done.filter((d) => d.startsWith('a'))).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'])
  })

  it('lets the process exit once its work is done', () => {
    const module = fileURLToPath(new URL('./password-hashing.ts', import.meta.url))
    const run = spawnSync(process.execPath, ['--input-type=module', '-e', `import { hashPool } from ${JSON.stringify(module)}; console.log((await hashPool().hash('x', 4)).slice(0, 4))`], {
      encoding: 'utf8',
      timeout: 15_000,
    })
    expect(run.stdout.trim()).toBe('$2b$')
    // A child still running at the timeout is killed and has a null status.
    expect(run.status).toBe(0)
  })
})
