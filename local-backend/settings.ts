// The local backend's settings, read from the environment.
import type { StartOptions } from './server'
import type { AuthRateLimits } from './auth'

/**
 * Used when LOCAL_BACKEND_PORT is unset or empty.
 */
export const DEFAULT_BACKEND_PORT = 54321
export const DEFAULT_BACKEND_DATA = '.local-backend'

/**
 * An empty variable counts as unset throughout, so a line like LOCAL_BACKEND_PORT= keeps the
 * default.
 */
export function backendSettings(env: NodeJS.ProcessEnv = process.env): StartOptions {
  const rawPort = env.LOCAL_BACKEND_PORT
  const port = rawPort === undefined || rawPort === '' ? DEFAULT_BACKEND_PORT : Number(rawPort)
  // Port 0 passes, which lets the system pick a free port; "abc" becomes NaN and "70000" is out of
  // range, so both throw.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`LOCAL_BACKEND_PORT must be a port number, not "${rawPort}"`)
  const authRateLimits: Partial<AuthRateLimits> = {}
  const perAddress = count(env, 'LOCAL_BACKEND_SIGN_IN_LIMIT')
  const perEmail = count(env, 'LOCAL_BACKEND_SIGN_IN_LIMIT_PER_EMAIL')
  // An unset limit leaves its key out, since a key holding undefined would overwrite a default
  // when spread over it.
  if (perAddress !== undefined) authRateLimits.perAddress = perAddress
  if (perEmail !== undefined) authRateLimits.perEmail = perEmail
  return {
    port,
    data: env.LOCAL_BACKEND_DATA || DEFAULT_BACKEND_DATA,
    jwtSecret: env.LOCAL_BACKEND_JWT_SECRET || undefined,
    uploadLimit: count(env, 'LOCAL_BACKEND_UPLOAD_LIMIT'),
    authRateLimits,
  }
}

/** A whole number setting of at least 1, or undefined when unset. */
function count(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name]
  if (raw === undefined || raw === '') return undefined
  // "1e3" reads as 1000, while "0", "2.5" and "ten" throw.
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, not "${raw}"`)
  return n
}
