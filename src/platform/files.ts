// Files in the app's private data directory. Writes go to a temporary file that is then renamed
// over the old one, one write at a time per file, so a failed write never leaves a damaged file.
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'

export interface AppFiles {
  /** The file's bytes, or null when there is no such file. */
  readBytes(path: string): Promise<Uint8Array | null>
  /** The file's UTF-8 text, or null when there is no such file. */
  readText(path: string): Promise<string | null>
  exists(path: string): Promise<boolean>
  /** Replaces the whole file (parent folders are created). */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>
  writeText(path: string, text: string): Promise<void>
  /** Renames a file; an existing file at `to` is replaced. */
  move(from: string, to: string): Promise<void>
}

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

export const TMP_SUFFIX = '.tmp'

/** Builds the temp-and-rename writes over three primitive operations. */
export function atomicWrites(raw: {
  write(path: string, data: Uint8Array | string): Promise<void>
  rename(from: string, to: string): Promise<void>
}) {
  const serial = serialPerKey()
  return (path: string, data: Uint8Array | string) =>
    serial(path, async () => {
      const tmp = path + TMP_SUFFIX
      await raw.write(tmp, data)
      await raw.rename(tmp, path)
    })
}

// jsdom's Blob does not survive IndexedDB, so component tests store base64 text as Android does.
const useBlobs = Capacitor.getPlatform() === 'web' && typeof navigator !== 'undefined' && !/jsdom/i.test(navigator.userAgent)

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

async function statOrNull(path: string) {
  try {
    return await Filesystem.stat({ path, directory: Directory.Data })
  } catch {
    return null
  }
}

async function readRaw(path: string): Promise<string | Blob | null> {
  try {
    return (await Filesystem.readFile({ path, directory: Directory.Data })).data
  } catch (e) {
    // The plugin gives no error code for a missing file on the web.
    if (!(await statOrNull(path))) return null
    throw e
  }
}

const utf8 = new TextEncoder()
const fromUtf8 = new TextDecoder()

const writeAtomically = atomicWrites({
  async write(path, data) {
    await Filesystem.writeFile({
      path,
      directory: Directory.Data,
      recursive: true,
      data: typeof data === 'string' ? toBase64(utf8.encode(data)) : useBlobs ? new Blob([data as Uint8Array<ArrayBuffer>]) : toBase64(data),
    })
  },
  async rename(from, to) {
    await Filesystem.rename({ from, to, directory: Directory.Data })
  },
})

async function readBytes(path: string): Promise<Uint8Array | null> {
  const data = await readRaw(path)
  if (data === null) return null
  if (typeof data === 'string') return fromBase64(data)
  return new Uint8Array(await data.arrayBuffer())
}

/** The device's private data directory (IndexedDB on the web). */
export const deviceFiles: AppFiles = {
  readBytes,
  async readText(path) {
    const bytes = await readBytes(path)
    return bytes === null ? null : fromUtf8.decode(bytes)
  },
  async exists(path) {
    return (await statOrNull(path))?.type === 'file'
  },
  writeBytes: (path, bytes) => writeAtomically(path, bytes),
  writeText: (path, text) => writeAtomically(path, text),
  async move(from, to) {
    await Filesystem.rename({ from, to, directory: Directory.Data })
  },
}
