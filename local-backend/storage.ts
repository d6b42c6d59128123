// /storage/v1: uploads, listing, signed and public links, downloads and deletes.
// Metadata rows are read and written under the caller's role, so storage.objects' policies decide.
import type { Context, Hono } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import type { Transaction } from '@electric-sql/pglite'
import { SignJWT, jwtVerify } from 'jose'
import { createHash } from 'node:crypto'
import type { BackendContext, Claims } from './context'
import { parseRange } from './http-range'
import { blobStoreOf, checkBucketId, checkObjectName, objectNameFromUrl, StoragePathError } from './storage-files'
import { badType, baseType, isMultipart, MULTIPART_OVERHEAD, receiveUpload, StorageError, tooLarge } from './storage-upload'
import { parseJson } from './json'

export { StorageError }

const PREFIX = '/storage/v1'

/** Largest JSON body of the list, sign and bulk-delete routes (a thousand long names fit). */
export const STORAGE_JSON_BODY_LIMIT = 1024 * 1024

/** Largest upload to any bucket unless the server is told otherwise. */
export const DEFAULT_UPLOAD_LIMIT = 50 * 1024 * 1024

export interface StorageOptions {
  /** Most bytes of one upload, whatever the bucket allows. */
  uploadLimit?: number
}

/**
 * Used both for objects that don't exist and for rows the caller may not see, so the two can't be
 * told apart.
 */
const notFound = () => new StorageError(404, 'not_found', 'Object not found')

/**
 * Maps whatever a route threw to the JSON error body. The body carries the status as a string,
 * while the HTTP status stays a number.
 */
function errorResponse(err: unknown): Response {
  let e: StorageError
  if (err instanceof StorageError) e = err
  else if (err instanceof StoragePathError) e = new StorageError(400, 'InvalidKey', 'Invalid key')
  else {
    // PostgreSQL's codes: 42501 is insufficient privilege, which a row policy raises on a refused
    // write, and 23505 is a unique violation. Other errors give a plain 500 without their message.
    const code = (err as { code?: string }).code
    if (code === '42501') e = new StorageError(403, 'Unauthorized', 'new row violates row-level security policy')
    else if (code === '23505') e = new StorageError(409, 'Duplicate', 'The resource already exists')
    else e = new StorageError(500, 'internal', 'Internal server error')
  }
  return Response.json({ statusCode: String(e.status), error: e.error, message: e.message }, { status: e.status })
}

/**
 * A null size limit leaves just the server's own limit; a null or empty type list accepts every
 * type.
 */
interface Bucket {
  id: string
  public: boolean
  file_size_limit: number | null
  allowed_mime_types: string[] | null
}

/**
 * Reads through ctx.db and not under the caller's role, so bucket settings apply even to callers
 * who couldn't read the row. The float8 cast delivers the limit as a plain number, which Math.min
 * needs.
 */
async function bucketOf(ctx: BackendContext, id: string): Promise<Bucket> {
  const res = await ctx.db.query<Bucket>(
    'select id, public, file_size_limit::float8 as file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [checkBucketId(id)],
  )
  if (!res.rows[0]) throw new StorageError(404, 'Bucket not found', 'Bucket not found')
  return res.rows[0]
}

/**
 * Stored as JSON in the object's row and turned back into response headers by serveBytes. eTag
 * includes its double quotes.
 */
export interface ObjectMetadata {
  eTag: string
  size: number
  mimetype: string
  cacheControl: string
  lastModified: string
  contentLength: number
  httpStatusCode: number
}

/**
 * For bytes already in memory. upload builds the same shape from the streamed size and digest, so
 * a change here has to be made there too.
 */
export function objectMetadata(bytes: Uint8Array, mimetype: string, cacheControl: string): ObjectMetadata {
  return {
    eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
    size: bytes.byteLength,
    mimetype,
    cacheControl,
    lastModified: new Date().toUTCString(),
    contentLength: bytes.byteLength,
    httpStatusCode: 200,
  }
}

export function mimeAllowed(mimetype: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true
  const type = mimetype.toLowerCase()
  return allowed.some((a) => {
    const rule = a.toLowerCase()
    return rule.endsWith('/*') ? type.startsWith(rule.slice(0, -1)) : type === rule
  })
}

async function claimsOrRefuse(ctx: BackendContext, c: Context): Promise<Claims> {
  try {
    return await ctx.claimsOf(c.req.raw.headers)
  } catch {
    // Any failure to read the claims becomes a 403; uncaught, it could end as a 500.
    throw new StorageError(403, 'Unauthorized', 'invalid JWT')
  }
}

/** Path after a route's fixed part, split into bucket and object name. */
function target(c: Context, route: string): { bucket: string; name: string } {
  // Still percent-encoded here, so the split happens at a real slash and each side is decoded
  // afterwards. For /storage/v1/object/avatars/a/b.png and route "/object/" this is
  // "avatars/a/b.png", split into "avatars" and "a/b.png". With "pdfs%2F..%2Favatars/x" the bucket
  // decodes to "pdfs/../avatars", which checkBucketId then gets to judge.
  const raw = new URL(c.req.url).pathname.slice(PREFIX.length + route.length)
  const slash = raw.indexOf('/')
  // Minus one means there is no object name, zero means the bucket is empty.
  if (slash <= 0) throw new StoragePathError('invalid key')
  let bucket: string
  try {
    // Throws on a broken escape such as "%zz"; rethrown as a path error it gives 400 instead of
    // 500.
    bucket = decodeURIComponent(raw.slice(0, slash))
  } catch {
    throw new StoragePathError('invalid bucket')
  }
  return { bucket: checkBucketId(bucket), name: objectNameFromUrl(raw.slice(slash + 1)) }
}

/**
 * For routes that name a bucket and nothing more: trailing slashes are dropped, and a slash that
 * remains is refused.
 */
function bucketOnly(c: Context, route: string): string {
  const raw = new URL(c.req.url).pathname.slice(PREFIX.length + route.length).replace(/\/+$/, '')
  if (raw.includes('/')) throw new StoragePathError('invalid bucket')
  let bucket: string
  try {
    bucket = decodeURIComponent(raw)
  } catch {
    throw new StoragePathError('invalid bucket')
  }
  return checkBucketId(bucket)
}

/**
 * The signed and public downloads select just id, name, metadata and updated_at, so the other two
 * dates are undefined in their rows, whatever the type says.
 */
interface ObjectRow {
  id: string
  name: string
  metadata: Partial<ObjectMetadata> | null
  created_at: Date | null
  updated_at: Date | null
  last_accessed_at: Date | null
}

/** The metadata row an upload writes, under the caller's role so the policies decide. */
function uploadSql(mode: 'create' | 'upsert' | 'update'): string {
  // All modes take the same parameters: bucket, name, metadata. An update that finds no row, or
  // none the caller may change, raises no error but returns nothing; callers must check for that.
  if (mode === 'update') {
    return `update storage.objects set metadata = $3::jsonb, owner = (select auth.uid()), updated_at = now()
              where bucket_id = $1 and name = $2 returning id`
  }
  // A plain create lets the unique key raise 23505, answered as 409. The upsert clause turns that
  // conflict into an overwrite, with the caller as the new owner.
  return (
    `insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, (select auth.uid()), $3::jsonb)` +
    (mode === 'upsert'
      ? ` on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner,
            updated_at = now(), last_accessed_at = now()`
      : '') +
    ' returning id'
  )
}

/**
 * Not a real failure: checkRight throws it to leave the transaction without keeping the write, and
 * catches it itself.
 */
class DryRun extends Error {}

/** Tries the upload's row write and rolls it back: the caller's right, known before any byte is read. */
async function checkRight(ctx: BackendContext, claims: Claims, mode: 'create' | 'upsert' | 'update', bucketId: string, name: string) {
  try {
    await ctx.withClaims(claims, async (tx) => {
      // Uses the very statement of the later write, so the same policies and the same conflicts
      // apply. The empty metadata is rolled back with the row.
      const res = await tx.query<{ id: string }>(uploadSql(mode), [bucketId, name, '{}'])
      if (!res.rows[0]) throw notFound()
      throw new DryRun()
    })
  } catch (err) {
    // Everything but the planned abort is a real refusal, such as a policy error, a duplicate or a
    // missing row.
    if (!(err instanceof DryRun)) throw err
  }
}

/**
 * Runs in a fixed order: header checks, trial write, receiving the bytes, staging them, the real
 * row write, then the commit of the bytes. Each step may throw, and the route wrapper turns that
 * into the answer.
 */
async function upload(ctx: BackendContext, c: Context, mode: 'create' | 'upsert' | 'update', uploadLimit: number): Promise<Response> {
  const { bucket: bucketId, name } = target(c, '/object/')
  const claims = await claimsOrRefuse(ctx, c)
  const bucket = await bucketOf(ctx, bucketId)
  // The smaller limit wins: 50 MiB for the server and 5 MiB for the bucket give 5 MiB. A bucket
  // without a limit counts as Infinity.
  const limit = Math.min(uploadLimit, bucket.file_size_limit ?? Infinity)
  const declared = Number(c.req.header('content-length') ?? NaN)
  const type = c.req.header('content-type') ?? ''
  // Everything the headers can tell is checked before the body: size, type, then the right to write.
  if (!isMultipart(type)) {
    // receiveUpload repeats these checks, but here they come before the trial write and before a
    // pending upload is opened. A body without a declared length is still counted there.
    if (Number.isFinite(declared) && declared > limit) throw tooLarge()
    const mimetype = baseType(type) || 'application/octet-stream'
    if (!mimeAllowed(mimetype, bucket.allowed_mime_types)) throw badType(mimetype)
  } else if (Number.isFinite(declared) && declared > limit + MULTIPART_OVERHEAD) throw tooLarge()
  await checkRight(ctx, claims, mode, bucketId, name)

  // Needs no cleanup here if receiving fails: receiveUpload discards the pending upload before it
  // throws.
  const pending = await blobStoreOf(ctx).receive()
  const body = await receiveUpload(c.req.raw, pending, { limit, allowed: (t) => mimeAllowed(t, bucket.allowed_mime_types) })
  const metadata = JSON.stringify({
    eTag: `"${body.md5}"`,
    size: body.size,
    mimetype: body.mimetype,
    cacheControl: body.cacheControl,
    lastModified: new Date().toUTCString(),
    contentLength: body.size,
    httpStatusCode: 200,
  } satisfies ObjectMetadata)
  // The bytes are made ready first and committed after the row is written, so a write refused by a
  // policy never reaches the commit.
  const staged = await pending.stage(bucketId, name)
  try {
    const id = await ctx.withClaims(claims, async (tx) => {
      // The right is tested again, because it may have changed while the body was arriving.
      const res = await tx.query<{ id: string }>(uploadSql(mode), [bucketId, name, metadata])
      if (!res.rows[0]) throw notFound()
      return res.rows[0].id
    })
    await staged.commit()
    return Response.json({ Id: id, Key: `${bucketId}/${name}` })
  } catch (err) {
    await staged.discard()
    throw err
  }
}

/**
 * Fields are unknown because they come straight from the client; list checks each one and falls
 * back to a default.
 */
interface ListBody {
  prefix?: unknown
  limit?: unknown
  offset?: unknown
  search?: unknown
  sortBy?: { column?: unknown; order?: unknown }
}

const iso = (d: Date | null) => (d ? new Date(d).toISOString() : null)

/**
 * Loads every visible row below the folder, then groups, sorts and pages in memory. Paging in SQL
 * would count files, while limit and offset count entries, and a sub-folder with many files is one
 * entry.
 */
async function list(ctx: BackendContext, c: Context): Promise<Response> {
  const bucketId = bucketOnly(c, '/object/list/')
  const claims = await claimsOrRefuse(ctx, c)
  await bucketOf(ctx, bucketId)
  const body = (await jsonBody(c)) as ListBody
  const rawPrefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : ''
  // The added slash keeps the folder "demo" from matching "demo2/x.pdf". "/demo/" and "demo" give
  // the same result, and an empty prefix lists the top of the bucket.
  const folder = rawPrefix === '' ? '' : `${checkObjectName(rawPrefix)}/`
  const limit = clampInt(body.limit, 100, 1, 1000)
  const offset = clampInt(body.offset, 0, 0, Number.MAX_SAFE_INTEGER)
  const search = typeof body.search === 'string' ? body.search.toLowerCase() : ''
  // Just these names may act as a sort key, as the value is used below to index the entries;
  // anything else sorts by name.
  const column = ['name', 'updated_at', 'created_at', 'last_accessed_at'].includes(String(body.sortBy?.column))
    ? (String(body.sortBy?.column) as 'name' | 'updated_at' | 'created_at' | 'last_accessed_at')
    : 'name'
  const desc = String(body.sortBy?.order).toLowerCase() === 'desc'

  const rows = await ctx.withClaims(claims, async (tx) =>
    (
      await tx.query<ObjectRow>(
        `select id, name, metadata, created_at, updated_at, last_accessed_at from storage.objects
          where bucket_id = $1 and starts_with(name, $2)`,
        [bucketId, folder],
      )
    ).rows,
  )

  const entries = new Map<string, Record<string, unknown>>()
  for (const row of rows) {
    // For folder "demo/" the row "demo/intro/base.mp4" leaves "intro/base.mp4", so the entry is
    // "intro"; "demo/intro.pdf" leaves no slash and is a file.
    const rest = row.name.slice(folder.length)
    const slash = rest.indexOf('/')
    const entryName = slash === -1 ? rest : rest.slice(0, slash)
    // Later rows of the same sub-folder are skipped here, which is what folds them into one entry.
    if (!entryName.toLowerCase().startsWith(search) || entries.has(entryName)) continue
    entries.set(
      entryName,
      slash === -1
        ? {
            name: entryName,
            id: row.id,
            updated_at: iso(row.updated_at),
            created_at: iso(row.created_at),
            last_accessed_at: iso(row.last_accessed_at),
            metadata: row.metadata,
          }
        : { name: entryName, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null },
    )
  }
  const sorted = [...entries.values()].sort((a, b) => {
    // Values are compared as text, which also puts ISO times in time order. A sub-folder has no
    // dates, so it compares as an empty string and comes first when ascending.
    const x = String(a[column] ?? '')
    const y = String(b[column] ?? '')
    const byColumn = x < y ? -1 : x > y ? 1 : 0
    // Equal values fall back to the name, which is unique among the entries, so pages stay stable
    // from one request to the next. Descending order reverses this tie-break as well.
    const order = byColumn || (String(a.name) < String(b.name) ? -1 : 1)
    return desc ? -order : order
  })
  // Cut after sorting; an offset past the end gives an empty list.
  return Response.json(sorted.slice(offset, offset + limit))
}

/** A small JSON request body; anything unreadable counts as {}, JSON nested too deep is refused. */
async function jsonBody(c: Context): Promise<unknown> {
  // Read outside the try, so a failed read isn't mistaken for an empty body. With {} list uses its
  // defaults, while sign and removeMany refuse because their required field is absent.
  const text = await c.req.text()
  try {
    return parseJson(text)
  } catch (err) {
    if (err instanceof SyntaxError) return {}
    throw new StorageError(400, 'InvalidRequest', (err as Error).message)
  }
}

/**
 * With limits 1 to 1000, 2.7 becomes 2, 0 becomes 1 and 5000 becomes 1000. A number sent as a
 * string, like "20", counts as missing and gives the fallback.
 */
function clampInt(value: unknown, fallback: number, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback
  return Math.min(max, Math.max(min, Math.floor(value)))
}

/**
 * Must run on a transaction from withClaims, since that is what applies the caller's policies to
 * the read.
 */
async function visibleObject(tx: Transaction, bucket: string, name: string): Promise<ObjectRow> {
  const res = await tx.query<ObjectRow>(
    'select id, name, metadata, created_at, updated_at, last_accessed_at from storage.objects where bucket_id = $1 and name = $2',
    [bucket, name],
  )
  if (!res.rows[0]) throw notFound()
  return res.rows[0]
}

const encoder = new TextEncoder()

/** Signs a download link token for bucket/name. */
export async function signObjectToken(ctx: BackendContext, bucket: string, name: string, expiresIn: number): Promise<string> {
  // JWT times are whole seconds, not milliseconds. The url claim, such as "pdfs/demo/intro.pdf",
  // is what signedDownload later compares with the requested path, so both must build it the same
  // way.
  const now = Math.floor(Date.now() / 1000)
  return new SignJWT({ url: `${bucket}/${name}` })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresIn)
    .sign(encoder.encode(ctx.jwtSecret))
}

async function sign(ctx: BackendContext, c: Context): Promise<Response> {
  const { bucket, name } = target(c, '/object/sign/')
  const claims = await claimsOrRefuse(ctx, c)
  await bucketOf(ctx, bucket)
  const body = (await jsonBody(c)) as { expiresIn?: unknown }
  const expiresIn = body.expiresIn
  if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn) || expiresIn < 1) {
    throw new StorageError(400, 'InvalidRequest', 'expiresIn must be a positive whole number of seconds')
  }
  // The row itself isn't used: the call is there to throw a 404 when the caller can't see the
  // object, before a token is made.
  await ctx.withClaims(claims, (tx) => visibleObject(tx, bucket, name))
  const token = await signObjectToken(ctx, bucket, name, expiresIn)
  // Relative to the storage root, without the /storage/v1 prefix.
  return Response.json({ signedURL: `/object/sign/${bucket}/${name}?token=${token}` })
}

/**
 * Asks for no claims: the token takes the place of the caller's rights, which were checked when it
 * was signed. The link therefore keeps working until it expires, even if those rights change
 * meanwhile.
 */
async function signedDownload(ctx: BackendContext, c: Context): Promise<Response> {
  const { bucket, name } = target(c, '/object/sign/')
  const token = new URL(c.req.url).searchParams.get('token')
  if (!token) throw new StorageError(400, 'InvalidJWT', 'Missing token')
  let url: unknown
  try {
    // Also rejects an expired token. Naming the algorithm keeps the token's own header from
    // choosing another one.
    url = (await jwtVerify(token, encoder.encode(ctx.jwtSecret), { algorithms: ['HS256'] })).payload.url
  } catch {
    throw new StorageError(400, 'InvalidJWT', 'The token is invalid or has expired')
  }
  // Without this, a token for one object would open every other object as well.
  if (url !== `${bucket}/${name}`) throw new StorageError(400, 'InvalidSignature', 'The token does not match this object')
  const row = (await ctx.db.query<ObjectRow>('select id, name, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2', [bucket, name])).rows[0]
  if (!row) throw notFound()
  return serveBytes(ctx, c, bucket, row)
}

async function publicDownload(ctx: BackendContext, c: Context): Promise<Response> {
  const { bucket: bucketId, name } = target(c, '/object/public/')
  // Every failure to load the bucket ends in the same 404 as a private bucket or a missing object.
  const bucket = await bucketOf(ctx, bucketId).catch(() => null)
  if (!bucket?.public) throw notFound()
  const row = (await ctx.db.query<ObjectRow>('select id, name, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2', [bucketId, name])).rows[0]
  if (!row) throw notFound()
  return serveBytes(ctx, c, bucketId, row)
}

/**
 * The route must be the prefix the request matched, because target cuts off exactly that many
 * characters.
 */
async function authenticatedDownload(ctx: BackendContext, c: Context, route: string): Promise<Response> {
  const { bucket, name } = target(c, route)
  const claims = await claimsOrRefuse(ctx, c)
  const row = await ctx.withClaims(claims, (tx) => visibleObject(tx, bucket, name))
  return serveBytes(ctx, c, bucket, row)
}

async function serveBytes(ctx: BackendContext, c: Context, bucket: string, row: ObjectRow): Promise<Response> {
  const bytes = await blobStoreOf(ctx).read(bucket, row.name)
  // A row can exist without its bytes in the store; that also counts as not found.
  if (!bytes) throw notFound()
  // Metadata may be null or incomplete, so each header has a default or is left out.
  const meta = row.metadata ?? {}
  const headers = new Headers({
    'Content-Type': meta.mimetype ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    'Cache-Control': meta.cacheControl ?? 'no-cache',
  })
  if (meta.eTag) headers.set('ETag', meta.eTag)
  if (row.updated_at) headers.set('Last-Modified', new Date(row.updated_at).toUTCString())
  const download = new URL(c.req.url).searchParams.get('download')
  // "?download" without a value gives an empty string, which means the last part of the object's
  // name; null means the parameter is absent and no attachment header is set. The encoded form of
  // filename carries names outside ASCII.
  if (download !== null) {
    const fileName = download || row.name.split('/').pop() || 'download'
    headers.set('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(fileName)}`)
  }
  const range = parseRange(c.req.header('range'), bytes.byteLength)
  if (range === 'unsatisfiable') {
    headers.set('Content-Range', `bytes */${bytes.byteLength}`)
    return new Response(null, { status: 416, headers })
  }
  // The range's end is inclusive and subarray's is not: bytes=4-7 takes subarray(4, 8), four
  // bytes.
  const body = range ? bytes.subarray(range.start, range.end + 1) : bytes
  headers.set('Content-Length', String(body.byteLength))
  if (range) headers.set('Content-Range', `bytes ${range.start}-${range.end}/${bytes.byteLength}`)
  // HEAD gets the headers of the matching GET, including the length, but no body.
  return new Response(c.req.method === 'HEAD' ? null : (body as Uint8Array<ArrayBuffer>), { status: range ? 206 : 200, headers })
}

/**
 * Despite the field's name, prefixes holds full object names: the delete compares them for
 * equality, so a folder name doesn't remove what lies in it.
 */
async function removeMany(ctx: BackendContext, c: Context): Promise<Response> {
  const bucket = bucketOnly(c, '/object/')
  const claims = await claimsOrRefuse(ctx, c)
  const body = (await jsonBody(c)) as { prefixes?: unknown }
  if (!Array.isArray(body.prefixes) || !body.prefixes.every((p) => typeof p === 'string')) {
    throw new StorageError(400, 'InvalidRequest', 'prefixes must be a list of object names')
  }
  // One invalid name refuses the whole request before anything is deleted.
  const names = (body.prefixes as string[]).map(checkObjectName)
  return Response.json(await deleteObjects(ctx, claims, bucket, names))
}

async function removeOne(ctx: BackendContext, c: Context): Promise<Response> {
  const { bucket, name } = target(c, '/object/')
  const claims = await claimsOrRefuse(ctx, c)
  const deleted = await deleteObjects(ctx, claims, bucket, [name])
  // Unlike the bulk route, which answers with an empty list, a single delete that removed nothing
  // is a 404.
  if (deleted.length === 0) throw notFound()
  return Response.json({ message: 'Successfully deleted' })
}

/**
 * The rows go first, because the returned ones show which names existed and were the caller's to
 * delete. The other names are left out of the result without an error, and a name given twice is
 * returned once.
 */
async function deleteObjects(ctx: BackendContext, claims: Claims, bucket: string, names: string[]) {
  const rows = await ctx.withClaims(claims, async (tx) =>
    (
      await tx.query<ObjectRow & { bucket_id: string }>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
          returning id, bucket_id, name, metadata, created_at, updated_at, last_accessed_at`,
        [bucket, names],
      )
    ).rows,
  )
  const store = blobStoreOf(ctx)
  // Goes by the returned rows and not by the requested names; otherwise a caller could remove the
  // bytes of objects whose rows the policies protect.
  for (const row of rows) await store.remove(bucket, row.name)
  return rows.map((r) => ({ ...r, created_at: iso(r.created_at), updated_at: iso(r.updated_at), last_accessed_at: iso(r.last_accessed_at) }))
}

export function mountStorage(app: Hono, ctx: BackendContext, opts: StorageOptions = {}): void {
  const uploadLimit = opts.uploadLimit ?? DEFAULT_UPLOAD_LIMIT
  // Wraps a handler so that whatever it throws becomes a storage error body.
  const run = (fn: (c: Context) => Promise<Response>) => async (c: Context) => {
    try {
      return await fn(c)
    } catch (err) {
      return errorResponse(err)
    }
  }
  // A refused upload may leave most of its body unread: the connection closes after the answer.
  const runUpload = (mode: (c: Context) => 'create' | 'upsert' | 'update') => async (c: Context) => {
    try {
      return await upload(ctx, c, mode(c), uploadLimit)
    } catch (err) {
      const res = errorResponse(err)
      res.headers.set('connection', 'close')
      return res
    }
  }
  // Left percent-encoded like the path in target, so both look at the same text.
  const path = (c: Context) => new URL(c.req.url).pathname.slice(PREFIX.length)
  const starts = (c: Context, route: string) => path(c).startsWith(route)

  // JSON bodies are counted as they arrive and refused past the limit, before any of them is parsed.
  const jsonLimit = bodyLimit({
    maxSize: STORAGE_JSON_BODY_LIMIT,
    onError: () => {
      const res = errorResponse(new StorageError(413, 'Payload too large', `The request body is larger than ${STORAGE_JSON_BODY_LIMIT} bytes`))
      res.headers.set('connection', 'close')
      return res
    },
  })
  // Registered before the handlers below because Hono runs matching handlers in that order. Plain
  // uploads get no such limit: they share the POST pattern but are bounded by receiveUpload.
  app.post(`${PREFIX}/object/list/*`, jsonLimit)
  app.post(`${PREFIX}/object/sign/*`, jsonLimit)
  app.delete(`${PREFIX}/object/*`, jsonLimit)

  // The list and sign prefixes must be tested first, since an upload's address would match them
  // too. As a result, "list" and "sign" can't be reached as bucket names here.
  app.post(`${PREFIX}/object/*`, run(async (c) => {
    if (starts(c, '/object/list/')) return list(ctx, c)
    if (starts(c, '/object/sign/')) return sign(ctx, c)
    // runUpload answers its own errors, so the outer wrapper doesn't see them and the closing
    // header is kept.
    return runUpload((c) => (c.req.header('x-upsert') === 'true' ? 'upsert' : 'create'))(c)
  }))
  // PUT replaces an existing object and gives a 404 when there is none to update.
  app.put(`${PREFIX}/object/*`, runUpload(() => 'update'))
  app.on(['GET', 'HEAD'], `${PREFIX}/object/*`, run(async (c) => {
    if (starts(c, '/object/sign/')) return signedDownload(ctx, c)
    if (starts(c, '/object/public/')) return publicDownload(ctx, c)
    if (starts(c, '/object/authenticated/')) return authenticatedDownload(ctx, c, '/object/authenticated/')
    // An address without a route word is read as bucket and name, under the caller's own rights.
    return authenticatedDownload(ctx, c, '/object/')
  }))
  app.delete(`${PREFIX}/object/*`, run(async (c) => {
    // "/object/avatars" has no slash left and means a bulk delete with names in the body;
    // "/object/avatars/a.png" deletes that one object. Trailing slashes are cut first, so
    // "/object/avatars/" is still the bulk form.
    const rest = path(c).slice('/object/'.length).replace(/\/+$/, '')
    return rest.includes('/') ? removeOne(ctx, c) : removeMany(ctx, c)
  }))
}
