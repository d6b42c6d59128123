// Object bytes: under <dataDir>/storage/<bucket>/<path>, or in memory.
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'
import { randomUUID } from 'node:crypto'
import { normaliseObjectPath } from '../supabase/functions/super-handler/handler.ts'
import type { BackendContext } from './context'

export class StoragePathError extends Error {}

const BUCKET_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,62}$/

export function checkBucketId(id: string): string {
  if (!BUCKET_ID.test(id)) throw new StoragePathError('invalid bucket')
  return id
}

/** An object name from its percent-encoded URL segments; refuses anything that could leave its bucket. */
export function objectNameFromUrl(encoded: string): string {
  const segments = encoded.split('/').map((s) => {
    let decoded: string
    try {
      decoded = decodeURIComponent(s)
    } catch {
      throw new StoragePathError('invalid key')
    }
    if (decoded.includes('/')) throw new StoragePathError('invalid key')
    return decoded
  })
  return checkObjectName(segments.join('/'))
}

/** A client-given name (list prefixes, delete lists) checked the same way. */
export function checkObjectName(name: string): string {
  const clean = normaliseObjectPath(name)
  if (!clean) throw new StoragePathError('invalid key')
  return clean
}

/** Bytes written aside, made visible by commit or thrown away by discard. */
export interface StagedWrite {
  commit(): Promise<void>
  discard(): Promise<void>
}

export interface BlobStore {
  read(bucket: string, name: string): Promise<Uint8Array | null>
  stage(bucket: string, name: string, bytes: Uint8Array): Promise<StagedWrite>
  remove(bucket: string, name: string): Promise<void>
}

export function memoryBlobStore(): BlobStore {
  const blobs = new Map<string, Uint8Array>()
  const key = (bucket: string, name: string) => `${checkBucketId(bucket)}/${checkObjectName(name)}`
  return {
    async read(bucket, name) {
      return blobs.get(key(bucket, name)) ?? null
    },
    async stage(bucket, name, bytes) {
      const k = key(bucket, name)
      const copy = new Uint8Array(bytes)
      return {
        commit: async () => void blobs.set(k, copy),
        discard: async () => {},
      }
    },
    async remove(bucket, name) {
      blobs.delete(key(bucket, name))
    },
  }
}

export function diskBlobStore(root: string): BlobStore {
  const base = resolve(root)
  const fileOf = (bucket: string, name: string): string => {
    const bucketDir = join(base, checkBucketId(bucket))
    const file = resolve(bucketDir, ...checkObjectName(name).split('/'))
    if (!file.startsWith(bucketDir + sep)) throw new StoragePathError('invalid key')
    return file
  }
  return {
    async read(bucket, name) {
      try {
        return new Uint8Array(await readFile(fileOf(bucket, name)))
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'EISDIR') return null
        throw err
      }
    },
    async stage(bucket, name, bytes) {
      const file = fileOf(bucket, name)
      const existing = await stat(file).catch(() => null)
      if (existing?.isDirectory()) throw new StoragePathError('invalid key')
      await mkdir(dirname(file), { recursive: true })
      const temp = `${file}.${randomUUID()}.part`
      await writeFile(temp, bytes)
      return {
        commit: () => rename(temp, file),
        discard: () => rm(temp, { force: true }),
      }
    },
    async remove(bucket, name) {
      await rm(fileOf(bucket, name), { force: true })
    },
  }
}

const stores = new WeakMap<BackendContext, BlobStore>()

/** The one byte store of a running server. */
export function blobStoreOf(ctx: BackendContext): BlobStore {
  let store = stores.get(ctx)
  if (!store) {
    store = ctx.dataDir ? diskBlobStore(join(ctx.dataDir, 'storage')) : memoryBlobStore()
    stores.set(ctx, store)
  }
  return store
}
