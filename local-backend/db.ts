// The embedded database: opening, the bootstrap, migrations in order, and the per-request role scope.
import { PGlite, type Transaction } from '@electric-sql/pglite'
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
