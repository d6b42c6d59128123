// A Vite dev server over the repository for a test harness page, on a free port. Each test process
// prepares its dependencies in a folder of its own: files running at once would otherwise write
// the same node_modules/.vite and serve each other half-written modules.
import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createServer, type Alias } from 'vite'
import { freePort } from './ports'

const root = fileURLToPath(new URL('..', import.meta.url))

export async function startDevServer(alias: Alias[]): Promise<{ port: number; close: () => Promise<void> }> {
  const port = await freePort()
  const cacheDir = fileURLToPath(new URL(`../node_modules/.vite-e2e/${process.pid}`, import.meta.url))
  const server = await createServer({
    root,
    cacheDir,
    logLevel: 'warn',
    server: { port, strictPort: true, host: '127.0.0.1', hmr: false },
    resolve: { alias },
  })
  await server.listen()
  return {
    port,
    close: async () => {
      await server.close()
      rmSync(cacheDir, { recursive: true, force: true })
    },
  }
}
