// Files in the app's private data directory. Every read, write and rename of a file waits for the
// ones asked for before it. A write goes to a temporary file that is renamed over the old one once
// complete; a complete temporary file left by an interrupted rename is taken at the next access.
// Bytes are written across the native bridge in pieces of at most CHUNK_BYTES and read back through
// the file's WebView address, never as one whole file.
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { ownsBuffer, releaseBuffer } from './releaseBytes'

/** A file open for reading. */
export interface OpenedFile {
  size: number
  /** The bytes in order. A piece is valid until the next one is asked for; its memory may be given back then. */
  chunks: AsyncIterable<Uint8Array>
  /** `length` bytes from `offset`. */
  readRange(offset: number, length: number): Promise<Uint8Array>
}

export interface AppFiles {
  /** The file's bytes, or null when there is no such file. */
  readBytes(path: string): Promise<Uint8Array | null>
  /** The file's UTF-8 text, or null when there is no such file. */
  readText(path: string): Promise<string | null>
  /** Runs `read` over the open file; null when there is no such file. */
  readChunks<T>(path: string, read: (file: OpenedFile) => Promise<T>): Promise<T | null>
  exists(path: string): Promise<boolean>
  /** Replaces the whole file (parent folders are created). */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>
  writeText(path: string, text: string): Promise<void>
  /** Replaces the whole file with the pieces, taken one at a time: each is used before the next is asked for. */
  writeChunks(path: string, chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<void>
  /** Renames a file; an existing file at `to` is replaced. */
  move(from: string, to: string): Promise<void>
}

/** What a platform offers: a file appears at a path only once it is complete. */
export interface RawFiles {
  /** The file's size, a reader of its bytes in pieces and of spans of them, or null when there is none. */
  open(path: string): Promise<{ size: number; chunks(): AsyncIterable<Uint8Array>; readRange(offset: number, length: number): Promise<Uint8Array> } | null>
  /** Writes a new file from the pieces (parent folders are created); it is complete once present. */
  write(path: string, chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>): Promise<void>
  /** Renames a file over any file at `to`. */
  rename(from: string, to: string): Promise<void>
  exists(path: string): Promise<boolean>
  remove(path: string): Promise<void>
}

/** The largest piece of a file read or written at once. */
export const CHUNK_BYTES = 1 << 20

export const TMP_SUFFIX = '.tmp'

/** Runs `job` after every earlier job of the same key has settled. */
export function serialPerKey() {
  const tails = new Map<string, Promise<unknown>>()
  return <T>(key: string, job: () => Promise<T>): Promise<T> => {
    const prev = tails.get(key) ?? Promise.resolve()
    const run = prev.then(job, job)
    const tail = run.catch(() => undefined)
    tails.set(key, tail)
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key)
    })
    return run
  }
}

/** The bytes in pieces of at most CHUNK_BYTES (views, not copies). */
function* pieces(bytes: Uint8Array): Iterable<Uint8Array> {
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) yield bytes.subarray(at, at + CHUNK_BYTES)
}

/** The pieces, each one's memory given back once the next is asked for (pieces this layer made). */
async function* givenBack(source: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  for await (const piece of source) {
    yield piece
    if (ownsBuffer(piece)) releaseBuffer(piece.buffer)
  }
}

/** Queued, crash-safe whole-file operations over a platform's raw ones. */
export function appFiles(raw: RawFiles): AppFiles {
  const serial = serialPerKey()
  /** Paths known to have no left-over temporary file. */
  const settled = new Set<string>()

  const settle = async (path: string) => {
    if (settled.has(path)) return
    // A complete temporary file is newer than the file: the rename over it was cut short.
    if (await raw.exists(path + TMP_SUFFIX)) await raw.rename(path + TMP_SUFFIX, path)
    settled.add(path)
  }
  const queued = <T>(path: string, job: () => Promise<T>) =>
    serial(path, async () => {
      await settle(path)
      return job()
    })

  const readChunks = <T>(path: string, read: (file: OpenedFile) => Promise<T>) =>
    queued(path, async () => {
      const file = await raw.open(path)
      return file === null ? null : read({ size: file.size, chunks: file.chunks(), readRange: file.readRange })
    })

  const readBytes = (path: string) =>
    readChunks(path, async ({ size, chunks }) => {
      let out = new Uint8Array(size)
      let at = 0
      for await (const c of chunks) {
        if (at + c.length > out.length) {
          const grown = new Uint8Array(at + c.length)
          grown.set(out.subarray(0, at))
          out = grown
        }
        out.set(c, at)
        at += c.length
      }
      return at === out.length ? out : out.subarray(0, at)
    })

  const writeChunks = (path: string, chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>) =>
    queued(path, async () => {
      const tmp = path + TMP_SUFFIX
      try {
        await raw.write(tmp, chunks)
        await raw.rename(tmp, path)
      } catch (e) {
        settled.delete(path)
        // The old file stays; a temporary file is kept only when it is all that is left.
        if (await raw.exists(path).catch(() => false)) await raw.remove(tmp).catch(() => undefined)
        throw e
      }
    })

  const utf8 = new TextEncoder()
  const fromUtf8 = new TextDecoder()
  return {
    readChunks,
    readBytes,
    async readText(path) {
      const bytes = await readBytes(path)
      return bytes === null ? null : fromUtf8.decode(bytes)
    },
    exists: (path) => queued(path, () => raw.exists(path)),
    writeChunks,
    writeBytes: (path, bytes) => writeChunks(path, pieces(bytes)),
    writeText: (path, text) => writeChunks(path, pieces(utf8.encode(text))),
    move: (from, to) => queued(from, () => queued(to, () => raw.rename(from, to))),
  }
}

function toBase64(bytes: Uint8Array): string {
  const u8 = Uint8Array as unknown as { prototype: { toBase64?: () => string } }
  if (typeof u8.prototype.toBase64 === 'function') return (bytes as unknown as { toBase64(): string }).toBase64()
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

function fromBase64(text: string): Uint8Array {
  const from = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64
  if (typeof from === 'function') return from(text)
  const bin = atob(text)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

type Plugin = Pick<typeof Filesystem, 'stat' | 'readFile' | 'writeFile' | 'appendFile' | 'rename' | 'deleteFile'>

async function statOrNull(fs: Plugin, path: string) {
  try {
    return await fs.stat({ path, directory: Directory.Data })
  } catch {
    return null
  }
}

function rawBasics(fs: Plugin): Pick<RawFiles, 'rename' | 'exists' | 'remove'> {
  return {
    async rename(from, to) {
      await fs.rename({ from, to, directory: Directory.Data })
    },
    async exists(path) {
      return (await statOrNull(fs, path))?.type === 'file'
    },
    async remove(path) {
      await fs.deleteFile({ path, directory: Directory.Data })
    },
  }
}

/** A GET of the file's WebView address (the app's own server streams it from the disk). */
function fetchFromWebView(uri: string): Promise<Response> {
  return fetch(Capacitor.convertFileSrc(uri), { cache: 'no-store' })
}

/**
 * Android: pieces are appended (as base64) to "<path>.part", which is renamed to the path once
 * complete; a file is read as a stream from its WebView address, without base64, or piece by
 * piece across the bridge (offset and length) when that address does not answer.
 */
export function nativeRawFiles(fs: Plugin, fetchFile: (uri: string) => Promise<Response> = fetchFromWebView): RawFiles {
  return {
    ...rawBasics(fs),
    async open(path) {
      const stat = await statOrNull(fs, path)
      if (stat?.type !== 'file') return null
      const readRange = async (offset: number, length: number) => {
        const { data } = await fs.readFile({ path, directory: Directory.Data, offset, length })
        return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer())
      }
      return {
        size: stat.size,
        readRange,
        chunks: () =>
          givenBack(
            (async function* () {
              const res = await fetchFile(stat.uri).catch(() => null)
              if (res?.ok && res.body) {
                const reader = res.body.getReader()
                for (;;) {
                  const { done, value } = await reader.read()
                  if (done) return
                  yield value
                }
              }
              void res?.body?.cancel().catch(() => undefined)
              for (let offset = 0; offset < stat.size; offset += CHUNK_BYTES) yield readRange(offset, Math.min(CHUNK_BYTES, stat.size - offset))
            })(),
          ),
      }
    },
    async write(path, chunks) {
      const part = `${path}.part`
      let first = true
      for await (const c of chunks) {
        for (const piece of pieces(c)) {
          const data = toBase64(piece)
          if (first) await fs.writeFile({ path: part, directory: Directory.Data, recursive: true, data })
          else await fs.appendFile({ path: part, directory: Directory.Data, data })
          first = false
        }
      }
      if (first) await fs.writeFile({ path: part, directory: Directory.Data, recursive: true, data: '' })
      await fs.rename({ from: part, to: path, directory: Directory.Data })
    },
  }
}

/**
 * The web (IndexedDB): a file is one entry, written whole in one step. In a browser the entry
 * holds a Blob, built piece by piece and read back in slices, so the bytes stay out of the script's
 * heap; jsdom's Blob does not survive IndexedDB, so component tests store base64 text.
 */
export function webRawFiles(fs: Plugin, useBlobs: boolean): RawFiles {
  return {
    ...rawBasics(fs),
    async open(path) {
      let data: string | Blob
      try {
        data = (await fs.readFile({ path, directory: Directory.Data })).data
      } catch (e) {
        // The plugin gives no error code for a missing file on the web.
        if (!(await statOrNull(fs, path))) return null
        throw e
      }
      if (typeof data === 'string') {
        const bytes = fromBase64(data)
        return {
          size: bytes.length,
          chunks: async function* () {
            yield* pieces(bytes)
          },
          readRange: async (offset, length) => bytes.slice(offset, offset + length),
        }
      }
      const blob = data
      const readRange = async (offset: number, length: number) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer())
      return {
        size: blob.size,
        readRange,
        chunks: () =>
          givenBack(
            (async function* () {
              for (let at = 0; at < blob.size; at += CHUNK_BYTES) yield readRange(at, CHUNK_BYTES)
            })(),
          ),
      }
    },
    async write(path, chunks) {
      let data: string | Blob
      if (useBlobs) {
        let blob = new Blob([])
        for await (const c of chunks) blob = new Blob([blob, c as Uint8Array<ArrayBuffer>])
        data = blob
      } else {
        const parts: Uint8Array[] = []
        for await (const c of chunks) parts.push(c.slice())
        const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
        let at = 0
        for (const p of parts) (all.set(p, at), (at += p.length))
        data = toBase64(all)
      }
      await fs.writeFile({ path, directory: Directory.Data, recursive: true, data })
    },
  }
}

const platform = Capacitor.getPlatform()

/** The device's private data directory (IndexedDB on the web). */
export const deviceFiles: AppFiles = appFiles(
  platform === 'web'
    ? webRawFiles(Filesystem, typeof navigator !== 'undefined' && !/jsdom/i.test(navigator.userAgent))
    : nativeRawFiles(Filesystem),
)
