// What the local server's services share: the database, the keys and the per-request role scope.
import type { PGlite, Transaction } from '@electric-sql/pglite'

/** Verified JWT claims of a caller; role decides the database role. */
export interface Claims {
  role: 'anon' | 'authenticated' | 'service_role'
  sub?: string
  email?: string
  session_id?: string
  exp?: number
  [key: string]: unknown
}

export interface BackendContext {
  db: PGlite
  /** Public base URL, e.g. http://127.0.0.1:54321 */
  url: string
  anonKey: string
  serviceKey: string
  jwtSecret: string
  /** Data folder, or null for an in-memory database. */
  dataDir: string | null
  /** Verifies an access token or API key (HS256, project secret); throws on a bad or expired token. */
  verifyToken(token: string): Promise<Claims>
  /** Claims of a request from its Authorization bearer, else its apikey, else anon. Throws on a bad token. */
  claimsOf(headers: Headers): Promise<Claims>
  /** Runs fn in one transaction as the claims' database role, with request.jwt.claims set. */
  withClaims<T>(claims: Claims, fn: (tx: Transaction) => Promise<T>): Promise<T>
  /** Runs statements that only read as the claims' database role, in one go; each one's rows, values as UTF-8 bytes. */
  readAs(claims: Claims, statements: Array<{ sql: string; params: unknown[] }>): Promise<Array<Array<Array<Uint8Array | null>>>>
}
