// npm run backend prints what `supabase status` prints and stops cleanly.
import { expect, test } from 'vitest'
import { startBackendProcess } from './testing'

// Port 0 lets the system choose a free port, so the address has to come from the started process.
// The finally block stops that process even when an expectation fails, and also checks its exit
// code.
test('the command line starts in memory on a free port and prints the three lines', async () => {
  const backend = await startBackendProcess({ LOCAL_BACKEND_PORT: '0', LOCAL_BACKEND_DATA: 'memory' })
  try {
    expect(backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(backend.serviceKey).toMatch(/^\S+\.\S+\.\S+$/)
    const res = await fetch(`${backend.url}/rest/v1/app_version?select=version_code`, { headers: { apikey: backend.anonKey } })
    expect(await res.json()).toEqual([{ version_code: 1 }])
  } finally {
    expect(await backend.stop('SIGTERM')).toBe(0)
  }
}, 90_000)
