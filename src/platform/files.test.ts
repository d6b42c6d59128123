/*
 * Runs deviceFiles through the real plugin on its web storage, then tests serialPerKey alone with
 * timed jobs. Paths carry the current time, so files from earlier runs do not get in the way.
 */
import { deviceFiles, serialPerKey } from './files'

describe('device files (the plugin over IndexedDB)', () => {
  it('writes bytes and text whole, replaces them, reads a missing file as null and moves files', async () => {
    const dir = `t${Date.now()}`
    expect(await deviceFiles.readBytes(`${dir}/none.bin`)).toBeNull()
    expect(await deviceFiles.exists(`${dir}/none.bin`)).toBe(false)
    await deviceFiles.writeBytes(`${dir}/a/b.bin`, new Uint8Array([0, 1, 254, 255]))
    await deviceFiles.writeBytes(`${dir}/a/b.bin`, new Uint8Array([7, 8, 9]))
    expect([...(await deviceFiles.readBytes(`${dir}/a/b.bin`))!]).toEqual([7, 8, 9])
    // The bytes go to b.bin.tmp first, which is then renamed over b.bin, so no temporary file may
    // remain.
    expect(await deviceFiles.exists(`${dir}/a/b.bin.tmp`)).toBe(false)
    await deviceFiles.writeText(`${dir}/p.json`, '[{"ملاحظة":"نص"}]')
    expect(await deviceFiles.readText(`${dir}/p.json`)).toBe('[{"ملاحظة":"نص"}]')
    await deviceFiles.move(`${dir}/p.json`, `${dir}/q.json`)
    expect(await deviceFiles.readText(`${dir}/p.json`)).toBeNull()
    expect(await deviceFiles.readText(`${dir}/q.json`)).toBe('[{"ملاحظة":"نص"}]')
  })

  it('concurrent writes of one file land one at a time, in call order', async () => {
    const path = `c${Date.now()}/x.txt`
    // All three calls start before any is awaited. They share one temporary path, so without the
    // queue their writes and renames could mix.
    await Promise.all(['one', 'two', 'three'].map((t) => deviceFiles.writeText(path, t)))
    expect(await deviceFiles.readText(path)).toBe('three')
  })
})

describe('serialPerKey', () => {
  it('runs jobs of a key one after another, other keys alongside, and goes on after a failure', async () => {
    const serial = serialPerKey()
    const events: string[] = []
    const job = (name: string, ms: number, fail = false) => async () => {
      events.push(`start ${name}`)
      await new Promise((r) => setTimeout(r, ms))
      events.push(`end ${name}`)
      if (fail) throw new Error(name)
    }
    await Promise.allSettled([serial('a', job('a1', 20, true)), serial('a', job('a2', 1)), serial('b', job('b1', 5))])
    // a2 waits the 20 ms until a1 fails and still runs; b1 has its own queue and ends after 5 ms,
    // while a1 is running.
    expect(events).toEqual(['start a1', 'start b1', 'end b1', 'end a1', 'start a2', 'end a2'])
  })
})
