// A test harness page (e2e/fixtures/<name>.html) built like the app, with production React, against
// the run's backend, and served on a free port. Each test process builds into a folder of its own.
import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build, preview, type Alias } from 'vite'
import { inject } from 'vitest'
import { freePort } from './ports'
import { DEV_PDF_KEY_SALT } from '../src/viewers/pdfKeySaltRule'

const root = fileURLToPath(new URL('..', import.meta.url))

export interface HarnessServer {
  url: string
  close(): Promise<void>
}

export async function serveHarness(name: string, alias: Alias[] = []): Promise<HarnessServer> {
  const outDir = `dist-e2e/${name}-harness-${process.pid}`
  process.env.VITE_SUPABASE_URL = inject('backendUrl')
  process.env.VITE_SUPABASE_ANON_KEY = inject('anonKey')
  process.env.VITE_PDF_KEY_SALT ??= DEV_PDF_KEY_SALT
  // Vitest sets NODE_ENV=test, which would bundle React's development build.
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({
      root,
      logLevel: 'warn',
      mode: 'production',
      resolve: { alias },
      build: { outDir, emptyOutDir: true, rolldownOptions: { input: fileURLToPath(new URL(`./fixtures/${name}.html`, import.meta.url)) } },
    })
  } finally {
    process.env.NODE_ENV = nodeEnv
  }
  const port = await freePort()
  const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { port, strictPort: true, host: '127.0.0.1' } })
  return {
    url: `http://127.0.0.1:${port}/e2e/fixtures/${name}.html`,
    close: async () => {
      await new Promise<void>((r) => server.httpServer.close(() => r()))
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}
