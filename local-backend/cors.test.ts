// Browser preflights: every header supabase-js may send is allowed, and the headers it reads are exposed.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestServer } from './testing'
import type { RunningServer } from './server'

/**
 * Sends the preflight a browser would send to one path of each service and checks the three CORS
 * answers that supabase-js depends on.
 */
let server: RunningServer

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

it.each(['/rest/v1/universities', '/auth/v1/token', '/storage/v1/object/list/pdfs', '/functions/v1/super-handler'])(
  'the preflight of %s allows the client headers, retries included',
  async (path) => {
    const res = await fetch(server.url + path, {
      method: 'OPTIONS',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,apikey,x-client-info,x-retry-count,prefer,x-upsert',
      },
    })
    expect(res.status).toBeLessThan(300)
    // Header names are case-insensitive, so both lists are lower-cased before comparing.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase()
    for (const h of ['authorization', 'apikey', 'x-client-info', 'x-retry-count', 'prefer', 'x-upsert']) expect(allowed).toContain(h)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    // supabase-js reads row counts from `content-range`, which a browser hides from scripts on
    // another origin unless it is exposed.
    expect((res.headers.get('access-control-expose-headers') ?? '').toLowerCase()).toContain('content-range')
  },
)
