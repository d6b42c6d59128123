// The local backend's settings, read from the environment.
import type { StartOptions } from './server'

export const DEFAULT_BACKEND_PORT = 54321
export const DEFAULT_BACKEND_DATA = '.local-backend'

export function backendSettings(env: NodeJS.ProcessEnv = process.env): StartOptions {
  const rawPort = env.LOCAL_BACKEND_PORT
  const port = rawPort === undefined || rawPort === '' ? DEFAULT_BACKEND_PORT : Number(rawPort)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`LOCAL_BACKEND_PORT must be a port number, not "${rawPort}"`)
  return {
    port,
    data: env.LOCAL_BACKEND_DATA || DEFAULT_BACKEND_DATA,
    jwtSecret: env.LOCAL_BACKEND_JWT_SECRET || undefined,
  }
}
