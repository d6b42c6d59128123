/*
 * Exercises the file layer over three back ends: deviceFiles on the plugin's browser storage,
 * memoryFiles for queueing and interrupted renames, and a fake Android plugin whose call log shows
 * how the bytes travelled. The rule behind many of the checks is that a write first fills a ".tmp"
 * file and then renames it onto the target, so a cut at any point leaves a whole file to read. In
 * the Android tests the fake's disk outlives each appFiles built over it, which is how a restart
 * of the app is played.
 */
import { appFiles, CHUNK_BYTES, deviceFiles, nativeRawFiles, serialPerKey } from './files'
import { memoryFiles } from './testing/memoryFiles'

describe('device files (the plugin over IndexedDB)', () => {
  it('writes bytes and text whole, replaces them, reads a missing file as null and moves files', async () => {
    // A folder name taken from the clock keeps files left in IndexedDB by an earlier run out of
    // the way.
    const dir = `t${Date.now()}`
    expect(await deviceFiles.readBytes(`${dir}/none.bin`)).toBeNull()
    expect(await deviceFiles.exists(`${dir}/none.bin`)).toBe(false)
    await deviceFiles.writeBytes(`${dir}/a/b.bin`, new Uint8Array([0, 1, 254, 255]))
    // Shorter than the first write, so a replacement that only overwrote the start would leave the
    // old 255 at the end.
    await deviceFiles.writeBytes(`${dir}/a/b.bin`, new Uint8Array([7, 8, 9]))
    expect([...(await deviceFiles.readBytes(`${dir}/a/b.bin`))!]).toEqual([7, 8, 9])
    expect(await deviceFiles.exists(`${dir}/a/b.bin.tmp`)).toBe(false)
    await deviceFiles.writeText(`${dir}/p.json`, '[{"ملاحظة":"نص"}]')
    expect(await deviceFiles.readText(`${dir}/p.json`)).toBe('[{"ملاحظة":"نص"}]')
    await deviceFiles.move(`${dir}/p.json`, `${dir}/q.json`)
    expect(await deviceFiles.readText(`${dir}/p.json`)).toBeNull()
    expect(await deviceFiles.readText(`${dir}/q.json`)).toBe('[{"ملاحظة":"نص"}]')
  })

  it('concurrent writes of one file land one at a time, in call order', async () => {
    const path = `c${Date.now()}/x.txt`
    // All three writes are asked for before any has finished; only a queue that keeps call order
    // is sure to end with 'three'.
    await Promise.all(['one', 'two', 'three'].map((t) => deviceFiles.writeText(path, t)))
    expect(await deviceFiles.readText(path)).toBe('three')
  })
})

describe('serialPerKey', () => {
  it('runs jobs of a key one after another, other keys alongside, and goes on after a failure', async () => {
    const serial = serialPerKey()
    const events: string[] = []
    // Gives back a function, so nothing starts until the queue calls it.
    const job = (name: string, ms: number, fail = false) => async () => {
      events.push(`start ${name}`)
      await new Promise((r) => setTimeout(r, ms))
      events.push(`end ${name}`)
      if (fail) throw new Error(name)
    }
    // a1 and b1 start together; b1 ends after 5 ms, a1 after 20 ms with a failure, and only then
    // may a2 start, although it needs just 1 ms. allSettled is used because a1 rejects.
    await Promise.allSettled([serial('a', job('a1', 20, true)), serial('a', job('a2', 1)), serial('b', job('b1', 5))])
    expect(events).toEqual(['start a1', 'start b1', 'end b1', 'end a1', 'start a2', 'end a2'])
  })
})

function pattern(n: number): Uint8Array {
  const b = new Uint8Array(n)
  // Neighbouring bytes differ by 7 modulo 256 (index 36 gives 252, index 37 gives 3), so a lost or
  // doubled byte shifts the rest and shows up.
  for (let i = 0; i < n; i++) b[i] = (i * 7) & 0xff
  return b
}
const same = (a: Uint8Array | null, b: Uint8Array) => a !== null && Buffer.from(a).equals(Buffer.from(b))

describe('queued, crash-safe files', () => {
  const text = (b: Uint8Array | undefined) => (b ? new TextDecoder().decode(b) : null)

  it('a read or move asked for after a write waits for it', async () => {
    const files = memoryFiles()
    await files.writeText('a/x.json', 'old')
    // The write stays pending until release() is called, so the read and the move are both asked
    // for while 'old' is still stored.
    const release = files.holdWrites()
    const write = files.writeText('a/x.json', 'new')
    const read = files.readText('a/x.json')
    const moved = files.move('a/x.json', 'a/y.json')
    release()
    await write
    expect(await read).toBe('new')
    await moved
    expect(text(files.store.get('a/y.json'))).toBe('new')
  })

  it.each([
    ['the old file was already removed', false],
    ['the old file is still there', true],
  ])('a complete temporary file left by a cut-short rename is taken at the next access (%s)', async (_, oldThere) => {
    const files = memoryFiles()
    // Put straight into the store, past the write path, to set up the state a cut-short rename
    // leaves behind.
    if (oldThere) files.store.set('a/x.json', new TextEncoder().encode('old'))
    files.store.set('a/x.json.tmp', new TextEncoder().encode('new'))
    expect(await files.exists('a/x.json')).toBe(true)
    expect(await files.readText('a/x.json')).toBe('new')
    expect(files.store.has('a/x.json.tmp')).toBe(false)
  })

  it('a failed rename keeps the old file and drops the temporary one; with no old file the temporary one stays', async () => {
    const files = memoryFiles()
    await files.writeText('a/x.json', 'old')
    files.failRenames = true
    // Here the old file survives, so the temporary one is dropped; if it stayed, the next read
    // would take it and give 'new' for a save that was reported as failed.
    await expect(files.writeText('a/x.json', 'new')).rejects.toThrow()
    // Here the temporary file is the only copy of the data, so it must stay although the write
    // rejects; the later read picks it up.
    await expect(files.writeText('a/fresh.json', 'only')).rejects.toThrow()
    files.failRenames = false
    expect(await files.readText('a/x.json')).toBe('old')
    expect(await files.readText('a/fresh.json')).toBe('only')
  })

  it('large files are written in pieces of at most CHUNK_BYTES', async () => {
    const files = memoryFiles()
    const big = pattern(2.5 * CHUNK_BYTES)
    await files.writeBytes('b/big.bin', big)
    expect(files.pieceSizes).toEqual([CHUNK_BYTES, CHUNK_BYTES, CHUNK_BYTES / 2])
    expect(same(await files.readBytes('b/big.bin'), big)).toBe(true)
  })
})

/** The Android plugin as it behaves: base64 over the bridge, renames that delete the target first. */
function androidPlugin() {
  const disk = new Map<string, Uint8Array>()
  const calls: Array<{ op: string; chars?: number; offset?: number; length?: number }> = []
  const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64')
  const unb64 = (s: string) => new Uint8Array(Buffer.from(s, 'base64'))
  const missing = () => Promise.reject(new Error('File does not exist'))
  let crashOver: string | null = null
  const plugin = {
    async stat({ path }: { path: string }) {
      const b = disk.get(path)
      return b ? { type: 'file', size: b.length, uri: `file:///data/files/${path}` } : missing()
    },
    async readFile({ path, offset = 0, length = -1 }: { path: string; offset?: number; length?: number }) {
      calls.push({ op: 'read', offset, length })
      const b = disk.get(path)
      if (!b) return missing()
      // A length of -1 or 0 means up to the end of the file.
      return { data: b64(b.subarray(offset, length > 0 ? offset + length : undefined)) }
    },
    async writeFile({ path, data }: { path: string; data: string }) {
      // Counts base64 characters, not bytes, since that text is what crosses the bridge.
      calls.push({ op: 'write', chars: data.length })
      disk.set(path, unb64(data))
      return { uri: path }
    },
    async appendFile({ path, data }: { path: string; data: string }) {
      calls.push({ op: 'append', chars: data.length })
      const old = disk.get(path) ?? new Uint8Array()
      const add = unb64(data)
      const all = new Uint8Array(old.length + add.length)
      all.set(old)
      all.set(add, old.length)
      disk.set(path, all)
    },
    async rename({ from, to }: { from: string; to: string }) {
      // The order matters: the target is gone before the simulated kill, and the source has not
      // moved yet, so only the temporary file is left.
      disk.delete(to)
      if (to === crashOver) throw new Error('process killed')
      const b = disk.get(from)
      if (!b) return missing()
      disk.delete(from)
      disk.set(to, b)
    },
    async deleteFile({ path }: { path: string }) {
      disk.delete(path)
    },
  }
  /** The WebView's own server: the file streamed in small network pieces. */
  let fetchRefused = false
  const fetchFile = async (uri: string) => {
    calls.push({ op: 'fetch' })
    const b = disk.get(uri.replace('file:///data/files/', ''))
    if (!b || fetchRefused) return new Response(null, { status: 404 })
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        // These pieces are cut without regard to CHUNK_BYTES, so the reader has to cope with
        // whatever sizes the network gives.
        for (let at = 0; at < b.length; at += 65536) c.enqueue(b.slice(at, at + 65536))
        c.close()
      },
    })
    return new Response(body)
  }
  const raw = () => nativeRawFiles(plugin as unknown as Parameters<typeof nativeRawFiles>[0], fetchFile)
  return { raw, disk, calls, crashOver: (path: string | null) => (crashOver = path), refuseFetch: (on: boolean) => (fetchRefused = on) }
}

describe('files on Android', () => {
  // Three full pieces and a rest of 5 bytes, so the short last piece is covered too.
  const big = pattern(3 * CHUNK_BYTES + 5)
  // Base64 turns every 3 bytes, or a started group of 3, into 4 characters: 5 bytes become 8.
  const bridgeLimit = Math.ceil(CHUNK_BYTES / 3) * 4

  it('a large file is written across the bridge in pieces and read back through its WebView address, byte for byte', async () => {
    const android = androidPlugin()
    const files = appFiles(android.raw())
    await files.writeBytes('orange_pdfs/a.aes', big)
    expect(android.calls.filter((c) => c.op !== 'read').map((c) => c.op)).toEqual(['write', 'append', 'append', 'append'])
    expect(Math.max(...android.calls.map((c) => c.chars ?? 0))).toBeLessThanOrEqual(bridgeLimit)
    expect([...android.disk.keys()]).toEqual(['orange_pdfs/a.aes'])
    // Emptied in place, because the fake keeps pushing to this same array.
    android.calls.length = 0
    expect(same(await files.readBytes('orange_pdfs/a.aes'), big)).toBe(true)
    expect(android.calls.map((c) => c.op)).toEqual(['fetch'])
    // An empty file must read back as empty text, not as null, which stands for a missing file.
    await files.writeText('annotations/p.json', '')
    expect(await files.readText('annotations/p.json')).toBe('')
  })

  it('when the WebView address does not answer, the file is read across the bridge in pieces', async () => {
    const android = androidPlugin()
    const files = appFiles(android.raw())
    await files.writeBytes('orange_pdfs/a.aes', big)
    android.refuseFetch(true)
    android.calls.length = 0
    expect(same(await files.readBytes('orange_pdfs/a.aes'), big)).toBe(true)
    // The address is tried once, then the bridge takes over from offset 0. The last read asks for
    // exactly the 5 bytes that remain.
    expect(android.calls.map((c) => [c.op, c.offset, c.length])).toEqual([
      ['fetch', undefined, undefined],
      ['read', 0, CHUNK_BYTES],
      ['read', CHUNK_BYTES, CHUNK_BYTES],
      ['read', 2 * CHUNK_BYTES, CHUNK_BYTES],
      ['read', 3 * CHUNK_BYTES, 5],
    ])
  })

  it('a span of a file is read across the bridge alone, beside the pieces from the WebView address', async () => {
    const android = androidPlugin()
    const files = appFiles(android.raw())
    await files.writeBytes('orange_pdfs/a.aes', big)
    android.calls.length = 0
    const got = await files.readChunks('orange_pdfs/a.aes', async (f) => {
      const tail = await f.readRange(f.size - 16, 16)
      const parts: Uint8Array[] = []
      for await (const c of f.chunks) parts.push(c.slice())
      return { tail, all: Buffer.concat(parts) }
    })
    expect(same(got!.tail, big.subarray(big.length - 16))).toBe(true)
    expect(same(got!.all, big)).toBe(true)
    // The read comes first in the log: the stream is not opened until the chunks are asked for,
    // and reading the tail does not open it.
    expect(android.calls.map((c) => [c.op, c.offset, c.length])).toEqual([
      ['read', big.length - 16, 16],
      ['fetch', undefined, undefined],
    ])
  })

  it('a save cut short after the old file was deleted leaves the new one, taken at the next open', async () => {
    const android = androidPlugin()
    await appFiles(android.raw()).writeText('annotations/p1.json', '[old]')
    android.crashOver('annotations/p1.json')
    // A new appFiles shares only the disk with the one before, so nothing held in memory can help
    // the recovery below.
    await expect(appFiles(android.raw()).writeText('annotations/p1.json', '[new]')).rejects.toThrow()
    android.crashOver(null)
    expect([...android.disk.keys()]).toEqual(['annotations/p1.json.tmp'])
    // The next open of the app.
    expect(await appFiles(android.raw()).readText('annotations/p1.json')).toBe('[new]')
  })
})
