// What the offline store needs of the backend: signed links and folder listings of bucket "pdfs",
// and a plain GET of the link's bytes.
import type { SupabaseClient } from '@supabase/supabase-js'
import { must } from '../backend/query'

export const PDF_BUCKET = 'pdfs'

export interface ListedObject {
  name: string
  /** ISO-8601 text; null for a sub-folder. */
  updated_at: string | null
}

export interface PdfRemote {
  /** A link to the object, valid for `expiresIn` seconds; throws when it cannot be signed. */
  signedUrl(path: string, expiresIn: number): Promise<string>
  /** Entries of `folder` whose names begin with `search` (at most 100, by name). */
  list(folder: string, search: string): Promise<ListedObject[]>
  /** The answer to a GET of the link; throws on a transport failure. */
  get(url: string): Promise<{ status: number; body: Uint8Array | null }>
}

/** A status outside 200..299 of the byte download. */
export class HttpStatusError extends Error {
  readonly status: number
  constructor(status: number) {
    super(`HTTP ${status}`)
    this.name = 'HttpStatusError'
    this.status = status
  }
}

export function supabasePdfRemote(client: SupabaseClient): PdfRemote {
  const bucket = () => client.storage.from(PDF_BUCKET)
  return {
    async signedUrl(path, expiresIn) {
      return must(await bucket().createSignedUrl(path, expiresIn)).signedUrl
    },
    async list(folder, search) {
      const rows = must(await bucket().list(folder, { limit: 100, search, sortBy: { column: 'name', order: 'asc' } }))
      return rows.map((r) => ({ name: r.name, updated_at: r.updated_at ?? null }))
    },
    async get(url) {
      const res = await fetch(url, { cache: 'no-store' })
      if (res.status < 200 || res.status > 299) {
        void res.body?.cancel().catch(() => undefined)
        throw new HttpStatusError(res.status)
      }
      const body = res.body ? new Uint8Array(await res.arrayBuffer()) : null
      return { status: res.status, body }
    },
  }
}
