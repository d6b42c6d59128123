// Demo PDFs and videos: supabase/seed-media/<bucket>/<path>, loaded into storage on a new database.
import { readdir, readFile } from 'node:fs/promises'
import { extname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BackendContext } from './context'
import { objectMetadata } from './storage'
import { blobStoreOf } from './storage-files'

export const seedMediaDir = fileURLToPath(new URL('../supabase/seed-media/', import.meta.url))

const TYPES: Record<string, string> = { '.pdf': 'application/pdf', '.mp4': 'video/mp4' }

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
