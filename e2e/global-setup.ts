// Builds the app against a local backend on free ports, serves it, and hands the addresses to the tests.
import { rmSync } from 'node:fs'
import type { TestProject } from 'vitest/node'
import { build, preview, type PreviewServer } from 'vite'
import { startServer } from '../local-backend/server'
import { TEST_AUTH_RATE_LIMITS } from '../local-backend/testing'
import { freePort } from './ports'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    backendUrl: string
    anonKey: string
    serviceKey: string
  }
}

export default async function setup(project: TestProject) {
  const backendPort = await freePort()
  let backendUrl = `http://127.0.0.1:${backendPort}`
  let anonKey = ''
  let serviceKey = ''
  let stopBackend: (() => Promise<void>) | null = null
  const srv = await startServer({ port: backendPort, data: 'memory', quiet: true, authRateLimits: TEST_AUTH_RATE_LIMITS })
  if (srv) {
    backendUrl = srv.url
    anonKey = srv.anonKey
    serviceKey = srv.serviceKey
    stopBackend = () => srv.close()
  }
  process.env.VITE_SUPABASE_URL = backendUrl
  process.env.VITE_SUPABASE_ANON_KEY = anonKey
  // Vitest sets NODE_ENV=test, which would bundle React's development build; test the real one.
  // One folder per run, so runs in the same tree do not serve each other's builds.
  const outDir = `dist-e2e/app-${process.pid}`
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({ logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } })
  } finally {
    process.env.NODE_ENV = nodeEnv
  }
  const port = await freePort()
  const server: PreviewServer = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  })
  project.provide('appUrl', `http://127.0.0.1:${port}`)
  project.provide('backendUrl', backendUrl)
  project.provide('anonKey', anonKey)
  project.provide('serviceKey', serviceKey)
  return async () => {
    await new Promise<void>((r) => server.httpServer.close(() => r()))
    if (stopBackend) await stopBackend()
    rmSync(outDir, { recursive: true, force: true })
  }
}
