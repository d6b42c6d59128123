// Object bytes: under <dataDir>/storage/<bucket>/<path>, or in memory (uploads too, so nothing is left on disk).
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { mkdirSync, readdirSync, rmSync, type Dirent } from 'node:fs'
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

/** A client-given name (list prefixes, delete lists) checked the same way; segments fit a file name in every store. */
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

/** The bytes of one upload as they arrive, kept aside until they are staged under a name or discarded. */
export interface PendingUpload {
  write(bytes: Uint8Array): Promise<void>
  /** Stages what was written (the upload is then done); throws StoragePathError for a name the store cannot hold. */
  stage(bucket: string, name: string): Promise<StagedWrite>
  discard(): Promise<void>
}

export interface BlobStore {
  read(bucket: string, name: string): Promise<Uint8Array | null>
  stage(bucket: string, name: string, bytes: Uint8Array): Promise<StagedWrite>
  /** Starts receiving an upload. */
  receive(): Promise<PendingUpload>
  /** Uploads received and neither staged nor discarded yet. */
  readonly uploadsInFlight: number
  remove(bucket: string, name: string): Promise<void>
  /** Removes what the store keeps outside the data folder. */
  close(): Promise<void>
}

/** Bytes in a map: an upload's chunks are kept as they come and joined once, when it is staged. */
export function memoryBlobStore(): BlobStore {
  const blobs = new Map<string, Uint8Array>()
  const key = (bucket: string, name: string) => `${checkBucketId(bucket)}/${checkObjectName(name)}`
  let inFlight = 0
  const staging = (k: string, bytes: Uint8Array): StagedWrite => ({
    commit: async () => void blobs.set(k, bytes),
    discard: async () => {},
  })
  return {
    async read(bucket, name) {
      return blobs.get(key(bucket, name)) ?? null
    },
    async stage(bucket, name, bytes) {
      return staging(key(bucket, name), new Uint8Array(bytes))
    },
    async receive() {
      let chunks: Uint8Array[] | null = []
      let size = 0
      inFlight++
      const end = () => {
        if (chunks) inFlight--
        chunks = null
      }
      return {
        async write(bytes) {
          if (!chunks) throw new Error('upload already ended')
          // The request's chunks are not reused by the reader, so they are kept as they are.
          chunks.push(bytes)
          size += bytes.byteLength
        },
        async stage(bucket, name) {
          try {
            const k = key(bucket, name)
            const whole = new Uint8Array(size)
            let at = 0
            for (const c of chunks ?? []) {
              whole.set(c, at)
              at += c.byteLength
            }
            return staging(k, whole)
          } finally {
            end()
          }
        },
        discard: async () => end(),
      }
    },
    get uploadsInFlight() {
      return inFlight
    },
    async remove(bucket, name) {
      blobs.delete(key(bucket, name))
    },
    close: async () => {},
  }
}

/** Empties a folder of temporary files, and drops the .part files older versions left beside objects. */
function clearLeftovers(tempDir: string, base: string): void {
  rmSync(tempDir, { recursive: true, force: true })
  mkdirSync(tempDir, { recursive: true })
  const walk = (dir: string) => {
    let entries: Dirent[]
    try {
      entries = readdirSync(dir, { withFileTypes: true })
    } catch {
      return
    }
    for (const e of entries) {
      const full = join(dir, e.name)
      if (e.isDirectory()) walk(full)
      else if (/\.[0-9a-f-]{36}\.part$/.test(e.name)) rmSync(full, { force: true })
    }
  }
  walk(base)
}

/** Bytes under root/<bucket>/<name>; uploads arrive in root/.uploads (no bucket id starts with a dot). */
export function diskBlobStore(root: string): BlobStore {
  const base = resolve(root)
  const tempDir = join(base, '.uploads')
  clearLeftovers(tempDir, base)
  const fileOf = (bucket: string, name: string): string => {
    const bucketDir = join(base, checkBucketId(bucket))
    const file = resolve(bucketDir, ...checkObjectName(name).split('/'))
    if (!file.startsWith(bucketDir + sep)) throw new StoragePathError('invalid key')
    return file
  }
  let inFlight = 0
  /** Stages a finished file of tempDir; commit moves it into place, discard deletes it. */
  const stageFile = async (bucket: string, name: string, tempFile: string): Promise<StagedWrite> => {
    let file: string
    try {
      file = fileOf(bucket, name)
      const existing = await stat(file).catch(() => null)
      if (existing?.isDirectory()) throw new StoragePathError('invalid key')
      await mkdir(dirname(file), { recursive: true })
    } catch (err) {
      await rm(tempFile, { force: true })
      throw err
    }
    return {
      commit: () => rename(tempFile, file),
      discard: () => rm(tempFile, { force: true }),
    }
  }
  const tempFile = () => join(tempDir, `${randomUUID()}.part`)
  const store: BlobStore = {
    async read(bucket, name) {
      try {
        return new Uint8Array(await readFile(fileOf(bucket, name)))
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'EISDIR') return null
        throw err
      }
    },
    async stage(bucket, name, bytes) {
      fileOf(bucket, name)
      const temp = tempFile()
      await writeFile(temp, bytes)
      return stageFile(bucket, name, temp)
    },
    async receive() {
      const temp = tempFile()
      const file = await open(temp, 'w')
      let writing = true
      inFlight++
      const close = async () => {
        if (!writing) return false
        writing = false
        inFlight--
        await file.close().catch(() => {})
        return true
      }
      return {
        async write(bytes) {
          await file.write(bytes)
        },
        async stage(bucket, name) {
          await close()
          return stageFile(bucket, name, temp)
        },
        async discard() {
          if (await close()) await rm(temp, { force: true })
        },
      }
    },
    get uploadsInFlight() {
      return inFlight
    },
    async remove(bucket, name) {
      await rm(fileOf(bucket, name), { force: true })
    },
    close: async () => {},
  }
  return store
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

/** Closes the byte store of a server that stops. */
export async function closeBlobStore(ctx: BackendContext): Promise<void> {
  await stores.get(ctx)?.close()
  stores.delete(ctx)
}
