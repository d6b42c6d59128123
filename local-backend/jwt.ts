// HS256 tokens: the API keys, access tokens and their verification.
import { SignJWT, jwtVerify, errors } from 'jose'
import type { Claims } from './context'

const encoder = new TextEncoder()

// API keys are fixed for a given secret, so a kept secret keeps the same keys.
const KEY_ISSUED_AT = 1_700_000_000
const KEY_EXPIRES_AT = KEY_ISSUED_AT + 20 * 365 * 24 * 3600

export async function signToken(payload: Record<string, unknown>, secret: string): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(encoder.encode(secret))
}

export function apiKey(role: 'anon' | 'service_role', secret: string): Promise<string> {
  return signToken({ iss: 'supabase-demo', role, iat: KEY_ISSUED_AT, exp: KEY_EXPIRES_AT }, secret)
}

export class TokenError extends Error {
  constructor(
    message: string,
    readonly expired = false,
  ) {
    super(message)
  }
}

const ROLES = new Set(['anon', 'authenticated', 'service_role'])

/** Verifies signature, algorithm and expiry; the role must be one of the three database roles. */
export async function verifyToken(token: string, secret: string): Promise<Claims> {
  let payload: Record<string, unknown>
  try {
    const res = await jwtVerify(token, encoder.encode(secret), { algorithms: ['HS256'] })
    payload = res.payload as Record<string, unknown>
  } catch (err) {
    if (err instanceof errors.JWTExpired) throw new TokenError('JWT expired', true)
    throw new TokenError('invalid JWT')
  }
  const role = typeof payload.role === 'string' ? payload.role : ''
  if (!ROLES.has(role)) throw new TokenError('invalid JWT')
  if (role === 'authenticated' && typeof payload.sub !== 'string') throw new TokenError('invalid JWT')
  return payload as Claims
}

/** Most verified tokens a verifier keeps. */
const KEPT_TOKENS = 1000

/**
 * verifyToken for one secret, keeping what it found for tokens it verified, so a token sent again
 * costs no signature check; its times (exp, nbf) are checked again at every use, against `now`.
 */
export function tokenVerifier(secret: string, now: () => number = Date.now): (token: string) => Promise<Claims> {
  const verified = new Map<string, Claims>()
  return async (token) => {
    const known = verified.get(token)
    if (known) {
      const t = Math.floor(now() / 1000)
      if (typeof known.exp === 'number' && known.exp <= t) throw new TokenError('JWT expired', true)
      if (typeof known.nbf === 'number' && known.nbf > t) throw new TokenError('invalid JWT')
      return { ...known }
    }
    const claims = await verifyToken(token, secret)
    if (verified.size >= KEPT_TOKENS) verified.delete(verified.keys().next().value as string)
    verified.set(token, claims)
    return { ...claims }
  }
}
