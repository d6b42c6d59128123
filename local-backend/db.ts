// The embedded database: opening, the bootstrap, migrations in order, and the per-request role scope.
import { PGlite, protocol, type Transaction } from '@electric-sql/pglite'
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto'
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp'
import { readFileSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Claims } from './context'

const here = dirname(fileURLToPath(import.meta.url))
export const repoRoot = join(here, '..')
export const migrationsDir = join(repoRoot, 'supabase', 'migrations')
export const seedFile = join(repoRoot, 'supabase', 'seed.sql')
export const bootstrapFile = join(here, 'bootstrap.sql')

export interface OpenOptions {
  /** PGlite data directory, or null for memory. */
  pgDataDir: string | null
  /** A dump of a database to start from (in memory). */
  loadDump?: Blob
}

export async function openDatabase(opts: OpenOptions): Promise<PGlite> {
  const db = await PGlite.create({
    dataDir: opts.pgDataDir ?? undefined,
    loadDataDir: opts.loadDump,
    extensions: { pgcrypto, uuid_ossp },
    relaxedDurability: opts.pgDataDir === null,
  })
  return db
}

/** True when the bootstrap has not run yet, i.e. the database is new. */
export async function isNewDatabase(db: PGlite): Promise<boolean> {
  const res = await db.query<{ t: string | null }>(`select to_regclass('supabase_migrations.schema_migrations')::text as t`)
  return res.rows[0]?.t == null
}

export async function runBootstrap(db: PGlite): Promise<void> {
  await db.exec(readFileSync(bootstrapFile, 'utf8'))
}

export interface MigrationFile {
  version: string
  name: string
  file: string
}

export function listMigrations(dir = migrationsDir): MigrationFile[] {
  return readdirSync(dir)
    .filter((f) => /^\d+_.+\.sql$/.test(f))
    .sort()
    .map((f) => {
      const m = /^(\d+)_(.+)\.sql$/.exec(f)!
      return { version: m[1], name: m[2], file: join(dir, f) }
    })
}

/** Applies every migration not applied yet, each in its own transaction. Returns the versions applied. */
export async function runMigrations(db: PGlite, dir = migrationsDir): Promise<string[]> {
  const done = new Set(
    (await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version),
  )
  const applied: string[] = []
  for (const m of listMigrations(dir)) {
    if (done.has(m.version)) continue
    const sql = readFileSync(m.file, 'utf8')
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql)
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [m.version, m.name])
      })
    } catch (err) {
      throw new Error(`Migration ${m.version}_${m.name} failed: ${(err as Error).message}`, { cause: err })
    }
    applied.push(m.version)
  }
  return applied
}

/** The database role a request runs as, from its verified claims. */
export function roleOf(claims: Claims): 'anon' | 'authenticated' | 'service_role' {
  return claims.role === 'service_role' || claims.role === 'authenticated' ? claims.role : 'anon'
}

export function withClaims<T>(db: PGlite, claims: Claims, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [
      roleOf(claims),
      JSON.stringify(claims),
    ])
    return fn(tx)
  })
}

export interface Statement {
  sql: string
  params: unknown[]
}

const SET_CLAIMS = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/**
 * Runs statements that only read as the claims' database role, with request.jwt.claims set, and
 * returns each one's rows as text. The role, the claims and the statements go to the database in
 * one message: without a BEGIN they share one implicit transaction, which the closing Sync ends,
 * so the role and the claims end with it. This spares the four separate round trips (and their
 * parse and describe steps) of a transaction around each request. Values are bound as text.
 */
export function readAs(db: PGlite, claims: Claims, statements: Statement[]): Promise<(string | null)[][][]> {
  const { serialize } = protocol
  const parts = [serialize.parse({ text: SET_CLAIMS }), serialize.bind({ values: [roleOf(claims), JSON.stringify(claims)] }), serialize.execute({})]
  for (const st of statements) {
    parts.push(
      serialize.parse({ text: st.sql }),
      serialize.bind({ values: st.params.map((v) => (v === null || v === undefined ? null : String(v))) }),
      serialize.execute({}),
    )
  }
  parts.push(serialize.sync())
  const message = joined(parts)
  // Both locks, as a transaction takes them: no other statement runs between these.
  return db._runExclusiveTransaction(() =>
    db._runExclusiveQuery(async () => {
      const { messages } = await db.execProtocol(message)
      const results: (string | null)[][][] = []
      let rows: (string | null)[][] = []
      for (const m of messages) {
        if (m.name === 'dataRow') rows.push((m as InstanceType<typeof protocol.messages.DataRowMessage>).fields)
        else if (m.name === 'commandComplete') {
          results.push(rows)
          rows = []
        }
      }
      // The first answer is the one of the claims.
      return results.slice(1)
    }),
  )
}
