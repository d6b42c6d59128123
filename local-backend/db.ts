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

/** Sets the role and request.jwt.claims for the rest of the transaction. */
const SET_CLAIMS = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`

export function withClaims<T>(db: PGlite, claims: Claims, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(SET_CLAIMS, [roleOf(claims), JSON.stringify(claims)])
    return fn(tx)
  })
}

export interface Statement {
  sql: string
  params: unknown[]
}

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** A column value as the database sent it in text format (UTF-8 bytes), or null. */
export type Field = Uint8Array | null

const utf8 = new TextDecoder()
export const fieldText = (f: Field): string | null => (f === null ? null : utf8.decode(f))

/** The error of an ErrorResponse message's fields, as PGlite throws it. */
function databaseError(bytes: Uint8Array, at: number, end: number): Error {
  const length = end - at
  const fields: Record<string, string> = {}
  while (at < end && bytes[at] !== 0) {
    const type = String.fromCharCode(bytes[at++])
    const stop = bytes.indexOf(0, at)
    fields[type] = utf8.decode(bytes.subarray(at, stop))
    at = stop + 1
  }
  const err = new protocol.messages.DatabaseError(fields.M ?? 'database error', length, 'error')
  err.severity = fields.S
  err.code = fields.C
  err.detail = fields.D
  err.hint = fields.H
  err.position = fields.P
  err.where = fields.W
  err.schema = fields.s
  err.table = fields.t
  err.column = fields.c
  err.constraint = fields.n
  return err
}

/** The rows of each statement in a backend's answer, the fields kept as bytes; throws its first error. */
function answeredRows(bytes: Uint8Array): Field[][][] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const results: Field[][][] = []
  let rows: Field[][] = []
  let at = 0
  while (at + 5 <= bytes.length) {
    const type = bytes[at]
    const end = at + 1 + view.getInt32(at + 1)
    let p = at + 5
    if (type === 0x44 /* D: a row */) {
      const count = view.getInt16(p)
      p += 2
      const row: Field[] = []
      for (let i = 0; i < count; i++) {
        const len = view.getInt32(p)
        p += 4
        row.push(len < 0 ? null : bytes.subarray(p, p + len))
        if (len > 0) p += len
      }
      rows.push(row)
    } else if (type === 0x43 /* C: a statement done */) {
      results.push(rows)
      rows = []
    } else if (type === 0x45 /* E */) {
      throw databaseError(bytes, p, end)
    }
    at = end
  }
  return results
}

/**
 * Runs statements that only read as the claims' database role, with request.jwt.claims set, and
 * returns each one's rows. The role, the claims and the statements go to the database in one
 * message: without a BEGIN they share one implicit transaction, which the closing Sync ends, so
 * the role and the claims end with it. This spares the four separate round trips (and their parse
 * and describe steps) of a transaction around each request; the answer's values stay bytes, so a
 * JSON body goes out as the database wrote it. Values are bound as text.
 */
export function readAs(db: PGlite, claims: Claims, statements: Statement[]): Promise<Field[][][]> {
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
      // The first answer is the one of the claims.
      return answeredRows(await db.execProtocolRaw(message)).slice(1)
    }),
  )
}
