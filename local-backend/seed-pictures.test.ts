// The demo catalogue's pictures: every seeded picture link points at this server's public
// catalogue bucket and serves a JPEG, whatever port the server runs on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningServer } from './server'
import { startTestServer } from './testing'

let server: RunningServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server?.close())

/**
 * Matches PICTURE_COLUMNS in seed-media.ts, which is not exported. A picture column added there
 * must be added here too, or its links are rewritten but not checked.
 */
const COLUMNS = [
  ['universities', 'image_url'],
  ['faculties', 'image_url'],
  ['subjects', 'image'],
  ['videos', 'thumbnail'],
  ['pdfs', 'thumbnail'],
  ['banners', 'image_url'],
  ['bac_subjects', 'image_url'],
  ['bac_teachers', 'image_url'],
  ['bac_curriculum_videos', 'thumb'],
  ['bac_curriculum_pdfs', 'thumb'],
] as const

it('every seeded picture link is served as a JPEG by this server', async () => {
  // A set, so a picture shared by several rows is fetched once.
  const links = new Set<string>()
  for (const [table, column] of COLUMNS) {
    const { rows } = await server.ctx.db.query<{ link: string | null }>(`select ${column} as link from public.${table}`)
    // An empty table would pass the loop below without checking a link.
    expect(rows.length, table).toBeGreaterThan(0)
    for (const r of rows) {
      // The link must already carry this server's own port, which pointSeedPicturesAt puts in
      // place of the seeded 54321. A null link fails here too.
      expect(r.link, `${table}.${column}`).toMatch(new RegExp(`^${server.url}/storage/v1/object/public/catalogue/[a-z-]+/\\d+\\.jpg$`))
      links.add(r.link!)
    }
  }
  for (const link of links) {
    const res = await fetch(link)
    expect(res.status, link).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
    const bytes = new Uint8Array(await res.arrayBuffer())
    // The content type of seeded media is chosen from the file extension, so the JPEG start marker
    // is checked in the bytes as well.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8])
  }
})

// Type and size are ones the bucket accepts, which leaves the caller's role as the reason for
// refusal.
it('the catalogue bucket takes no upload from an app user', async () => {
  const res = await fetch(`${server.url}/storage/v1/object/catalogue/banners/9.jpg`, {
    method: 'POST',
    headers: { apikey: server.anonKey, Authorization: `Bearer ${server.anonKey}`, 'Content-Type': 'image/jpeg' },
    body: new Uint8Array([0xff, 0xd8, 0xff]),
  })
  expect(res.status).toBeGreaterThanOrEqual(400)
})

describe('the catalogue bucket, for the service role too', () => {
  const LIMIT = 2 * 1024 * 1024
  // Bodies are all zero bytes, so the accepted cases below depend on the declared Content-Type and
  // the size, not on real image data.
  const upload = (name: string, type: string, size: number) =>
    fetch(`${server.url}/storage/v1/object/catalogue/limits/${name}`, {
      method: 'POST',
      headers: { apikey: server.serviceKey, Authorization: `Bearer ${server.serviceKey}`, 'Content-Type': type },
      body: new Uint8Array(size),
    })

  it.each([
    ['an SVG picture', 'a.svg', 'image/svg+xml', 100, 415],
    ['an HTML page', 'a.html', 'text/html', 100, 415],
    ['a GIF', 'a.gif', 'image/gif', 100, 415],
    ['a JPEG one byte over 2 MB', 'big.jpg', 'image/jpeg', LIMIT + 1, 413],
  ])('refuses %s', async (_label, name, type, size, status) => {
    expect((await upload(name, type, size)).status).toBe(status)
    // A refused upload must also leave nothing readable under its public link.
    expect((await fetch(`${server.url}/storage/v1/object/public/catalogue/limits/${name}`)).ok).toBe(false)
  })

  // The limit is inclusive: 2,097,152 bytes pass, while one more is refused above with 413.
  it.each([
    ['a JPEG of exactly 2 MB', 'full.jpg', 'image/jpeg', LIMIT],
    ['a PNG', 'a.png', 'image/png', 100],
    ['a WebP', 'a.webp', 'image/webp', 100],
  ])('takes %s', async (_label, name, type, size) => {
    expect((await upload(name, type, size)).status).toBe(200)
  })
})
