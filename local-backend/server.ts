// The local development server: auth, REST, storage, functions and realtime over one embedded database.
import { Hono } from 'hono'
import { cors } from 'hono/cors'
import { bodyLimit } from 'hono/body-limit'
import { serve } from '@hono/node-server'
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { PGlite } from '@electric-sql/pglite'
import type { BackendContext, Claims } from './context'
import { isNewDatabase, openDatabase, readAs, runBootstrap, runMigrations, seedFile, withClaims } from './db'
import { apiKey, tokenVerifier } from './jwt'
import { lockDataDir } from './lock'
import { mountAuth, type AuthRateLimits } from './auth'
import { mountRest } from './rest/index'
import { loadCatalog, type Catalog } from './rest/catalog'
import { createDemoAccounts } from './demo'
import { attachRealtime, mountFunctions, mountStorage, pointSeedPicturesAt, seedMedia } from './services'
import { blobStoreOf, closeBlobStore } from './storage-files'
import type { RealtimeLimits } from './realtime'

export interface StartOptions {
  /** 0 picks a free port; the real one is in the returned url. */
  port: number
  /** 'memory' for an in-memory database, else a data folder. */
  data: string
  host?: string
  jwtSecret?: string
  quiet?: boolean
  /** bcrypt cost of new password hashes (10 unless told; tests use 4). */
  bcryptCost?: number
  /** In memory only: start from this dump of a prepared database instead of a new one. */
  loadDump?: Blob
  /** Longest life in seconds of a link that super-handler signs, below its own cap (tests use a few seconds). */
  signedLinkSeconds?: number
  /** Most bytes of one storage upload (50 MB unless told). */
  uploadLimit?: number
  /** Sign-in and sign-up attempts allowed per caller address and per e-mail. */
  authRateLimits?: Partial<AuthRateLimits>
  /** Bounds of what one realtime caller may hold (the defaults unless told). */
  realtimeLimits?: Partial<RealtimeLimits>
}

export interface RunningServer {
  url: string
  anonKey: string
  serviceKey: string
  /** The context the services share (database, keys), for tests and tools. */
  ctx: BackendContext
  close(): Promise<void>
}

export const REST_BODY_LIMIT = 5 * 1024 * 1024
export const AUTH_BODY_LIMIT = 64 * 1024

function jwtSecretFor(dataDir: string | null, given: string | undefined): string {
  if (given) return given
  if (!dataDir) return randomBytes(32).toString('base64url')
  const file = join(dataDir, 'jwt-secret')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  const secret = randomBytes(32).toString('base64url')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  return secret
}

/** Brings a database to the current schema: bootstrap, migrations, and on a new one the demo data. */
export async function prepareDatabase(db: PGlite, bcryptCost: number): Promise<boolean> {
  const fresh = await isNewDatabase(db)
  if (fresh) await runBootstrap(db)
  await runMigrations(db)
  if (fresh) {
    await createDemoAccounts(db, bcryptCost)
    if (existsSync(seedFile)) await db.exec(readFileSync(seedFile, 'utf8'))
  }
  return fresh
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const host = opts.host ?? '127.0.0.1'
  const bcryptCost = opts.bcryptCost ?? 10
  const dataDir = opts.data === 'memory' ? null : resolve(opts.data)
  if (dataDir && opts.loadDump) throw new Error('loadDump works only with an in-memory database')
  let release = () => {}
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true })
    release = lockDataDir(dataDir)
  }
  let db: PGlite | null = null
  let listening: Server | null = null
  let started: BackendContext | null = null
  try {
    db = await openDatabase({ pgDataDir: dataDir ? join(dataDir, 'pgdata') : null, loadDump: opts.loadDump })
    const fresh = (await prepareDatabase(db, bcryptCost)) || !!opts.loadDump
    const jwtSecret = jwtSecretFor(dataDir, opts.jwtSecret)
    const anonKey = await apiKey('anon', jwtSecret)
    const serviceKey = await apiKey('service_role', jwtSecret)
    const database = db
    const verifyToken = tokenVerifier(jwtSecret)

    const ctx: BackendContext = {
      db: database,
      url: '',
      anonKey,
      serviceKey,
      jwtSecret,
      dataDir,
      verifyToken,
      async claimsOf(headers: Headers): Promise<Claims> {
        const bearer = /^Bearer\s+(\S+)\s*$/i.exec(headers.get('authorization') ?? '')?.[1]
        const key = headers.get('apikey')
        // A key that is sent must be one of this project's, even beside a user token.
        if (key && key !== bearer) await verifyToken(key)
        const token = bearer ?? key
        if (!token) return { role: 'anon' }
        return verifyToken(token)
      },
      withClaims: (claims, fn) => withClaims(database, claims, fn),
      readAs: (claims, statements) => readAs(database, claims, statements),
    }

    const catalog: Catalog = await loadCatalog(database)
    const app = new Hono()
    app.use(
      '*',
      cors({
        origin: '*',
        allowMethods: ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
        allowHeaders: [
          'authorization', 'apikey', 'content-type', 'accept', 'x-client-info', 'x-supabase-api-version', 'prefer',
          'accept-profile', 'content-profile', 'range', 'x-upsert', 'cache-control', 'x-metadata', 'x-region',
          'x-retry-count',
        ],
        exposeHeaders: ['content-range', 'x-supabase-api-version', 'x-relay-error'],
        maxAge: 86400,
      }),
    )
    app.use(
      '/rest/v1/*',
      bodyLimit({
        maxSize: REST_BODY_LIMIT,
        onError: (c) =>
          c.json({ code: 'PGRST413', details: `The request body is larger than ${REST_BODY_LIMIT} bytes`, hint: null, message: 'Payload Too Large' }, 413),
      }),
    )
    app.use(
      '/auth/v1/*',
      bodyLimit({
        maxSize: AUTH_BODY_LIMIT,
        onError: (c) => c.json({ code: 'request_too_large', error_code: 'request_too_large', msg: 'Request body too large', message: 'Request body too large' }, 413),
      }),
    )
    mountAuth(app, ctx, { bcryptCost, rateLimits: opts.authRateLimits })
    mountRest(app, ctx, () => catalog)
    // Opening the byte store also clears uploads a stopped server left half-written.
    blobStoreOf(ctx)
    started = ctx
    mountStorage(app, ctx, { uploadLimit: opts.uploadLimit })
    mountFunctions(app, ctx, { linkSeconds: opts.signedLinkSeconds })
    app.get('/', (c) => c.json({ name: 'local backend', services: ['auth', 'rest', 'storage', 'functions', 'realtime'] }))

    const server = await new Promise<Server>((ok, fail) => {
      const s = serve({ fetch: app.fetch, port: opts.port, hostname: host }, () => ok(s as Server)) as Server
      s.once('error', fail)
    })
    listening = server
    const address = server.address() as AddressInfo
    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
    ctx.url = `http://${shownHost}:${address.port}`
    const realtime = attachRealtime(server, ctx, opts.realtimeLimits)
    if (fresh) {
      await seedMedia(ctx)
      await pointSeedPicturesAt(ctx)
    }

    if (!opts.quiet) {
      console.log(`API URL: ${ctx.url}`)
      console.log(`anon key: ${anonKey}`)
      console.log(`service_role key: ${serviceKey}`)
    }

    let closing: Promise<void> | null = null
    return {
      url: ctx.url,
      anonKey,
      serviceKey,
      ctx,
      close() {
        closing ??= (async () => {
          await realtime.close()
          await new Promise<void>((r) => {
            server.close(() => r())
            server.closeAllConnections()
          })
          await database.close()
          await closeBlobStore(ctx)
          release()
        })()
        return closing
      },
    }
  } catch (err) {
    if (listening) {
      const s = listening
      await new Promise<void>((r) => {
        s.close(() => r())
        s.closeAllConnections()
      })
    }
    if (db && !db.closed) await db.close().catch(() => {})
    if (started) await closeBlobStore(started).catch(() => {})
    release()
    throw err
  }
}
