/// <reference types="node" />
// Tests only: runs the app's backend client against a fresh local backend.
// Use in a test file marked `// @vitest-environment node`.
import WebSocket from 'ws'
import { startTestServer } from '../../local-backend/testing'
import type { RunningServer, StartOptions } from '../../local-backend/server'
import type { AuthStorage } from '../platform/preferences'
import { initSupabase, resetSupabaseForTests } from './client'

export function memoryAuthStorage(): AuthStorage {
  const m = new Map<string, string>()
  return {
    getItem: async (k) => m.get(k) ?? null,
    setItem: async (k, v) => void m.set(k, v),
    removeItem: async (k) => void m.delete(k),
  }
}

/** Starts a local backend and sets up getSupabase() against it. */
export async function startAppBackend(opts: Partial<StartOptions> = {}): Promise<RunningServer> {
  const server = await startTestServer(opts)
  resetSupabaseForTests()
  await initSupabase({ url: server.url, anonKey: server.anonKey, storage: memoryAuthStorage(), realtimeTransport: WebSocket, followAppState: false })
  return server
}

export async function stopAppBackend(server: RunningServer | undefined): Promise<void> {
  resetSupabaseForTests()
  await server?.close()
}
