// Test helpers: a server on a free port cloned from one prepared template database,
// and supabase-js clients for it.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, openSync, closeSync, readFileSync, readdirSync, renameSync, unlinkSync, writeFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import WebSocket from 'ws'
import { request } from 'node:http'
import { spawn } from 'node:child_process'
import { bootstrapFile, listMigrations, openDatabase, repoRoot, seedFile } from './db'
import { prepareDatabase, startServer, type RunningServer, type StartOptions } from './server'

export const TEST_BCRYPT_COST = 4
const cacheDir = join(repoRoot, 'node_modules', '.cache', 'local-backend')

function templateKey(): string {
  const h = createHash('sha256')
  h.update(String(TEST_BCRYPT_COST))
  const code = ['demo.ts', 'db.ts', 'auth.ts', 'server.ts'].map((f) => join(repoRoot, 'local-backend', f))
  for (const f of [bootstrapFile, ...listMigrations().map((m) => m.file), seedFile, ...code]) {
    h.update(f)
    if (existsSync(f)) h.update(readFileSync(f))
  }
  return h.digest('hex').slice(0, 16)
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Waits until check() holds, looking every 20 ms; throws once `ms` have passed. */
export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await sleep(20)
  }
}

/** A dump of a migrated and seeded database, built once per schema and shared by every test file. */
export async function templateDump(): Promise<Blob> {
  mkdirSync(cacheDir, { recursive: true })
  const file = join(cacheDir, `template-${templateKey()}.tar`)
  const lock = `${file}.lock`
  for (;;) {
    if (existsSync(file)) return new Blob([readFileSync(file)])
    let fd: number
    try {
      fd = openSync(lock, 'wx')
    } catch {
      // Another test process builds it; a lock older than two minutes is left over from a crash.
      try {
        if (Date.now() - statSync(lock).mtimeMs > 120_000) unlinkSync(lock)
      } catch {
        // gone meanwhile
      }
      await sleep(200)
      continue
    }
    closeSync(fd)
    try {
      const db = await openDatabase({ pgDataDir: null })
      await prepareDatabase(db, TEST_BCRYPT_COST)
      const dump = await db.dumpDataDir('none')
      await db.close()
      const tmp = `${file}.${process.pid}.tmp`
      writeFileSync(tmp, Buffer.from(await dump.arrayBuffer()))
      renameSync(tmp, file)
      for (const old of readdirSync(cacheDir)) {
        if (old.startsWith('template-') && old.endsWith('.tar') && join(cacheDir, old) !== file) unlinkSync(join(cacheDir, old))
      }
    } finally {
      unlinkSync(lock)
    }
  }
}

/** Sign-in limits for test servers: tests sign in many times from one address. */
export const TEST_AUTH_RATE_LIMITS = { perAddress: 1_000_000, perEmail: 1_000_000 }

/** A quiet in-memory server on a free port, started from the template. */
export async function startTestServer(opts: Partial<StartOptions> = {}): Promise<RunningServer> {
  return startServer({
    port: 0,
    data: 'memory',
    quiet: true,
    bcryptCost: TEST_BCRYPT_COST,
    loadDump: await templateDump(),
    authRateLimits: TEST_AUTH_RATE_LIMITS,
    ...opts,
  })
}

/** A supabase-js client as the app builds it, without persisting its session. */
export function clientFor(server: { url: string; anonKey: string }, key = server.anonKey): SupabaseClient {
  return createClient(server.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  })
}

export async function signedInClient(server: RunningServer, email: string, password: string): Promise<SupabaseClient> {
  const client = clientFor(server)
  const { error } = await client.auth.signInWithPassword({ email, password })
  if (error) throw error
  return client
}

let counter = 0
/** Signs up a new student and inserts their profile, as the sign-up page does. */
export async function newStudent(
  server: RunningServer,
  profile: Record<string, unknown> = {},
): Promise<{ client: SupabaseClient; id: string; email: string; password: string }> {
  const email = `student${Date.now()}${counter++}@test.local`
  const password = 'pass-word-1'
  const client = clientFor(server)
  const { data, error } = await client.auth.signUp({ email, password })
  if (error || !data.user) throw error ?? new Error('no user')
  const id = data.user.id
  const ins = await client.from('users').insert({ id, full_name: 'طالب تجريبي', email, education_type: 'university', college: 'جامعة دمشق', year: '1', school_level: null, ...profile })
  if (ins.error) throw ins.error
  return { client, id, email, password }
}

export interface StreamAnswer {
  status: number
  body: string
  /** Bytes the client had written when the answer came. */
  sent: number
}

/**
 * POSTs (or sends with `method`) a generated body of `total` bytes (never held whole, framed by
 * prefix and suffix) and stops sending as soon as the server answers.
 */
export function postStream(url: string, headers: Record<string, string>, total: number, prefix: Uint8Array = new Uint8Array(0), suffix: Uint8Array = new Uint8Array(0), method = 'POST'): Promise<StreamAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers })
    const chunk = Buffer.alloc(64 * 1024, 0x37)
    let sent = 0
    let answered = false
    const pump = () => {
      if (sent === 0 && prefix.length) {
        sent += prefix.length
        req.write(prefix)
      }
      while (!answered && sent < total) {
        const piece = chunk.subarray(0, Math.min(chunk.length, total - sent))
        sent += piece.length
        if (!req.write(piece)) return void req.once('drain', pump)
      }
      if (!answered) req.end(suffix)
    }
    req.on('response', (res) => {
      answered = true
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (body += d))
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body, sent })
        req.destroy()
      })
    })
    req.on('error', (err) => {
      if (!answered) reject(err)
    })
    pump()
  })
}

export interface BackendProcess {
  url: string
  anonKey: string
  serviceKey: string
  /** Sends the signal and resolves with the exit code. */
  stop(signal: NodeJS.Signals): Promise<number | null>
}

/** `npm run backend` as a child process with more environment; resolves once it prints its address and keys. */
export async function startBackendProcess(env: Record<string, string>): Promise<BackendProcess> {
  const child = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['local-backend/cli.ts'], { cwd: repoRoot, env: { ...process.env, ...env } })
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  let out = ''
  child.stdout.on('data', (b: Buffer) => (out += b.toString()))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no banner: ${out}`)), 90_000)
    child.stdout.on('data', () => {
      if (out.includes('service_role key:')) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)))
  })
  return {
    url: /API URL: (\S+)/.exec(out)![1],
    anonKey: /anon key: (\S+)/.exec(out)![1],
    serviceKey: /service_role key: (\S+)/.exec(out)![1],
    stop: (signal) => (child.kill(signal), exited),
  }
}
