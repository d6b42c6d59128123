// /auth/v1: password sign-up (auto-confirmed) and sign-in, rotating refresh tokens,
// sign-out, and reading and updating the user. Answers as GoTrue does.
import { Hono, type Context } from 'hono'
import { randomBytes } from 'node:crypto'
import type { PGlite } from '@electric-sql/pglite'
import type { BackendContext, Claims } from './context'
import { signToken, TokenError } from './jwt'
import { parseJson } from './json'
import { hashPool } from './password-hashing'
import { RateLimiter } from './rate-limit'

export const ACCESS_TOKEN_SECONDS = 3600
const MIN_PASSWORD = 6
/**
 * bcrypt reads no more than 72 bytes of a password, so a longer one would match on its beginning
 * alone. The limit is in UTF-8 bytes: 36 two-byte letters already fill it.
 */
const MAX_PASSWORD_BYTES = 72

/**
 * A row of auth.users as USER_COLUMNS selects it. It carries the password hash, so it goes out to
 * clients only through userJson.
 */
interface UserRecord {
  id: string
  aud: string
  role: string
  email: string
  encrypted_password: string
  email_confirmed_at: string | null
  last_sign_in_at: string | null
  raw_user_meta_data: Record<string, unknown>
  raw_app_meta_data: Record<string, unknown>
  created_at: string
  updated_at: string
}

/**
 * Shared by the selects and the returning clauses, so every query yields the same UserRecord
 * shape. Passing a timestamp through to_json gives ISO 8601 text, where the driver would otherwise
 * hand back a Date; a null stays null.
 */
const USER_COLUMNS = `id::text, aud, role, email, encrypted_password,
  to_json(email_confirmed_at) #>> '{}' as email_confirmed_at,
  to_json(last_sign_in_at) #>> '{}' as last_sign_in_at,
  raw_user_meta_data, raw_app_meta_data,
  to_json(created_at) #>> '{}' as created_at,
  to_json(updated_at) #>> '{}' as updated_at`

/**
 * Helpers and handlers throw this to end a request at any depth; the onError handler in mountAuth
 * turns it into the response with this status and code.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export function authErrorResponse(c: Context, err: AuthError): Response {
  c.header('x-supabase-api-version', '2024-01-01')
  // Both body forms, so the client reads the code whether or not it sees the version header.
  return c.json({ code: err.code, error_code: err.code, msg: err.message, message: err.message }, err.status as 400)
}

/**
 * Fields are copied by name instead of spreading the row, which keeps encrypted_password out of
 * the answer. A column added to UserRecord stays private until it is listed here.
 */
function userJson(u: UserRecord) {
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email,
    email_confirmed_at: u.email_confirmed_at,
    phone: '',
    confirmed_at: u.email_confirmed_at,
    last_sign_in_at: u.last_sign_in_at,
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: false,
  }
}

function normaliseEmail(value: unknown): string {
  if (typeof value !== 'string') throw new AuthError(400, 'validation_failed', 'An email address is required')
  const email = value.trim().toLowerCase()
  // The pattern wants a single @ with a dot inside the domain and no whitespace. The second test
  // catches control characters that \s does not cover, NUL among them.
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || /[\u0000-\u001f\u007f]/.test(email) || email.length > 255) {
    throw new AuthError(400, 'email_address_invalid', 'Unable to validate email address: invalid format')
  }
  return email
}

/** The normalised address, or null when it is not a valid one. */
function validEmail(value: unknown): string | null {
  // Only the yes or no matters here: countAttempt must pass over a malformed address without
  // choosing the error, which the handler raises later in its own form.
  try {
    return normaliseEmail(value)
  } catch {
    return null
  }
}

/**
 * Returns the password unchanged, without trimming, since sign-in compares the exact text. The
 * minimum counts string length and the maximum counts bytes, so a short-looking password can still
 * be too long.
 */
function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length < MIN_PASSWORD) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`)
  }
  if (Buffer.byteLength(value, 'utf8') > MAX_PASSWORD_BYTES) {
    throw new AuthError(422, 'weak_password', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`)
  }
  return value
}

/**
 * Missing or null data becomes an empty object, which leaves stored metadata as it is when merged.
 * Arrays are refused because typeof reports them as objects too.
 */
function metadataOf(value: unknown): Record<string, unknown> {
  if (value == null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) throw new AuthError(400, 'validation_failed', 'data must be an object')
  // The database's JSON cannot hold a NUL character.
  if (JSON.stringify(value).includes('\\u0000')) throw new AuthError(400, 'validation_failed', 'data must not contain NUL characters')
  return value as Record<string, unknown>
}

async function readJson(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text()
  // An empty body counts as an object without fields, so the caller's own field checks decide the
  // answer instead of a JSON parse error.
  if (text.trim() === '') return {}
  let body: unknown
  try {
    body = parseJson(text)
  } catch {
    throw new AuthError(400, 'validation_failed', 'Could not parse request body as JSON')
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new AuthError(400, 'validation_failed', 'Request body must be a JSON object')
  }
  return body as Record<string, unknown>
}

/**
 * The comparison is exact, so callers must pass the address already trimmed and in lower case.
 */
async function findUserByEmail(db: PGlite, email: string): Promise<UserRecord | undefined> {
  return (await db.query<UserRecord>(`select ${USER_COLUMNS} from auth.users where email = $1`, [email])).rows[0]
}

async function findUserById(db: PGlite, id: string): Promise<UserRecord | undefined> {
  return (await db.query<UserRecord>(`select ${USER_COLUMNS} from auth.users where id = $1::uuid`, [id])).rows[0]
}

/**
 * 24 random bytes come out as 32 base64url characters without padding.
 */
function newRefreshToken(): string {
  return randomBytes(24).toString('base64url')
}

/** Sign-in and sign-up attempts allowed per window, as the hosted auth service counts them. */
export interface AuthRateLimits {
  /** Per caller address (30 unless told). */
  perAddress: number
  /** Per account e-mail (30 unless told). */
  perEmail: number
  /** Window length in seconds (300 unless told). */
  windowSeconds: number
}

export const DEFAULT_AUTH_RATE_LIMITS: AuthRateLimits = { perAddress: 30, perEmail: 30, windowSeconds: 300 }

/**
 * Limits left out of rateLimits fall back to DEFAULT_AUTH_RATE_LIMITS one by one.
 */
export interface AuthOptions {
  bcryptCost: number
  rateLimits?: Partial<AuthRateLimits>
}

/** caller: the account the hash is made for, whose turn on the hashing threads it waits for. */
export function hashPassword(password: string, cost: number, caller?: string): Promise<string> {
  return hashPool().hash(password, cost, caller)
}

const overLimit = () => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached')

/** The caller's address as the socket sees it (no proxy stands in front of this server). */
function addressOf(c: Context): string {
  // The Node server adapter puts the raw request in c.env. When there is no socket to read, such
  // callers share the single key 'unknown' and therefore one counter.
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming
  return incoming?.socket?.remoteAddress ?? 'unknown'
}

/** Creates an auto-confirmed account; throws AuthError when the address is taken. */
export async function createUser(
  db: PGlite,
  email: string,
  passwordHash: string,
  metadata: Record<string, unknown>,
  id?: string,
): Promise<UserRecord> {
  // On a taken address the insert does nothing and returns no row, which is how the clash is
  // noticed. This also settles two sign-ups racing for one address: both can pass the earlier
  // lookup while hashing, but only one gets a row.
  const res = await db.query<UserRecord>(
    `insert into auth.users (id, email, encrypted_password, raw_user_meta_data)
     values (coalesce($1::uuid, gen_random_uuid()), $2, $3, $4::jsonb)
     on conflict (email) do nothing
     returning ${USER_COLUMNS}`,
    [id ?? null, email, passwordHash, JSON.stringify(metadata)],
  )
  const user = res.rows[0]
  if (!user) throw new AuthError(422, 'user_already_exists', 'User already registered')
  return user
}

/**
 * Registers the auth routes on a sub-app and mounts it. The two counters live in this call's
 * closure, so each mounted server counts on its own and a restart begins from zero.
 */
export function mountAuth(app: Hono, ctx: BackendContext, opts: AuthOptions): void {
  const db = ctx.db
  const auth = new Hono()
  // Given values override the defaults singly: { perEmail: 3 } leaves 30 per address and a 300 s
  // window.
  const limits = { ...DEFAULT_AUTH_RATE_LIMITS, ...opts.rateLimits }
  const byAddress = new RateLimiter(limits.perAddress, limits.windowSeconds * 1000)
  const byEmail = new RateLimiter(limits.perEmail, limits.windowSeconds * 1000)

  /**
   * Counts an attempt against its caller, then, while the caller is under its limit, against the
   * account's valid e-mail; refuses one over either limit. Malformed e-mails match no account and get no counter.
   */
  function countAttempt(c: Context, email: unknown) {
    if (!byAddress.take(addressOf(c))) throw overLimit()
    const account = validEmail(email)
    if (account !== null && !byEmail.take(account)) throw overLimit()
  }

  // Without a sessionId this opens a new session, as after a password; with one it keeps that
  // session and only adds a fresh refresh token. The sessionId also decides whether the token's
  // amr says 'token_refresh' or 'password'.
  async function issueSession(user: UserRecord, sessionId?: string) {
    const sid =
      sessionId ??
      (await db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1::uuid) returning id::text', [user.id]))
        .rows[0].id
    const refreshToken = newRefreshToken()
    await db.query('insert into auth.refresh_tokens (token, session_id) values ($1, $2::uuid)', [refreshToken, sid])
    // JWT times are whole seconds, not milliseconds. The same exp goes into the token and into
    // expires_at, so the client's idea of the expiry matches the signed one.
    const now = Math.floor(Date.now() / 1000)
    const exp = now + ACCESS_TOKEN_SECONDS
    const accessToken = await signToken(
      {
        aud: 'authenticated',
        role: 'authenticated',
        sub: user.id,
        email: user.email,
        phone: '',
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
        aal: 'aal1',
        amr: [{ method: sessionId ? 'token_refresh' : 'password', timestamp: now }],
        session_id: sid,
        is_anonymous: false,
        iss: `${ctx.url}/auth/v1`,
        iat: now,
        exp,
      },
      ctx.jwtSecret,
    )
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(user),
    }
  }

  // Returns the row after the update, so the session built from it shows the new last_sign_in_at.
  // A token refresh does not come through here and leaves that time alone.
  async function markSignedIn(id: string): Promise<UserRecord> {
    const res = await db.query<UserRecord>(
      `update auth.users set last_sign_in_at = now() where id = $1::uuid returning ${USER_COLUMNS}`,
      [id],
    )
    return res.rows[0]
  }

  /** The signed-in caller of /user and /logout: a valid user token whose session still exists. */
  async function caller(c: Context): Promise<{ claims: Claims; user: UserRecord }> {
    const header = c.req.header('authorization') ?? ''
    // The scheme may be in any case, but exactly one token without spaces must follow it.
    const m = /^Bearer\s+(\S+)$/i.exec(header)
    if (!m) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token')
    let claims: Claims
    try {
      claims = await ctx.verifyToken(m[1])
    } catch (err) {
      const msg = err instanceof TokenError && err.expired ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired' : 'invalid JWT: unable to parse or verify signature'
      throw new AuthError(403, 'bad_jwt', msg)
    }
    // A token can verify and still belong to no user, for instance one signed for another role, so
    // the role and sub are checked before the lookup.
    if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim')
    }
    const user = await findUserById(db, claims.sub)
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist')
    if (typeof claims.session_id === 'string') {
      // A signature stays valid until its expiry, even after logout. Looking up the session row
      // makes a token stop working on these endpoints as soon as its session is deleted; a token
      // without a session_id skips this check.
      const s = await db.query('select 1 from auth.sessions where id = $1::uuid', [claims.session_id])
      if (s.rows.length === 0) throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist')
    }
    return { claims, user }
  }

  auth.post('/signup', async (c) => {
    const body = await readJson(c)
    // Counting comes before validation, so malformed sign-ups use up the caller's allowance too,
    // and a refused caller costs no lookup and no hash.
    countAttempt(c, body.email)
    const email = normaliseEmail(body.email)
    const password = checkPassword(body.password)
    const metadata = metadataOf(body.data)
    // This early lookup spares a costly hash for an address already in use; createUser still has
    // the final word, because another sign-up may finish during the hashing.
    if (await findUserByEmail(db, email)) throw new AuthError(422, 'user_already_exists', 'User already registered')
    const hash = await hashPassword(password, opts.bcryptCost, email)
    const user = await createUser(db, email, hash, metadata)
    return c.json(await issueSession(await markSignedIn(user.id)))
  })

  auth.post('/token', async (c) => {
    const grant = c.req.query('grant_type')
    const body = await readJson(c)
    if (grant === 'password') {
      countAttempt(c, body.email)
      if (typeof body.email !== 'string' || typeof body.password !== 'string') {
        throw new AuthError(400, 'validation_failed', 'Only an email address or phone number should be provided on login.')
      }
      // Trimmed and lower-cased as normaliseEmail does, but without its format error: a malformed
      // address simply finds no account and ends as invalid_credentials.
      const login = body.email.trim().toLowerCase()
      // An address with control characters matches no account (and the database refuses NUL).
      const user = /[\u0000-\u001f\u007f]/.test(login) ? undefined : await findUserByEmail(db, login)
      // The comparison runs on the hashing pool and waits its turn under the account's e-mail, so
      // many attempts on one account queue together and the main thread stays free.
      const ok = user ? await hashPool().compare(body.password, user.encrypted_password, user.email) : false
      if (!user || !ok) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials')
      if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed')
      return c.json(await issueSession(await markSignedIn(user.id)))
    }
    if (grant === 'refresh_token') {
      const token = typeof body.refresh_token === 'string' ? body.refresh_token : ''
      // Rotation: the used token is revoked in the same statement that finds it, so it works once.
      const res = await db.query<{ session_id: string; user_id: string }>(
        `update auth.refresh_tokens r set revoked = true
           from auth.sessions s
          where r.token = $1 and not r.revoked and s.id = r.session_id
          returning r.session_id::text, s.user_id::text`,
        [token],
      )
      // There is no row when the token is unknown, was used before, or belongs to a session that
      // logout has deleted; all three get the same answer.
      const row = res.rows[0]
      if (!row) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
      const user = await findUserById(db, row.user_id)
      if (!user) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found')
      await db.query('update auth.sessions set updated_at = now() where id = $1::uuid', [row.session_id])
      // Passing the session id on keeps the same session through every rotation, so a logout still
      // reaches tokens issued by refreshes.
      return c.json(await issueSession(user, row.session_id))
    }
    throw new AuthError(400, 'validation_failed', 'unsupported_grant_type')
  })

  auth.get('/user', async (c) => {
    const { user } = await caller(c)
    return c.json(userJson(user))
  })

  auth.put('/user', async (c) => {
    const { user } = await caller(c)
    const body = await readJson(c)
    // A new password costs a hash as a sign-in does, and is limited like one.
    if (body.password !== undefined) countAttempt(c, user.email)
    // Null means the field was not sent, and the update below then keeps the stored value. All
    // three fields are checked before anything is hashed or written.
    const metadata = body.data === undefined ? null : metadataOf(body.data)
    const email = body.email === undefined ? null : normaliseEmail(body.email)
    const password = body.password === undefined ? null : checkPassword(body.password)
    // Sending one's current address again is no clash, so the lookup runs only when the address
    // changes.
    if (email && email !== user.email) {
      const other = await findUserByEmail(db, email)
      if (other) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered')
    }
    // The hash queues under the account's current e-mail, even when this same request changes it.
    const hash = password ? await hashPassword(password, opts.bcryptCost, user.email) : null
    // One statement applies all the changes, so they succeed or fail together. The || operator
    // merges metadata at the top level: stored {a: 1, b: 2} with {b: 3} sent gives {a: 1, b: 3},
    // while a nested object is replaced whole.
    const res = await db.query<UserRecord>(
      `update auth.users set
         raw_user_meta_data = case when $2::jsonb is null then raw_user_meta_data else raw_user_meta_data || $2::jsonb end,
         email = coalesce($3, email),
         encrypted_password = coalesce($4, encrypted_password),
         updated_at = now()
       where id = $1::uuid
       returning ${USER_COLUMNS}`,
      [user.id, metadata ? JSON.stringify(metadata) : null, email, hash],
    )
    return c.json(userJson(res.rows[0]))
  })

  auth.post('/logout', async (c) => {
    const { claims, user } = await caller(c)
    // With no scope given, every session of the user ends, the calling one included. Deleting the
    // rows also disables their refresh tokens, because the rotation query joins on the session.
    const scope = c.req.query('scope') ?? 'global'
    const sid = typeof claims.session_id === 'string' ? claims.session_id : null
    if (scope === 'local') {
      if (sid) await db.query('delete from auth.sessions where id = $1::uuid', [sid])
    } else if (scope === 'others') {
      // "is distinct from" also works for a token without a session id: a plain <> against null
      // would match no row, whereas this ends all of the user's sessions.
      await db.query('delete from auth.sessions where user_id = $1::uuid and id is distinct from $2::uuid', [user.id, sid])
    } else if (scope === 'global') {
      await db.query('delete from auth.sessions where user_id = $1::uuid', [user.id])
    } else {
      throw new AuthError(400, 'validation_failed', 'Unsupported logout scope')
    }
    return c.body(null, 204)
  })

  auth.get('/settings', (c) =>
    c.json({ external: { email: true, phone: false }, disable_signup: false, mailer_autoconfirm: true, phone_autoconfirm: false }),
  )
  auth.get('/health', (c) => c.json({ version: 'local', name: 'GoTrue', description: 'local auth service' }))

  auth.notFound((c) => authErrorResponse(c, new AuthError(404, 'not_found', 'Not found')))
  auth.onError((err, c) => {
    if (err instanceof AuthError) return authErrorResponse(c, err)
    // A value the database cannot hold (a NUL character, an invalid text) came from the request.
    const pgCode = (err as { code?: unknown }).code
    // Class 22 of the SQLSTATE codes covers data exceptions, such as 22P02 for text that does not
    // parse as its type. Other database errors go on to the log and the 500.
    if (typeof pgCode === 'string' && pgCode.startsWith('22')) {
      return authErrorResponse(c, new AuthError(400, 'validation_failed', 'Invalid characters in the request'))
    }
    // The details go to the server's log only; the client gets a general message.
    console.error('auth: unexpected error', err)
    return authErrorResponse(c, new AuthError(500, 'unexpected_failure', 'Unexpected failure'))
  })

  // Mounting comes last because Hono copies the sub-app's routes at this call: a handler
  // registered on auth afterwards would not be reachable through app.
  app.route('/auth/v1', auth)
}
