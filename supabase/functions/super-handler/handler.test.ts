/*
 * Checks the link-signing handler through whole requests, and its path and lifetime helpers
 * through tables of inputs. `setup` puts the handler on an in-memory storage that records two
 * things: the links it signed and the permission questions it was asked. Tests read those records
 * beside the response, so a refusal must also show that nothing was signed.
 */
import { describe, expect, it } from 'vitest'
import { createSuperHandler, grantedLifetime, normaliseObjectPath, type SignerStorage } from './handler.ts'

const USER = '11111111-1111-4111-8111-111111111111'

/** An in-memory bucket layout standing in for storage, recording what was signed. */
function fakeStorage(files: Record<string, string[]>, hidden: string[] = []) {
  const signed: { bucket: string; path: string; expiresIn: number }[] = []
  const asked: string[] = []
  const storage: SignerStorage = {
    async list(bucket, folder) {
      // The closing slash stops a folder from matching a sibling whose name merely starts the same
      // way.
      const prefix = `${bucket}/${folder}/`
      const names = new Map<string, boolean>()
      for (const [b, paths] of Object.entries(files)) {
        for (const p of paths) {
          const full = `${b}/${p}`
          if (!full.startsWith(prefix)) continue
          const rest = full.slice(prefix.length)
          // For `demo/intro`, the path `demo/intro/old/1080p.mp4` leaves `old/1080p.mp4`, stored
          // as the folder `old`; `720p.mp4` has no slash left and is stored as a file.
          names.set(rest.split('/')[0], !rest.includes('/'))
        }
      }
      return [...names].map(([name, isFile]) => ({ name, id: isFile ? `id-${name}` : null }))
    },
    async createSignedUrl(bucket, path, expiresIn) {
      // Null stands for a missing object and is returned before recording, so `signed` holds only
      // links that were really handed out.
      if (!(files[bucket] ?? []).includes(path)) return null
      signed.push({ bucket, path, expiresIn })
      return `https://signed.test/${bucket}/${path}?e=${expiresIn}`
    },
    async maySign(user, bucket, path) {
      // Recorded before the verdict, so a refused question shows up too, with the exact path the
      // handler asked about.
      asked.push(`${user} ${bucket}/${path}`)
      return !hidden.includes(`${bucket}/${path}`)
    },
  }
  return { storage, signed, asked }
}

/**
 * `thumb.jpg` and the nested `old/1080p.mp4` are there to be left out of a video's answer.
 */
const layout = {
  pdfs: ['notes/a.pdf'],
  videos: ['demo/intro/base.mp4', 'demo/intro/360p.mp4', 'demo/intro/720p.mp4', 'demo/intro/thumb.jpg', 'demo/intro/old/1080p.mp4'],
  avatars: ['avatars/x.png'],
}

/**
 * An undefined `maxExpiresIn` leaves the handler on its own cap; `hidden` lists the bucket paths
 * this user may not have.
 */
function setup(maxExpiresIn?: number, hidden: string[] = []) {
  const { storage, signed, asked } = fakeStorage(layout, hidden)
  const handler = createSuperHandler({
    verifyUser: async (token) => (token === 'good-token' ? USER : null),
    storage,
    maxExpiresIn,
  })
  // A string body goes out as it is, which lets a case send broken JSON; anything else is
  // serialised. Only POST gets a body, because `Request` throws on a GET that has one. A null
  // token drops the header altogether.
  const call = (body: unknown, token: string | null = 'good-token', method = 'POST') =>
    handler(
      new Request('http://local/functions/v1/super-handler', {
        method,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: method === 'POST' ? (typeof body === 'string' ? body : JSON.stringify(body)) : undefined,
      }),
    )
  return { call, signed, asked }
}

/**
 * Cases spread this and override only what they test, so the remaining fields stay valid and
 * cannot cause the refusal.
 */
const pdfRequest = { userId: USER, bucket: 'pdfs', path: 'notes/a.pdf', expiresIn: 60 }

describe('super-handler', () => {
  it('answers a PDF with one signed url as JSON', async () => {
    const { call, signed } = setup()
    const res = await call({ ...pdfRequest, path: '/notes/a.pdf' })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/json')
    expect(await res.json()).toEqual({ url: 'https://signed.test/pdfs/notes/a.pdf?e=60' })
    expect(signed).toEqual([{ bucket: 'pdfs', path: 'notes/a.pdf', expiresIn: 60 }])
  })

  it('answers a video folder with every quality file and nothing else', async () => {
    const { call } = setup()
    const res = await call({ userId: USER, bucket: 'videos', path: 'demo/intro', expiresIn: 300 })
    expect(res.status).toBe(200)
    const { urls } = await res.json()
    // Keys are the file names without `.mp4`, sorted because their order is not part of the check.
    expect(Object.keys(urls).sort()).toEqual(['360p', '720p', 'base'])
    expect(urls['720p']).toBe('https://signed.test/videos/demo/intro/720p.mp4?e=300')
  })

  it('answers an empty map for a video with no quality files', async () => {
    const { call } = setup()
    // A video folder with nothing in it is a 200 with an empty map, whereas a missing PDF is a
    // 404.
    const res = await call({ userId: USER, bucket: 'videos', path: 'demo/missing', expiresIn: 60 })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ urls: {} })
  })

  // Columns are label, body, token and expected status. The avatar path names an object that
  // exists, so its 400 comes from the bucket and not from a missing file.
  it.each([
    ['no token', pdfRequest, null, 401],
    ['a bad token', pdfRequest, 'forged', 401],
    ['a forged userId', { ...pdfRequest, userId: '22222222-2222-4222-8222-222222222222' }, 'good-token', 403],
    ['a bucket outside the two', { ...pdfRequest, bucket: 'avatars', path: 'avatars/x.png' }, 'good-token', 400],
    ['.. in the path', { ...pdfRequest, path: 'notes/../../avatars/x.png' }, 'good-token', 400],
    ['an empty path', { ...pdfRequest, path: ' / ' }, 'good-token', 400],
    ['a path that is not text', { ...pdfRequest, path: 7 }, 'good-token', 400],
    ['a zero expiresIn', { ...pdfRequest, expiresIn: 0 }, 'good-token', 400],
    ['an expiresIn that is not a number', { ...pdfRequest, expiresIn: '60' }, 'good-token', 400],
    ['a body that is not an object', [1, 2], 'good-token', 400],
    ['a body that is not JSON', 'not json', 'good-token', 400],
    ['a missing object', { ...pdfRequest, path: 'notes/b.pdf' }, 'good-token', 404],
  ])('refuses %s', async (_label, body, token, status) => {
    const { call, signed } = setup()
    const res = await call(body, token)
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toBe('application/json')
    expect(await res.json()).toEqual({ error: expect.any(String) })
    expect(signed).toEqual([])
  })

  // A forbidden object gets the same reply as a missing one, so the reply does not reveal that it
  // exists. For a video the question is asked once, about the folder and not about each file.
  it.each([
    ['a PDF', { ...pdfRequest, path: '/notes//a.pdf' }, 'pdfs/notes/a.pdf', 404, { error: 'object not found' }],
    ['a video folder', { userId: USER, bucket: 'videos', path: 'demo/intro/', expiresIn: 60 }, 'videos/demo/intro', 200, { urls: {} }],
  ])('answers %s the user may not have as a missing one, asking with the cleaned path', async (_label, body, object, status, reply) => {
    const { call, signed, asked } = setup(undefined, [object])
    const res = await call(body)
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual(reply)
    expect(signed).toEqual([])
    expect(asked).toEqual([`${USER} ${object}`])
  })

  it('caps a huge expiresIn, never below 300 seconds', async () => {
    const huge = { ...pdfRequest, expiresIn: 10 ** 9 }
    const a = setup()
    await a.call(huge)
    expect(a.signed[0].expiresIn).toBe(3600)
    // A configured cap of 10 is raised to the floor of 300, while the default setup above grants
    // 3600.
    const b = setup(10)
    await b.call(huge)
    expect(b.signed[0].expiresIn).toBe(300)
  })

  it('answers a storage failure with a plain JSON 500', async () => {
    const handler = createSuperHandler({
      verifyUser: async () => USER,
      storage: {
        list: async () => [],
        createSignedUrl: async () => {
          // The message holds a path on purpose: the last check proves that the error text does
          // not reach the client.
          throw new Error('connection refused at /secret/place')
        },
        maySign: async () => true,
      },
    })
    const res = await handler(
      new Request('http://local/', { method: 'POST', headers: { authorization: 'Bearer t' }, body: JSON.stringify(pdfRequest) }),
    )
    expect(res.status).toBe(500)
    expect(await res.text()).not.toContain('secret')
  })

  it('answers a preflight and refuses other methods', async () => {
    const { call } = setup()
    // Sent without a token, as browsers send a preflight without credentials.
    const pre = await call(undefined, null, 'OPTIONS')
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-headers')).toContain('authorization')
    expect((await call(undefined, 'good-token', 'GET')).status).toBe(405)
  })
})

describe('normaliseObjectPath', () => {
  // Null means refused. Outer spaces, edge slashes and doubled slashes are cleaned away, but dot
  // segments, backslash traversal and a NUL character refuse the whole path instead of being
  // repaired.
  it.each([
    ['notes/a.pdf', 'notes/a.pdf'],
    ['  /notes//a.pdf/ ', 'notes/a.pdf'],
    ['ملفات/درس.pdf', 'ملفات/درس.pdf'],
    ['a/../b', null],
    ['./a', null],
    ['..', null],
    ['a\\..\\b', null],
    ['a/\u0000b', null],
    ['', null],
    ['/', null],
    ['x'.repeat(1025), null],
  ])('%j gives %j', (input, expected) => {
    expect(normaliseObjectPath(input)).toBe(expected)
  })
})

describe('grantedLifetime', () => {
  // Fractions round down, 59.9 to 59, and 5000 is cut to the cap of 3600. Infinity is refused, not
  // capped, and a numeric string is not converted.
  it.each([
    [60, 60],
    [59.9, 59],
    [5000, 3600],
    [0, null],
    [-5, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['60', null],
    [undefined, null],
  ])('%j gives %j', (input, expected) => {
    expect(grantedLifetime(input, 3600)).toBe(expected)
  })
})
