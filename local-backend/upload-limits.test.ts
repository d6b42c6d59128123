// Uploads are refused from what their headers and first bytes show, without holding the rest.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { SupabaseClient } from '@supabase/supabase-js'
import { clientFor, newStudent, postStream, startBackendProcess, startTestServer, TEST_BCRYPT_COST } from './testing'
import { startServer, type RunningServer } from './server'
import { blobStoreOf, memoryBlobStore } from './storage-files'
import { receiveUpload } from './storage-upload'

/**
 * Sends upload and request bodies to a running backend and checks the answer together with how
 * many bytes had been sent when it came. One in-memory server, one student and that student's
 * access token are set up once and shared by the describe blocks, so the uploads to the student's
 * own avatar path repeat and pass x-upsert. The last two tests start backends of their own on
 * temporary folders, because they have to stop or kill one and look at the files it leaves.
 */
let server: RunningServer
let student: { client: SupabaseClient; id: string }
let token: string

beforeAll(async () => {
  server = await startTestServer({ uploadLimit: 2 * 1024 * 1024 })
  student = await newStudent(server)
  token = (await student.client.auth.getSession()).data.session!.access_token
})
afterAll(() => server?.close())

const stream = (path: string, headers: Record<string, string>, total: number, prefix?: Uint8Array, suffix?: Uint8Array) =>
  postStream(`${server.url}${path}`, headers, total, prefix, suffix)

const GB = 1024 * 1024 * 1024
/**
 * The apikey is the anon key in both roles; the bearer alone makes the caller a guest (anon key
 * again) or the student (token).
 */
const auth = (bearer: string) => ({ apikey: server.anonKey, authorization: `Bearer ${bearer}` })

describe('refused before the body is read', () => {
  it("answers a guest's 1 GB avatar upload at once, reading almost none of it and growing by a few MB at most", async () => {
    // gc exists only when Node runs with --expose-gc; otherwise this call is skipped and the
    // baseline includes whatever garbage earlier work left.
    global.gc?.()
    const before = process.memoryUsage().rss
    const res = await stream(`/storage/v1/object/avatars/avatars/guest.png`, { ...auth(server.anonKey), 'content-type': 'image/png', 'transfer-encoding': 'chunked' }, GB)
    const grown = process.memoryUsage().rss - before
    expect(res.status).toBe(403)
    expect(JSON.parse(res.body)).toMatchObject({ statusCode: '403', error: 'Unauthorized' })
    // sent counts bytes handed to the socket, including those still buffered on the way, so the
    // bound is looser than what the server really read: 64 MB of the 1 GB offered.
    expect(res.sent).toBeLessThan(64 * 1024 * 1024)
    // The server runs inside the test process, so this growth covers both ends. The sender adds
    // little, as postStream writes the same 64 KB chunk again and again.
    expect(grown).toBeLessThan(8 * 1024 * 1024)
  })

  it.each([
    ['a declared size over the bucket limit', { 'content-type': 'image/png', 'content-length': String(6 * 1024 * 1024) }, 413, 'Payload too large'],
    ['a content type the bucket refuses', { 'content-type': 'application/x-msdownload', 'content-length': String(1024 * 1024) }, 415, 'invalid_mime_type'],
  ])('answers %s from the headers', async (_label, headers, status, error) => {
    // At most 1 MB of body is sent, so in the first case the declared 6 MB never arrives and the
    // 413 has to come from the header.
    const res = await stream(`/storage/v1/object/avatars/avatars/${student.id}.png`, { ...auth(token), ...headers, 'x-upsert': 'true' }, 1024 * 1024)
    expect(res.status).toBe(status)
    expect(JSON.parse(res.body)).toMatchObject({ error })
  })
})

describe('limits enforced as the bytes arrive', () => {
  // Frames the generated bytes as a form. The prefix ends with the blank line that closes the file
  // part's headers, so the filler after it is file content; the line break opening the suffix
  // belongs to the closing boundary, not to the file. The cacheControl value 60 is what a later
  // test reads back as max-age=60.
  const multipart = (type: string) => {
    const boundary = 'xBOUNDARYx'
    return {
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'transfer-encoding': 'chunked' },
      prefix: Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n60\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      suffix: Buffer.from(`\r\n--${boundary}--\r\n`),
    }
  }

  // Both bodies go out chunked, with no length to judge beforehand, so the limit can only be
  // noticed by counting bytes as they come.
  it.each([
    ['a raw body', { 'content-type': 'image/png', 'transfer-encoding': 'chunked' }, Buffer.alloc(0), Buffer.alloc(0)],
    ['a multipart file', multipart('image/png').headers, multipart('image/png').prefix, multipart('image/png').suffix],
  ])('stops %s of no declared size once it passes the bucket limit', async (_label, headers, prefix, suffix) => {
    const res = await stream(`/storage/v1/object/avatars/avatars/${student.id}.png`, { ...auth(token), ...headers, 'x-upsert': 'true' }, 200 * 1024 * 1024, prefix, suffix)
    expect(res.status).toBe(413)
    expect(res.sent).toBeLessThan(100 * 1024 * 1024)
  })

  it('refuses a multipart file by the type in its part headers', async () => {
    const m = multipart('text/html')
    // The request's own content type is multipart/form-data here as in the accepted upload; only
    // the part header says text/html. The 64 KB body keeps size out of the question.
    const res = await stream(`/storage/v1/object/avatars/avatars/${student.id}.png`, { ...auth(token), ...m.headers, 'x-upsert': 'true' }, 64 * 1024, m.prefix, m.suffix)
    expect(res.status).toBe(415)
  })

  it('keeps a multipart upload within the limits, with its type, size and cache time', async () => {
    const m = multipart('image/png')
    const res = await stream(`/storage/v1/object/avatars/avatars/${student.id}.png`, { ...auth(token), ...m.headers, 'x-upsert': 'true' }, 300_000, m.prefix, m.suffix)
    expect(res.status).toBe(200)
    const got = await fetch(`${server.url}/storage/v1/object/public/avatars/avatars/${student.id}.png`)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(got.headers.get('cache-control')).toBe('max-age=60')
    // postStream counts the prefix towards its total but not the suffix. With a prefix of 172
    // bytes the stored file is 300,000 - 172 = 299,828 bytes, so any framing kept in the file
    // would show.
    expect((await got.arrayBuffer()).byteLength).toBe(300_000 - m.prefix.length)
  })

  it('holds every bucket to the overall upload limit', async () => {
    const service = clientFor(server, server.serviceKey).storage.from('pdfs')
    // One byte past the 2 MB limit (2,097,153) is refused, while exactly 2,097,152 below is
    // accepted: the limit itself is still allowed.
    const over = await service.upload('demo/over.pdf', new Blob([new Uint8Array(2 * 1024 * 1024 + 1)], { type: 'application/pdf' }))
    expect(over.error).toMatchObject({ status: 413 })
    const under = await service.upload('demo/under.pdf', new Blob([new Uint8Array(2 * 1024 * 1024)], { type: 'application/pdf' }))
    expect(under.error).toBeNull()
    await service.remove(['demo/under.pdf'])
  })

  it.each([
    ['a declared size over the limit', { 'content-type': 'image/png', 'content-length': '2000' }, 413],
    ['a refused type', { 'content-type': 'text/html' }, 415],
  ])('discards the pending upload when its headers refuse it: %s', async (_label, headers, status) => {
    const store = memoryBlobStore()
    const req = new Request('http://x/', { method: 'POST', headers, body: 'x'.repeat(2000) })
    // The pending upload is opened before receiveUpload sees the headers, so a refusal has to
    // discard it. The text/html case declares no length and also exceeds the limit of 1000, yet
    // expects 415: the type is judged first.
    await expect(receiveUpload(req, await store.receive(), { limit: 1000, allowed: (t) => t.startsWith('image/') })).rejects.toMatchObject({ status })
    expect(store.uploadsInFlight).toBe(0)
  })

  it('leaves no upload pending behind a refused or finished upload', () => {
    // Depends on running after the uploads above on the shared server; run alone, it would find 0
    // without proving anything.
    expect(blobStoreOf(server.ctx).uploadsInFlight).toBe(0)
  })
})

describe('bodies of the other storage routes and of the functions', () => {
  const json = { 'content-type': 'application/json', 'transfer-encoding': 'chunked' }
  // Headers are functions because this table is built while tests are collected, before beforeAll
  // has set server and token. Each start leaves a JSON string open, and the filler, the digit 7,
  // just lengthens it, so the body does not turn into malformed JSON on the way.
  it.each([
    ['a guest listing', 'POST', '/storage/v1/object/list/pdfs', () => auth(server.anonKey), '{"prefix":"', 'statusCode'],
    ['a guest signing', 'POST', '/storage/v1/object/sign/pdfs/demo/intro.pdf', () => auth(server.anonKey), '{"expiresIn":60,"x":"', 'statusCode'],
    ['a bulk delete', 'DELETE', '/storage/v1/object/exam-images', () => auth(token), '{"prefixes":["', 'statusCode'],
    ['the signing function', 'POST', '/functions/v1/super-handler', () => auth(token), '{"bucket":"pdfs","path":"', 'error'],
  ])('answers %s with an endless body 413 while reading it, holding little of it', async (_label, method, path, headers, start, errorKey) => {
    global.gc?.()
    const before = process.memoryUsage().rss
    const res = await postStream(`${server.url}${path}`, { ...headers(), ...json }, 256 * 1024 * 1024, Buffer.from(start), Buffer.from('"}'), method)
    expect(res.status).toBe(413)
    expect(JSON.parse(res.body)).toHaveProperty(errorKey)
    expect(res.sent).toBeLessThan(64 * 1024 * 1024)
    // Holding the whole 256 MB would break this bound eight times over.
    expect(process.memoryUsage().rss - before).toBeLessThan(32 * 1024 * 1024)
  }, 60_000)

  it('still answers bodies of a normal size', async () => {
    const anon = clientFor(server).storage.from('pdfs')
    expect((await anon.list('demo')).error).toBeNull()
    expect((await anon.createSignedUrl('demo/intro.pdf', 60)).error).toBeNull()
    // 500 names of more than 200 characters make a body of over 100,000 characters, which the cap
    // on these routes must still let through.
    expect((await student.client.storage.from('exam-images').remove(Array.from({ length: 500 }, (_, i) => `answers/${student.id}/x/${'n'.repeat(200)}${i}.jpg`))).error).toBeNull()
  })
})

it('removes upload files a stopped server left half-written when it starts', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-leftovers-'))
  try {
    const first = await startServer({ port: 0, data: dir, quiet: true, bcryptCost: TEST_BCRYPT_COST })
    await first.close()
    const uploads = join(dir, 'storage', '.uploads')
    // A leftover in the second place, next to its target and named with a UUID-shaped part.
    // Writing it needs the demo folder, which the first start has to have created.
    const beside = join(dir, 'storage', 'pdfs', 'demo', `a.pdf.${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}.part`)
    mkdirSync(uploads, { recursive: true })
    writeFileSync(join(uploads, 'half.part'), 'x')
    writeFileSync(beside, 'x')
    const second = await startServer({ port: 0, data: dir, quiet: true, bcryptCost: TEST_BCRYPT_COST })
    await second.close()
    // Reading the folder also requires that it still exists: its contents go, the folder stays.
    expect(readdirSync(uploads)).toEqual([])
    expect(existsSync(beside)).toBe(false)
    expect(existsSync(join(dir, 'storage', 'pdfs', 'demo', 'intro.pdf'))).toBe(true)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}, 60_000)

const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))

it('leaves no upload bytes in the temporary folder after a memory backend is killed mid-upload and started again', async () => {
  const tmp = mkdtempSync(join(tmpdir(), 'velmora-killed-'))
  try {
    // TMPDIR gives the child processes a temporary folder of their own, so whatever is found there
    // comes from them.
    const memory = { LOCAL_BACKEND_PORT: '0', LOCAL_BACKEND_DATA: 'memory', TMPDIR: tmp }
    const first = await startBackendProcess(memory)
    // Half of a 4 MB PDF, then the server is killed while it waits for the rest.
    const req = request(`${first.url}/storage/v1/object/pdfs/demo/half.pdf`, {
      method: 'POST',
      headers: { apikey: first.serviceKey, authorization: `Bearer ${first.serviceKey}`, 'content-type': 'application/pdf', 'content-length': String(4 * 1024 * 1024) },
    })
    // Killing the server breaks this connection; without a listener the error event would be
    // thrown and fail the run.
    req.on('error', () => {})
    req.write(Buffer.alloc(2 * 1024 * 1024, 0x25))
    // The request is never ended, so after this pause the server is still waiting for the other 2
    // MB.
    await new Promise((r) => setTimeout(r, 1500))
    // SIGKILL cannot be caught, so the killed process gets no chance to clean up after itself.
    await first.stop('SIGKILL')
    const second = await startBackendProcess(memory)
    try {
      // The folder is read only after the second start, so files removed at start-up count as gone
      // too. Paths with tsx- belong to the runner that executes the backend.
      const big = filesUnder(tmp).filter((f) => !f.includes('tsx-'))
      expect(big).toEqual([])
    } finally {
      await second.stop('SIGKILL')
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true })
  }
}, 200_000)
