// Tests only: an in-memory data directory with the device module's temp-and-rename writes,
// and switches that make the next raw write or rename fail.
import { atomicWrites, type AppFiles } from '../files'

export interface MemoryFiles extends AppFiles {
  readonly store: Map<string, Uint8Array>
  /** Fails raw writes (the temporary file) while set. */
  failWrites: boolean
  /** Fails the rename that would put a written temporary file in place, while set. */
  failRenames: boolean
  /** Completed writes, by path. */
  readonly writes: string[]
  /** Fails reads of existing files while set (an I/O error, not a damaged file). */
  failReads: boolean
  /** Holds every read until the returned release is called (a slow disk). */
  holdReads(): () => void
  /** Holds every raw write until the returned release is called. */
  holdWrites(): () => void
}

export function memoryFiles(): MemoryFiles {
  const store = new Map<string, Uint8Array>()
  const enc = new TextEncoder()
  const dec = new TextDecoder()
  let readGate: Promise<void> = Promise.resolve()
  let writeGate: Promise<void> = Promise.resolve()
  const gate = (set: (p: Promise<void>) => void) => {
    let release!: () => void
    set(new Promise((r) => (release = r)))
    return release
  }
  const self: MemoryFiles = {
    store,
    failWrites: false,
    failRenames: false,
    failReads: false,
    writes: [],
    holdReads: () => gate((p) => (readGate = p)),
    holdWrites: () => gate((p) => (writeGate = p)),
    async readBytes(path) {
      await readGate
      const b = store.get(path)
      if (b && self.failReads) throw new Error('I/O error')
      return b ? b.slice() : null
    },
    async readText(path) {
      await readGate
      const b = store.get(path)
      if (b && self.failReads) throw new Error('I/O error')
      return b ? dec.decode(b) : null
    },
    async exists(path) {
      return store.has(path)
    },
    writeBytes: (path, bytes) => write(path, bytes),
    writeText: (path, text) => write(path, text),
    async move(from, to) {
      if (self.failRenames) throw new Error('interrupted')
      const b = store.get(from)
      if (!b) throw new Error(`File does not exist: ${from}`)
      store.delete(from)
      store.set(to, b)
    },
  }
  const atomic = atomicWrites({
    async write(path, data) {
      await writeGate
      if (self.failWrites) throw new Error('disk full')
      store.set(path, typeof data === 'string' ? enc.encode(data) : data.slice())
    },
    async rename(from, to) {
      await Promise.resolve()
      await self.move(from, to)
    },
  })
  const write = async (path: string, data: Uint8Array | string) => {
    await atomic(path, data)
    self.writes.push(path)
  }
  return self
}
