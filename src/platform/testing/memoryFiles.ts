// Tests only: an in-memory data directory under the device module's queued, crash-safe file
// operations, with switches that make raw writes, renames or reads fail or wait.
import { appFiles, type AppFiles, type RawFiles } from '../files'

export interface MemoryFiles extends AppFiles {
  readonly store: Map<string, Uint8Array>
  /** Fails raw writes (the temporary file) while set. */
  failWrites: boolean
  /** Fails renames (the one that would put a written temporary file in place too) while set. */
  failRenames: boolean
  /** Fails reads of existing files while set (an I/O error, not a damaged file). */
  failReads: boolean
  /** Completed writes, by path. */
  readonly writes: string[]
  /** Sizes of the pieces raw writes were given, in order. */
  readonly pieceSizes: number[]
  /** Holds every read until the returned release is called (a slow disk). */
  holdReads(): () => void
  /** Holds every raw write until the returned release is called. */
  holdWrites(): () => void
}

export function memoryFiles(): MemoryFiles {
  const store = new Map<string, Uint8Array>()
  let readGate: Promise<void> = Promise.resolve()
  let writeGate: Promise<void> = Promise.resolve()
  const gate = (set: (p: Promise<void>) => void) => {
    let release!: () => void
    set(new Promise((r) => (release = r)))
    return release
  }
  const pieceSizes: number[] = []
  const raw: RawFiles = {
    async open(path) {
      await readGate
      const b = store.get(path)
      if (!b) return null
      if (self.failReads) throw new Error('I/O error')
      return {
        size: b.length,
        async *chunks() {
          yield b.slice()
        },
        readRange: async (offset, length) => b.slice(offset, offset + length),
      }
    },
    async write(path, chunks) {
      await writeGate
      if (self.failWrites) throw new Error('disk full')
      const parts: Uint8Array[] = []
      for await (const c of chunks) {
        pieceSizes.push(c.length)
        parts.push(c.slice())
      }
      const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
      let at = 0
      for (const p of parts) (all.set(p, at), (at += p.length))
      store.set(path, all)
    },
    async rename(from, to) {
      await Promise.resolve()
      if (self.failRenames) throw new Error('interrupted')
      const b = store.get(from)
      if (!b) throw new Error(`File does not exist: ${from}`)
      store.delete(from)
      store.set(to, b)
    },
    async exists(path) {
      return store.has(path)
    },
    async remove(path) {
      store.delete(path)
    },
  }
  const files = appFiles(raw)
  const writes: string[] = []
  const done = (path: string) => () => void writes.push(path)
  const self: MemoryFiles = {
    ...files,
    store,
    failWrites: false,
    failRenames: false,
    failReads: false,
    writes,
    pieceSizes,
    holdReads: () => gate((p) => (readGate = p)),
    holdWrites: () => gate((p) => (writeGate = p)),
    writeBytes: (path, bytes) => files.writeBytes(path, bytes).then(done(path)),
    writeText: (path, text) => files.writeText(path, text).then(done(path)),
    writeChunks: (path, chunks) => files.writeChunks(path, chunks).then(done(path)),
  }
  return self
}
