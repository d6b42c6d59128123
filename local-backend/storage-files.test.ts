/*
 * Checks how object names are read from URLs and that the memory and disk byte stores behave
 * alike. The shared tests run once per store and cover staging, commit, discard, removal and
 * refused names. The disk runs share one temporary folder, removed at the end, where a last test
 * looks at the files themselves.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { checkBucketId, diskBlobStore, memoryBlobStore, objectNameFromUrl, StoragePathError } from './storage-files'

describe('object names from URLs', () => {
  it.each([
    ['demo/intro.pdf', 'demo/intro.pdf'],
    ['%D8%AF%D8%B1%D8%B3/a%20b.pdf', 'درس/a b.pdf'],
    ['a//b/', 'a/b'],
  ])('%s is %s', (encoded, name) => {
    expect(objectNameFromUrl(encoded)).toBe(name)
  })

  // "a%2F..%2F..%2Fx" hides slashes inside one segment, which is caught after decoding and before
  // the segments are joined; "bad%zz" makes decodeURIComponent throw, which must surface as
  // StoragePathError.
  it.each(['..', 'a/../b', '%2e%2e/x', 'a%2F..%2F..%2Fx', 'a%5C..%5Cb', '%00', 'bad%zz', ''])('refuses %s', (encoded) => {
    expect(() => objectNameFromUrl(encoded)).toThrow(StoragePathError)
  })

  it.each(['..', '.', 'a/b', '', '../x'])('refuses the bucket id %j', (id) => {
    expect(() => checkBucketId(id)).toThrow(StoragePathError)
  })
})

// The factories are functions because root is a const set further down; it is read only when a
// test calls make().
describe.each([
  ['memory', () => memoryBlobStore()],
  ['disk', () => diskBlobStore(root)],
])('the %s byte store', (_kind, make) => {
  it('shows staged bytes only after commit, and nothing after discard', async () => {
    const store = make()
    const staged = await store.stage('pdfs', 'demo/a.pdf', new Uint8Array([1, 2, 3]))
    expect(await store.read('pdfs', 'demo/a.pdf')).toBeNull()
    await staged.commit()
    expect(await store.read('pdfs', 'demo/a.pdf')).toEqual(new Uint8Array([1, 2, 3]))
    const dropped = await store.stage('pdfs', 'demo/a.pdf', new Uint8Array([9]))
    await dropped.discard()
    expect(await store.read('pdfs', 'demo/a.pdf')).toEqual(new Uint8Array([1, 2, 3]))
    await store.remove('pdfs', 'demo/a.pdf')
    expect(await store.read('pdfs', 'demo/a.pdf')).toBeNull()
  })

  it('refuses names that leave the bucket', async () => {
    const store = make()
    await expect(store.stage('pdfs', '../avatars/x', new Uint8Array([1]))).rejects.toThrow(StoragePathError)
    await expect(store.read('..', 'x')).rejects.toThrow(StoragePathError)
  })

  it('holds a name segment of 255 bytes and refuses one of 256, as a file system would', async () => {
    const store = make()
    // The letter takes two bytes in UTF-8, so 125 of them and ".pdf" make 254 bytes, while 126
    // make 256.
    const longest = `demo/${'ن'.repeat(125)}.pdf`
    await (await store.stage('pdfs', longest, new Uint8Array([1]))).commit()
    expect(await store.read('pdfs', longest)).toEqual(new Uint8Array([1]))
    await expect(store.stage('pdfs', `demo/${'a'.repeat(256)}`, new Uint8Array([1]))).rejects.toThrow(StoragePathError)
    await expect(store.read('pdfs', `demo/${'ن'.repeat(126)}.pdf`)).rejects.toThrow(StoragePathError)
  })
})

const root = mkdtempSync(join(tmpdir(), 'velmora-blobs-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

it('keeps disk bytes under <root>/<bucket>/<path> with no leftovers', async () => {
  const store = diskBlobStore(root)
  await (await store.stage('videos', 'demo/intro/base.mp4', new Uint8Array([7]))).commit()
  // The exact list would also show a temporary file left beside the object.
  expect(readdirSync(join(root, 'videos', 'demo', 'intro'))).toEqual(['base.mp4'])
})
