// Storage, edge functions and realtime, mounted by server.ts. Stubs until those services land.
import type { Hono } from 'hono'
import type { Server } from 'node:http'
import type { BackendContext } from './context'

export function mountStorage(_app: Hono, _ctx: BackendContext): void {}

export function mountFunctions(_app: Hono, _ctx: BackendContext): void {}

export function attachRealtime(_server: Server, _ctx: BackendContext): { close(): Promise<void> } {
  return { close: async () => {} }
}

/** Loads committed demo media into storage on a new database. */
export async function seedMedia(_ctx: BackendContext): Promise<void> {}
