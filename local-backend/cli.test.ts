// npm run backend prints what `supabase status` prints and stops cleanly.
import { expect, test } from 'vitest'
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { repoRoot } from './db'

// Runs the command line as a child process through its whole life: banner, one REST read with the
// printed key, then SIGTERM and exit code 0. Port 0 lets the system pick, so the address is read
// from the output.
test('the command line starts in memory on a free port and prints the three lines', async () => {
  const child = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['local-backend/cli.ts'], {
    cwd: repoRoot,
    env: { ...process.env, LOCAL_BACKEND_PORT: '0', LOCAL_BACKEND_DATA: 'memory' },
  })
  let out = ''
  child.stdout.on('data', (b: Buffer) => (out += b.toString()))
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no banner: ${out}`)), 60_000)
      child.stdout.on('data', () => {
        // Checks the collected text, since a chunk may end mid-line; the listener above has
        // already appended this one.
        if (out.includes('service_role key:')) {
          clearTimeout(timer)
          resolve()
        }
      })
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)))
    })
    const url = /API URL: (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1]
    const anon = /anon key: (\S+)/.exec(out)?.[1]
    expect(url).toBeDefined()
    expect(/service_role key: \S+\.\S+\.\S+/.test(out)).toBe(true)
    const res = await fetch(`${url}/rest/v1/app_version?select=version_code`, { headers: { apikey: anon! } })
    expect(await res.json()).toEqual([{ version_code: 1 }])
  } finally {
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
  }
}, 90_000)
