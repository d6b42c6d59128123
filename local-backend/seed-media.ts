// Demo PDFs and videos: supabase/seed-media/<bucket>/<path>, loaded into storage on a new database.
import { readdir, readFile } from 'node:fs/promises'
import { extname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BackendContext } from './context'
import { objectMetadata } from './storage'
import { blobStoreOf } from './storage-files'

export const seedMediaDir = fileURLToPath(new URL('../supabase/seed-media/', import.meta.url))

const TYPES: Record<string, string> = { '.pdf': 'application/pdf', '.mp4': 'video/mp4', '.jpg': 'image/jpeg', '.png': 'image/png' }

/** Where seed.sql's picture links point: the catalogue bucket of the local backend on its default address. */
export const SEED_PICTURES_BASE = 'http://127.0.0.1:54321/storage/v1/object/public/catalogue/'

/** The seeded rows' picture columns. */
const PICTURE_COLUMNS: Array<[table: string, column: string]> = [
  ['universities', 'image_url'],
  ['faculties', 'image_url'],
  ['subjects', 'image'],
  ['videos', 'thumbnail'],
  ['pdfs', 'thumbnail'],
  ['banners', 'image_url'],
  ['bac_subjects', 'image_url'],
  ['bac_teachers', 'image_url'],
  ['bac_curriculum_videos', 'thumb'],
  ['bac_curriculum_pdfs', 'thumb'],
]

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...(await filesUnder(full)))
    else if (entry.isFile()) out.push(full)
  }
  return out
}

/** Loads committed demo media into storage on a new database. */
export async function seedMedia(ctx: BackendContext, dir = seedMediaDir): Promise<void> {
  const buckets = (await ctx.db.query<{ id: string }>('select id from storage.buckets')).rows.map((r) => r.id)
  const store = blobStoreOf(ctx)
  for (const bucket of buckets) {
    const files = await filesUnder(join(dir, bucket)).catch(() => [])
    for (const file of files) {
      const mimetype = TYPES[extname(file).toLowerCase()]
      if (!mimetype) continue
      const name = relative(join(dir, bucket), file).split(sep).join('/')
      const bytes = new Uint8Array(await readFile(file))
      const staged = await store.stage(bucket, name, bytes)
      await ctx.db.query(
        `insert into storage.objects (bucket_id, name, metadata) values ($1, $2, $3::jsonb)
           on conflict (bucket_id, name) do update set metadata = excluded.metadata, updated_at = now()`,
        [bucket, name, JSON.stringify(objectMetadata(bytes, mimetype, 'max-age=3600'))],
      )
      await staged.commit()
    }
  }
}

/**
 * Points the seeded picture links at this server, whatever address it runs on; links of other
 * hosts and buckets are left as they are.
 */
export async function pointSeedPicturesAt(ctx: BackendContext): Promise<void> {
  const base = `${ctx.url}/storage/v1/object/public/catalogue/`
  for (const [table, column] of PICTURE_COLUMNS) {
    await ctx.db.query(
      `update public.${table} set ${column} = $1 || substr(${column}, length($2) + 1)
         where starts_with(${column}, $2) and $1 <> $2`,
      [base, SEED_PICTURES_BASE],
    )
  }
}
