// Builds the app against a local backend on free ports, serves it, and hands the addresses to the tests.
import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import type { TestProject } from 'vitest/node'
import { build, preview, type PreviewServer } from 'vite'
import { startTestServer } from '../local-backend/testing'
import { freePort } from './ports'
import { E2E_SIGNED_LINK_SECONDS } from './linkLifetime'
import { DEV_PDF_KEY_SALT } from '../src/viewers/pdfKeySaltRule'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    backendUrl: string
    anonKey: string
    serviceKey: string
    /** the backend's signing secret, for a file that starts a backend of its own (see ownBackend.ts) */
    jwtSecret: string
  }
}

export default async function setup(project: TestProject) {
  const backendPort = await freePort()
  let backendUrl = `http://127.0.0.1:${backendPort}`
  let anonKey = ''
  let serviceKey = ''
  let stopBackend: (() => Promise<void>) | null = null
  const jwtSecret = randomBytes(32).toString('base64url')
  // Signed links live a few seconds, so the player's re-signing is exercised for real.
  const srv = await startTestServer({ port: backendPort, jwtSecret, signedLinkSeconds: E2E_SIGNED_LINK_SECONDS })
  if (srv) {
    backendUrl = srv.url
    anonKey = srv.anonKey
    serviceKey = srv.serviceKey
    stopBackend = () => srv.close()
  }
  process.env.VITE_SUPABASE_URL = backendUrl
  process.env.VITE_SUPABASE_ANON_KEY = anonKey
  process.env.VITE_PDF_KEY_SALT ??= DEV_PDF_KEY_SALT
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
  project.provide('jwtSecret', jwtSecret)
  return async () => {
    await new Promise<void>((r) => server.httpServer.close(() => r()))
    if (stopBackend) await stopBackend()
    rmSync(outDir, { recursive: true, force: true })
  }
}
