// npm start: the local backend (with demo data) and the app's dev server, pointed at it.
import { createServer } from 'vite'
import { startServer } from '../local-backend/server'
import { backendSettings } from '../local-backend/settings'

/**
 * An unset PORT gives 5173. An empty one is not caught by ?? and becomes 0.
 */
const port = Number(process.env.PORT ?? 5173)

let backend: Awaited<ReturnType<typeof startServer>>
try {
  backend = await startServer(backendSettings())
} catch (err) {
  console.error(`❌ The local backend could not start: ${(err as Error).message}`)
  process.exit(1)
}
// Both variables have to be set before createServer, because Vite collects the VITE_ values while
// it sets up the dev server.
process.env.VITE_SUPABASE_URL = backend.url
process.env.VITE_SUPABASE_ANON_KEY = backend.anonKey

/**
 * With strictPort a taken port is an error instead of a silent move to the next one, so the
 * address printed below holds.
 */
const server = await createServer({ server: { port, strictPort: true, host: '127.0.0.1' } })
await server.listen()
console.log(`App: http://127.0.0.1:${port}`)

async function shutdown() {
  await server.close()
  await backend.close()
  process.exit(0)
}
process.on('SIGINT', shutdown)
process.on('SIGTERM', shutdown)
