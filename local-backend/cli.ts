// npm run backend: the local backend on LOCAL_BACKEND_PORT with its data in LOCAL_BACKEND_DATA.
import { startServer } from './server'
import { backendSettings } from './settings'

try {
  const settings = backendSettings()
  const server = await startServer(settings)
  const stop = async () => {
    await server.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
} catch (err) {
  console.error(`❌ The local backend could not start: ${(err as Error).message}`)
  process.exit(1)
}
