/*
 * Drives the storage routes over real HTTP, mostly through supabase-js clients, and checks
 * statuses, headers and bytes. One server and two students, a and b, are set up first and shared
 * by the suites, so objects stored by one test remain for the next. Tests that need a fresh object
 * therefore use a path that no earlier test fills. The data folder suite starts servers of its
 * own, because it has to stop and restart them. Plain fetch is used where a link must work without
 * a client or where a raw address has to reach the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type RunningServer } from './server'
import { DEMO_ADMIN, demoPassword } from './demo'
import { clientFor, newStudent, signedInClient, startTestServer, TEST_BCRYPT_COST } from './testing'

let server: RunningServer
let a: { client: SupabaseClient; id: string }
let b: { client: SupabaseClient; id: string }
/**
 * Functions rather than ready clients, because server is still unset when the module loads.
 */
const backend = {
  anon: () => clientFor(server),
  service: () => clientFor(server, server.serviceKey),
}

// Everything below depends on this order: the students are created on the running server.
beforeAll(async () => {
  server = await startTestServer()
  a = await newStudent(server)
  b = await newStudent(server)
})
// The optional call covers a failed start, where server was never assigned.
afterAll(() => server?.close())

/**
 * Not a real picture, just n bytes of value 7. That is enough because the tests compare bytes,
 * lengths and declared types.
 */
const png = (n: number) => new Uint8Array(n).fill(7)
const storageUrl = () => `${server.url}/storage/v1`

describe('avatars', () => {
  it("uploads, overwrites and serves one's own avatar through its public link", async () => {
    const bucket = a.client.storage.from('avatars')
    // The bucket and its top folder share a name, so the full path reads avatars/avatars/<id>.png.
    const path = `avatars/${a.id}.png`
    const first = await bucket.upload(path, png(10), { upsert: true, contentType: 'image/png', cacheControl: '3600' })
    expect(first.error).toBeNull()
    expect(first.data).toMatchObject({ path, fullPath: `avatars/${path}` })
    // No cache time is given here, so the max-age expected below comes from a default; an upsert
    // replaces the whole metadata, and the first upload's value isn't carried over.
    expect((await bucket.upload(path, png(20), { upsert: true, contentType: 'image/png' })).error).toBeNull()

    const res = await fetch(bucket.getPublicUrl(path).data.publicUrl)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('cache-control')).toBe('max-age=3600')
    // Twenty bytes instead of ten show that the overwrite replaced the stored bytes and not just
    // the row.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png(20))
  })

  // supabase-js sends a Blob as form data, so this goes through the multipart splitter. The size
  // of 5 shows that the framing around the file isn't counted.
  it("types a Blob upload by the Blob's own type", async () => {
    const path = `avatars/${a.id}.jpg`
    const { error } = await a.client.storage.from('avatars').upload(path, new Blob([png(5)], { type: 'image/jpeg' }), { upsert: true })
    expect(error).toBeNull()
    const { data } = await a.client.storage.from('avatars').download(path)
    expect(data?.type).toBe('image/jpeg')
    expect(data?.size).toBe(5)
  })

  // The paths are functions because the table is built before beforeAll has set a and b. The third
  // case catches a policy that compares just the start of the file name.
  it.each([
    ["another user's avatar", () => `avatars/${b.id}.png`, 403],
    ['a path outside the avatars folder', () => `${a.id}.png`, 403],
    ["a name that only starts with one's id", () => `avatars/${a.id}x.png`, 403],
  ])('refuses %s', async (_label, path, status) => {
    const { error } = await a.client.storage.from('avatars').upload(path(), png(3), { upsert: true, contentType: 'image/png' })
    expect(error).toMatchObject({ status })
  })

  it('refuses a guest, a wrong type and an oversized picture, and stores nothing', async () => {
    // This type is accepted for a signed-in student further down, so the 403 comes from the
    // missing right and not from the type.
    const guest = await backend.anon().storage.from('avatars').upload(`avatars/${a.id}.webp`, png(3), { contentType: 'image/webp' })
    expect(guest.error).toMatchObject({ status: 403 })
    const html = await a.client.storage.from('avatars').upload(`avatars/${a.id}.html`, new TextEncoder().encode('<script>'), { contentType: 'text/html' })
    expect(html.error).toMatchObject({ status: 415 })
    // Tests both sides of the bucket's limit: exactly 5242880 bytes are accepted, one byte more is
    // refused.
    const limit = 5 * 1024 * 1024
    expect((await a.client.storage.from('avatars').upload(`avatars/${a.id}.gif`, png(limit), { contentType: 'image/gif' })).error).toBeNull()
    const big = await a.client.storage.from('avatars').upload(`avatars/${a.id}.heic`, png(limit + 1), { contentType: 'image/heic' })
    expect(big.error).toMatchObject({ status: 413 })
    // The gif is left out because its upload succeeded.
    for (const ext of ['webp', 'html', 'heic']) {
      expect((await fetch(`${storageUrl()}/object/public/avatars/avatars/${a.id}.${ext}`)).status).toBe(404)
    }
  })

  it('refuses a second upload without upsert', async () => {
    const path = `avatars/${b.id}.png`
    // Needs b's png path to be free: the earlier attempt by a to write there must have stored
    // nothing.
    expect((await b.client.storage.from('avatars').upload(path, png(1), { contentType: 'image/png' })).error).toBeNull()
    // A plain insert meets the unique key on bucket and name, which the server reports as 409.
    const again = await b.client.storage.from('avatars').upload(path, png(2), { contentType: 'image/png' })
    expect(again.error).toMatchObject({ status: 409 })
  })

  it("deletes only one's own objects", async () => {
    const path = `avatars/${b.id}.webp`
    await b.client.storage.from('avatars').upload(path, png(4), { contentType: 'image/webp' })
    const byOther = await a.client.storage.from('avatars').remove([path])
    // Deleting someone else's object is no error: the row isn't among those deleted, so the list
    // is empty. The fetch below then proves that the bytes are still there.
    expect(byOther.data).toEqual([])
    expect((await fetch(`${storageUrl()}/object/public/avatars/${path}`)).status).toBe(200)
    const byOwner = await b.client.storage.from('avatars').remove([path])
    expect(byOwner.data).toHaveLength(1)
    expect((await fetch(`${storageUrl()}/object/public/avatars/${path}`)).status).toBe(404)
  })
})

describe('private buckets', () => {
  it.each([
    ['pdfs', 'demo/intro.pdf'],
    ['videos', 'demo/intro/base.mp4'],
  ])('refuses a public link into %s', async (bucket, path) => {
    // getPublicUrl just builds the address without asking the server, so the refusal shows up on
    // the fetch.
    const res = await fetch(backend.anon().storage.from(bucket).getPublicUrl(path).data.publicUrl)
    // A private bucket answers like a missing object, so the reply doesn't reveal that
    // demo/intro.pdf exists.
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ statusCode: '404' })
  })

  it('lets a guest sign a PDF; the link works until it expires and not after', async () => {
    const pdfs = backend.anon().storage.from('pdfs')
    const { data, error } = await pdfs.createSignedUrl('demo/intro.pdf', 300)
    expect(error).toBeNull()
    const ok = await fetch(data!.signedUrl)
    expect(ok.status).toBe(200)
    expect(ok.headers.get('content-type')).toBe('application/pdf')
    expect(new TextDecoder().decode((await ok.arrayBuffer()).slice(0, 5))).toBe('%PDF-')

    // A few seconds, so that a loaded machine still uses the fresh link in time.
    const short = await pdfs.createSignedUrl('demo/summary.pdf', 3)
    expect((await fetch(short.data!.signedUrl)).status).toBe(200)
    // Expiry is kept in whole seconds, so a 3 second link ends at most 3 seconds after signing;
    // 4.1 seconds is past that.
    await new Promise((r) => setTimeout(r, 4100))
    expect((await fetch(short.data!.signedUrl)).status).toBe(400)
  })

  it('ties a signed token to its object', async () => {
    const { data } = await backend.anon().storage.from('pdfs').createSignedUrl('demo/intro.pdf', 300)
    // The token stays valid in itself but names intro.pdf, so the comparison with the requested
    // path refuses it. The forged token below fails earlier, at verification.
    const moved = data!.signedUrl.replace('demo/intro.pdf', 'demo/exercises.pdf')
    expect((await fetch(moved)).status).toBe(400)
    expect((await fetch(data!.signedUrl.replace(/token=.*/, 'token=forged'))).status).toBe(400)
  })

  it('serves byte ranges of a signed video link', async () => {
    const { data } = await backend.service().storage.from('videos').createSignedUrl('demo/intro/360p.mp4', 60)
    // Both ends of a range count, so 4-7 is four bytes. An MP4 file starts with a four-byte box
    // size followed by the box type "ftyp", which makes the slice easy to recognise.
    const res = await fetch(data!.signedUrl, { headers: { Range: 'bytes=4-7' } })
    expect(res.status).toBe(206)
    expect(res.headers.get('content-type')).toBe('video/mp4')
    expect(res.headers.get('content-range')).toMatch(/^bytes 4-7\/\d+$/)
    expect(new TextDecoder().decode(await res.arrayBuffer())).toBe('ftyp')
    // A range starting past the end can't be served at all, hence 416 and not an empty 206.
    expect((await fetch(data!.signedUrl, { headers: { Range: 'bytes=99999999-' } })).status).toBe(416)
  })

  it('keeps videos from students and guests', async () => {
    for (const client of [a.client, backend.anon()]) {
      const videos = client.storage.from('videos')
      // Signing reads the row under the caller's role, so a hidden video looks missing: 404 and
      // not 403.
      expect((await videos.createSignedUrl('demo/intro/base.mp4', 60)).error).toMatchObject({ status: 404 })
      expect((await videos.list('demo/intro')).data).toEqual([])
      expect((await videos.download('demo/intro/base.mp4')).error).not.toBeNull()
    }
  })

  it('refuses PDF uploads from the app', async () => {
    const { error } = await a.client.storage.from('pdfs').upload('demo/mine.pdf', new TextEncoder().encode('%PDF-1.4'), { contentType: 'application/pdf' })
    // A refused type would give 415; 403 shows that the row policy is what stops the upload.
    expect(error).toMatchObject({ status: 403 })
  })
})

describe('listing', () => {
  it('lists a folder with update times and sizes, and finds by search', async () => {
    const pdfs = backend.anon().storage.from('pdfs')
    const { data } = await pdfs.list('demo', { limit: 100, offset: 0, sortBy: { column: 'name', order: 'asc' } })
    expect(data!.map((e) => e.name)).toEqual(['exercises.pdf', 'intro.pdf', 'summary.pdf'])
    expect(Date.parse(String(data![0].updated_at))).toBeGreaterThan(0)
    expect(data![0].metadata).toMatchObject({ size: expect.any(Number), mimetype: 'application/pdf' })

    // The search ignores case and matches the start of an entry's name.
    expect((await pdfs.list('demo', { search: 'SUM' })).data!.map((e) => e.name)).toEqual(['summary.pdf'])
    // Offset 1 skips exercises.pdf and limit 1 takes the next name in order.
    expect((await pdfs.list('demo', { limit: 1, offset: 1 })).data!.map((e) => e.name)).toEqual(['intro.pdf'])
    expect((await pdfs.list('demo', { sortBy: { column: 'name', order: 'desc' } })).data![0].name).toBe('summary.pdf')
  })

  it('shows sub-folders as entries without id', async () => {
    // Uses the service key because students and guests get an empty list for this bucket. The
    // files below demo/intro collapse into a single entry.
    const { data } = await backend.service().storage.from('videos').list('demo')
    expect(data).toEqual([
      expect.objectContaining({ name: 'intro', id: null, metadata: null }),
      expect.objectContaining({ name: 'lesson', id: null, metadata: null }),
    ])
  })
})

describe('paths', () => {
  // Sent with full rights, so a refusal comes from the path check and not from a policy.
  const service = () => ({ apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}` })

  // Slashes and backslashes are percent-encoded because a URL parser would resolve a plain ".."
  // before sending. The last case hides the traversal in the bucket part instead of the object
  // name.
  it.each([
    ['POST', '/object/avatars/avatars%2F..%2F..%2Fpdfs%2Fx.png'],
    ['POST', '/object/avatars/..%5C..%5Cx.png'],
    ['POST', '/object/sign/pdfs/demo%2F..%2F..%2Fvideos%2Fdemo%2Fintro%2Fbase.mp4'],
    ['GET', '/object/public/avatars/avatars%2F..%2F..%2F..%2Fetc%2Fpasswd'],
    ['GET', '/object/sign/pdfs/demo%2F..%2Fintro.pdf?token=x'],
    ['GET', '/object/pdfs%2F..%2Favatars/x'],
  ])('refuses %s %s', async (method, path) => {
    const res = await fetch(`${storageUrl()}${path}`, {
      method,
      headers: { ...service(), 'content-type': 'image/png' },
      body: method === 'POST' ? '{"expiresIn":60}' : undefined,
    })
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ statusCode: '400' })
  })

  it('refuses traversal through supabase-js too', async () => {
    const { error } = await a.client.storage.from('avatars').upload(`avatars/../../${a.id}.png`, png(1), { contentType: 'image/png' })
    // No status is expected, since ".." may be folded away before the request leaves the client,
    // which changes the address the server sees.
    expect(error).not.toBeNull()
  })
})

describe('a data folder', () => {
  it('keeps object bytes under storage/<bucket>/<path> across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-storage-'))
    try {
      // Port 0 lets the system pick a free port, so this server can run beside the shared one.
      let disk = await startServer({ port: 0, data: dir, quiet: true, bcryptCost: TEST_BCRYPT_COST })
      const student = await newStudent(disk)
      const path = `avatars/${student.id}.png`
      expect((await student.client.storage.from('avatars').upload(path, png(9), { contentType: 'image/png' })).error).toBeNull()
      // The first "avatars" is the bucket, the second belongs to the object's name.
      expect(readFileSync(join(dir, 'storage', 'avatars', 'avatars', `${student.id}.png`))).toEqual(Buffer.from(png(9)))
      expect(existsSync(join(dir, 'storage', 'videos', 'demo', 'intro', '720p.mp4'))).toBe(true)
      // The first server must let go of the folder before the second opens it.
      await disk.close()

      disk = await startServer({ port: 0, data: dir, quiet: true, bcryptCost: TEST_BCRYPT_COST })
      try {
        // The address is taken from the new server, as its port may differ from the first one's.
        const res = await fetch(`${disk.url}/storage/v1/object/public/avatars/${path}`)
        expect(new Uint8Array(await res.arrayBuffer())).toEqual(png(9))
      } finally {
        await disk.close()
      }
    } finally {
      // Runs whether or not the checks passed, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60000)
})

describe('exam-images', () => {
  let admin: SupabaseClient
  let adminId: string
  // Ids of three submissions: one open for a, one open for b, and one of a's that is graded.
  let open: string
  let othersOpen: string
  let graded: string

  beforeAll(async () => {
    admin = await signedInClient(server, DEMO_ADMIN.email, demoPassword(DEMO_ADMIN))
    adminId = DEMO_ADMIN.id
    const service = backend.service()
    // Any exam will do, but at least one must exist, or the setup fails here.
    const exam = (await service.from('bac_exams').select('id').limit(1).single()).data!.id
    // Inserted with the service key so that a graded submission can be set up directly. A null
    // status stands for a submission still open.
    const submit = async (user_id: string, grading_status: string | null) =>
      (await service.from('bac_exam_submissions').insert({ user_id, exam_id: exam, grading_status }).select('id').single()).data!.id as string
    open = await submit(a.id, null)
    othersOpen = await submit(b.id, null)
    graded = await submit(a.id, 'graded')
  })

  // Upsert rules out a 409 for an existing picture, so a failure in the cases below has to come
  // from the right to write.
  const put = (client: SupabaseClient, path: string) =>
    client.storage.from('exam-images').upload(path, png(6), { upsert: true, contentType: 'image/jpeg', cacheControl: '3600' })

  it("takes a student's essay photo into their own open submission and serves it publicly", async () => {
    // The path carries the owner's id and then the submission's id; the refusals below vary these
    // two parts and the caller.
    const path = `answers/${a.id}/${open}/2_0.jpg`
    expect((await put(a.client, path)).error).toBeNull()
    const res = await fetch(a.client.storage.from('exam-images').getPublicUrl(path).data.publicUrl)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/jpeg')
  })

  it("takes an administrator's grading picture into their own folder", async () => {
    // Administrators see a submission once it is handed in; a graded one is.
    expect((await put(admin, `grading/${adminId}/${graded}/1700000000000.jpg`)).error).toBeNull()
  })

  // Calls are wrapped in functions because the ids are set later, in beforeAll. The first case has
  // the caller's own folder with a foreign submission, the second a matching pair that belongs to
  // b. The last one uses student a's id as the folder, which is enough to differ from the
  // administrator's own.
  it.each([
    ["into another student's submission", () => put(a.client, `answers/${a.id}/${othersOpen}/0_0.jpg`)],
    ["into another student's folder", () => put(a.client, `answers/${b.id}/${othersOpen}/0_0.jpg`)],
    ['into a graded submission', () => put(a.client, `answers/${a.id}/${graded}/0_0.jpg`)],
    ['from a guest', () => put(backend.anon(), `answers/${a.id}/${open}/0_1.jpg`)],
    ['a grading picture from a student', () => put(a.client, `grading/${a.id}/${open}/1.jpg`)],
    ['a grading picture under the "admin" placeholder', () => put(admin, `grading/admin/${open}/1.jpg`)],
    ["a grading picture in another administrator's folder", () => put(admin, `grading/${a.id}/${open}/1.jpg`)],
  ])('refuses a picture %s', async (_label, upload) => {
    expect((await upload()).error).toMatchObject({ status: 403 })
  })
})
