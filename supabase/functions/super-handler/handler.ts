// Signs short-lived links to objects of the private buckets `pdfs` and `videos`.
// Pure over its settings, so the Deno entry and the local server run the same code.

export interface ListedObject {
  name: string
  /** null for a folder entry */
  id: string | null
}

/** The storage access the handler needs, with service rights. */
export interface SignerStorage {
  /** Entries directly inside a folder of the bucket. */
  list(bucket: string, folder: string): Promise<ListedObject[]>
  /** A signed link, or null when there is no such object. */
  createSignedUrl(bucket: string, path: string, expiresIn: number): Promise<string | null>
  /** Whether the user may have links to the object or video folder: hidden curriculum items are for administrators. */
  maySign(userId: string, bucket: string, path: string): Promise<boolean>
}

export interface SuperHandlerSettings {
  /** The user id of a valid access token, else null. */
  verifyUser(token: string): Promise<string | null>
  storage: SignerStorage
  /** Longest lifetime granted, in seconds; never below 300. */
  maxExpiresIn?: number
}

export const SIGNED_BUCKETS = ['pdfs', 'videos'] as const
export const DEFAULT_MAX_EXPIRES_IN = 3600
const MIN_CAP = 300

/** A video's quality file: "base" or digits followed by "p", then an extension. */
const QUALITY_FILE = /^(base|\d+p)\.[A-Za-z0-9]+$/

export const CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, apikey, content-type, x-client-info, x-region',
}

export function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...CORS, 'Content-Type': 'application/json' },
  })
}

/** Longest path segment in UTF-8 bytes: what a file system holds as one name. */
export const MAX_SEGMENT_BYTES = 255
const utf8 = new TextEncoder()

/**
 * An object path made safe: trimmed, leading slashes and doubled slashes dropped.
 * null when it is empty or has a "." or ".." segment, a backslash, a control character
 * or a segment longer than MAX_SEGMENT_BYTES.
 */
export function normaliseObjectPath(path: string): string | null {
  const segments = path.trim().split('/').filter((s) => s !== '')
  if (segments.length === 0) return null
  for (const s of segments) {
    if (s === '.' || s === '..') return null
    if (/[\\\u0000-\u001f\u007f]/.test(s)) return null
    if (utf8.encode(s).length > MAX_SEGMENT_BYTES) return null
  }
  const clean = segments.join('/')
  return clean.length <= 1024 ? clean : null
}

/** Lifetime granted for a requested one: a whole number of seconds from 1 up to the cap. */
export function grantedLifetime(requested: unknown, cap: number): number | null {
  if (typeof requested !== 'number' || !Number.isFinite(requested)) return null
  const seconds = Math.floor(requested)
  if (seconds < 1) return null
  return Math.min(seconds, cap)
}

export function bearer(req: Request): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '')
  return m ? m[1] : null
}

export function createSuperHandler(settings: SuperHandlerSettings): (req: Request) => Promise<Response> {
  const wanted = settings.maxExpiresIn ?? DEFAULT_MAX_EXPIRES_IN
  const cap = Math.max(MIN_CAP, Number.isFinite(wanted) ? wanted : DEFAULT_MAX_EXPIRES_IN)

  return async (req) => {
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS })
    if (req.method !== 'POST') return json(405, { error: 'method not allowed' })

    try {
      const token = bearer(req)
      const userId = token ? await settings.verifyUser(token) : null
      if (!userId) return json(401, { error: 'not signed in' })

      let body: unknown
      try {
        body = await req.json()
      } catch {
        return json(400, { error: 'body must be JSON' })
      }
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return json(400, { error: 'body must be a JSON object' })
      }
      const { userId: claimed, bucket, path, expiresIn } = body as Record<string, unknown>

      if (claimed !== undefined && claimed !== userId) return json(403, { error: 'userId does not match the token' })
      if (typeof bucket !== 'string' || !(SIGNED_BUCKETS as readonly string[]).includes(bucket)) {
        return json(400, { error: 'bucket not served' })
      }
      const clean = typeof path === 'string' ? normaliseObjectPath(path) : null
      if (!clean) return json(400, { error: 'invalid path' })
      const lifetime = grantedLifetime(expiresIn, cap)
      if (lifetime === null) return json(400, { error: 'invalid expiresIn' })
      // A hidden item answers as a missing one: a PDF that is not there, a video folder without files.
      if (!(await settings.storage.maySign(userId, bucket, clean))) {
        return bucket === 'pdfs' ? json(404, { error: 'object not found' }) : json(200, { urls: {} })
      }

      if (bucket === 'pdfs') {
        const url = await settings.storage.createSignedUrl(bucket, clean, lifetime)
        if (!url) return json(404, { error: 'object not found' })
        return json(200, { url })
      }

      // A video is a folder of quality files: base.mp4, 360p.mp4, 720p.mp4, ...
      const entries = await settings.storage.list(bucket, clean)
      const urls: Record<string, string> = {}
      for (const entry of entries) {
        const m = entry.id !== null ? QUALITY_FILE.exec(entry.name) : null
        if (!m || m[1] in urls) continue
        const url = await settings.storage.createSignedUrl(bucket, `${clean}/${entry.name}`, lifetime)
        if (url) urls[m[1]] = url
      }
      return json(200, { urls })
    } catch {
      return json(500, { error: 'internal error' })
    }
  }
}

interface StorageApiErrorLike {
  status?: number
  statusCode?: string
  message?: string
}

/** The subset of a supabase-js client the handler's storage needs. */
export interface StorageClientLike {
  rpc(fn: 'signable_object', args: { p_user: string; p_bucket: string; p_path: string }): PromiseLike<{ data: unknown; error: unknown }>
  storage: {
    from(bucket: string): {
      list(
        path: string,
        options: { limit: number; offset: number; sortBy: { column: string; order: string } },
      ): Promise<{ data: { name: string; id: string | null }[] | null; error: unknown }>
      createSignedUrl(path: string, expiresIn: number): Promise<{ data: { signedUrl: string } | null; error: unknown }>
    }
  }
}

function isNotFound(error: unknown): boolean {
  const e = error as StorageApiErrorLike
  return e?.status === 404 || e?.statusCode === '404'
}

/** A path as URL segments: the client puts it into the URL as given, so a "%" or "#" would be misread. */
const encodedPath = (path: string) => path.split('/').map(encodeURIComponent).join('/')

/** Storage through a supabase-js client holding the service-role key. */
export function storageFromClient(client: StorageClientLike): SignerStorage {
  return {
    async list(bucket, folder) {
      const { data, error } = await client.storage
        .from(bucket)
        .list(folder, { limit: 100, offset: 0, sortBy: { column: 'name', order: 'asc' } })
      if (error) throw error
      return (data ?? []).map((e) => ({ name: e.name, id: e.id ?? null }))
    },
    async createSignedUrl(bucket, path, expiresIn) {
      const { data, error } = await client.storage.from(bucket).createSignedUrl(encodedPath(path), expiresIn)
      if (error) {
        if (isNotFound(error)) return null
        throw error
      }
      return data?.signedUrl ?? null
    },
    async maySign(userId, bucket, path) {
      const { data, error } = await client.rpc('signable_object', { p_user: userId, p_bucket: bucket, p_path: path })
      if (error) throw error
      return data === true
    },
  }
}
