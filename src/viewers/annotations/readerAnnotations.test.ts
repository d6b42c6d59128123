/*
 * Runs the reader's annotation logic against in-memory files and checks both what is on screen and
 * what is in the page files. A turn, stroke end, undo or clear goes through the page's single read
 * before it edits or writes, and many tests hold reads or writes back, or make them fail, to prove
 * that order. Failures are counted through the notice callbacks, which may fire once per kind for
 * each reader. Waiting for the returned promise means the write has finished or its failure was
 * handled.
 */
import { memoryFiles } from '../../platform/testing/memoryFiles'
import { captureLog } from '../../platform/log'
import { AnnotationStorage } from './annotationStorage'
import { ReaderAnnotations } from './readerAnnotations'
import { md5Hex } from '../pdfCrypto'

const DOC = 'demo/intro.pdf'
const RED = 4294198070
const file = (page: number, doc = DOC) => `annotations/${md5Hex(doc)}_p${page}.json`

/**
 * In the encoder's own form, so a page that was read and saved again must match it byte for byte.
 */
const stroke = (x: number) => `{"color":4294198070,"width":3.0,"highlight":false,"points":[{"x":${x}.0,"y":1.0}]}`

function setup() {
  const files = memoryFiles()
  const warnings: number[] = []
  const notices = { readFailed: 0, writeFailed: 0 }
  // The fixed clock makes the name of a file set aside predictable: it ends in "damaged-42.json".
  const reader = new ReaderAnnotations(new AnnotationStorage(files, () => 42), DOC, {
    onWriteFailed: () => (warnings.push(1), notices.writeFailed++),
    onReadFailed: () => notices.readFailed++,
  })
  const read = (page: number) => files.readText(file(page))
  return { files, reader, warnings, read, notices }
}

let log: ReturnType<typeof captureLog>
beforeEach(() => {
  log = captureLog()
})
afterEach(() => log.stop())

describe('reader annotations', () => {
  it('a stroke end appends and writes the page; undo and clear rewrite it, also when it is already empty', async () => {
    const { reader, read, files } = setup()
    await reader.endStroke([{ x: 1, y: 2 }, { x: 3, y: 4 }], RED, 3, false)
    expect(await read(1)).toBe('[{"color":4294198070,"width":3.0,"highlight":false,"points":[{"x":1.0,"y":2.0},{"x":3.0,"y":4.0}]}]')
    // A stroke without points returns before it reaches the page, so the count stays at one write.
    await reader.endStroke([], RED, 3, false)
    expect(files.writes).toHaveLength(1)
    await reader.undo()
    expect(await read(1)).toBe('[]')
    // Undo on an empty list changes nothing but still saves: one stroke and two undos make three
    // writes.
    await reader.undo()
    expect(files.writes).toHaveLength(3)
    await reader.endStroke([{ x: 5, y: 5 }], RED, 3, true)
    await reader.clear()
    expect(await read(1)).toBe('[]')
  })

  it('turning from a page never drawn on writes "[]" and shows the stored strokes of the new page', async () => {
    const { reader, read, files } = setup()
    await files.writeText(file(2), '[{"color":1,"width":2,"points":[{"x":1,"y":1}]}]')
    // Page 1 has no file and reads as an empty list; leaving it then saves that list.
    await reader.turnTo(2)
    expect(await read(1)).toBe('[]')
    expect(reader.strokes()).toEqual([{ color: 1, width: 2, highlight: false, points: [{ x: 1, y: 1 }] }])
  })

  it('a damaged page file is moved aside, the page shows without strokes, and it survives a page turn', async () => {
    const { reader, files, read } = setup()
    // The colour has a decimal point, which the decoder rejects as a format error. That kind of
    // error leads to moving the file, not to locking the page.
    const damaged = '[{"color":4294198070.0,"width":3.0,"points":[]}]'
    await files.writeText(file(3), damaged)
    await reader.turnTo(3)
    expect(reader.strokes()).toEqual([])
    // The damaged file was moved away, so leaving page 3 may write a new empty file under the old
    // name without touching the strokes set aside.
    await reader.turnTo(4)
    expect(await read(3)).toBe('[]')
    const aside = [...files.store.keys()].find((k) => k.includes('damaged'))!
    expect(aside).toBe(`annotations/${md5Hex(DOC)}_p3.damaged-42.json`)
    expect(await files.readText(aside)).toBe(damaged)
  })

  it('a failed write keeps the stroke on screen and is told once', async () => {
    const { reader, files, warnings } = setup()
    files.failWrites = true
    // A failed save does not reject, so these awaits pass; only the notice shows it.
    await reader.endStroke([{ x: 1, y: 1 }, { x: 2, y: 2 }], RED, 3, false)
    await reader.endStroke([{ x: 3, y: 3 }, { x: 4, y: 4 }], RED, 3, false)
    expect(reader.strokes()).toHaveLength(2)
    expect(warnings).toHaveLength(1)
    files.failWrites = false
    await reader.undo()
    // Each save writes the whole list. The first stroke reaches the file here although its own
    // write failed.
    expect(JSON.parse((await files.readText(file(1)))!)).toHaveLength(1)
  })

  it('pages turned past quickly while their files are still being read keep every stroke', async () => {
    const { reader, files, read } = setup()
    const page = (n: number) => `[{"color":1,"width":2.0,"highlight":false,"points":[{"x":${n}.0,"y":1.0}]}]`
    for (const n of [1, 2, 3]) await files.writeText(file(n), page(n))
    await reader.load(1)
    // Held before the turns, so pages 2 to 5 are left while their reads are still open; page 1 was
    // read above.
    const release = files.holdReads()
    // Not awaited one by one: each call sets the current page at once, so the next turn starts
    // from it.
    const turns = [reader.turnTo(2), reader.turnTo(3), reader.turnTo(4), reader.turnTo(5), reader.turnTo(1)]
    release()
    await Promise.all(turns)
    // A save that did not wait for the read would have put "[]" over these strokes.
    for (const n of [1, 2, 3]) expect(await read(n)).toBe(page(n))
    expect(await read(4)).toBe('[]')
    await reader.turnTo(2)
    expect(reader.strokes()).toEqual([{ color: 1, width: 2, highlight: false, points: [{ x: 2, y: 1 }] }])
  })

  // The last column is the number of strokes left of the two in the file: undo 1, clear 0, a new
  // stroke 3.
  it.each([
    ['undo', (r: ReaderAnnotations) => r.undo(), 1],
    ['clear', (r: ReaderAnnotations) => r.clear(), 0],
    ['a new stroke', (r: ReaderAnnotations) => r.endStroke([{ x: 9, y: 9 }], RED, 3, false), 3],
  ] as const)('%s on a page whose file is still being read waits for the read', async (_, act, left) => {
    const { reader, files, read } = setup()
    await files.writeText(file(1), `[${stroke(1)},${stroke(2)}]`)
    const release = files.holdReads()
    const loading = reader.load(1)
    // Joins the read already running. If the edit came first, the loaded list would replace it.
    const done = act(reader)
    release()
    await Promise.all([loading, done])
    expect(reader.strokes()).toHaveLength(left)
    expect(JSON.parse((await read(1))!)).toHaveLength(left)
  })

  it('undo and clear show at once; the write follows', async () => {
    const files = memoryFiles()
    let changes = 0
    const reader = new ReaderAnnotations(new AnnotationStorage(files), DOC, { onWriteFailed() {}, onReadFailed() {}, onChange: () => changes++ })
    await files.writeText(file(1), `[${stroke(1)},${stroke(2)}]`)
    await reader.load(1)
    const release = files.holdWrites()
    const undone = reader.undo()
    // The page is already read, so one microtask is enough to reach the edit and the change
    // notice. Another await ahead of the edit would break this check.
    await Promise.resolve()
    expect(reader.strokes()).toHaveLength(1)
    expect(changes).toBe(1)
    // Starts while the undo's write is still held: edits do not queue behind writes.
    const cleared = reader.clear()
    await Promise.resolve()
    expect(reader.strokes()).toHaveLength(0)
    expect(changes).toBe(2)
    // The file itself is still as it was.
    expect(JSON.parse(new TextDecoder().decode(files.store.get(file(1))))).toHaveLength(2)
    release()
    await Promise.all([undone, cleared])
    expect(await files.readText(file(1))).toBe('[]')
  })

  it('a page file that cannot be read for another reason stays in place, is told once and is read again at the next open', async () => {
    const { reader, files, read, notices } = setup()
    await files.writeText(file(2), `[${stroke(1)}]`)
    await files.writeText(file(3), `[${stroke(2)}]`)
    files.failReads = true
    // Reads fail here for a reason other than the format, so each page visited is locked and shown
    // empty.
    await reader.turnTo(2)
    await reader.turnTo(3)
    await reader.turnTo(1)
    // Pages 1, 2 and 3 all failed, but one reader tells a kind of failure once.
    expect(notices.readFailed).toBe(1)
    files.failReads = false
    // Leaving a locked page skips the save, so the empty list in memory never reaches the file.
    expect(await read(2)).toBe(`[${stroke(1)}]`)
    expect(await read(3)).toBe(`[${stroke(2)}]`)
    expect([...files.store.keys()].some((k) => k.includes('damaged'))).toBe(false)
    // Locks and finished reads belong to one reader; a new one starts without them and reads the
    // file again.
    const again = new ReaderAnnotations(new AnnotationStorage(files), DOC, { onWriteFailed() {}, onReadFailed() {} })
    await again.turnTo(2)
    expect(again.strokes()).toHaveLength(1)
  })

  it('strokes on a page whose damaged file could not be set aside are kept on screen and told once', async () => {
    const { reader, files, notices } = setup()
    await files.writeText(file(1), 'not json')
    // The damaged file cannot be moved, so the page is locked to keep a save from replacing it.
    files.failRenames = true
    await reader.load(1)
    await reader.endStroke([{ x: 1, y: 1 }, { x: 2, y: 2 }], RED, 3, false)
    await reader.endStroke([{ x: 3, y: 3 }, { x: 4, y: 4 }], RED, 3, false)
    expect(reader.strokes()).toHaveLength(2)
    // Saving a locked page that holds strokes counts as a failed write, told for the first stroke
    // and not again for the second.
    expect(notices.writeFailed).toBe(1)
    expect(await files.readText(file(1))).toBe('not json')
  })

  it('two documents whose paths differ by a leading space keep separate files', async () => {
    const files = memoryFiles()
    const quiet = { onWriteFailed() {}, onReadFailed() {} }
    const a = new ReaderAnnotations(new AnnotationStorage(files), DOC, quiet)
    // The file name is the hash of the document id exactly as given, so the space alone leads to
    // another file.
    const b = new ReaderAnnotations(new AnnotationStorage(files), ` ${DOC}`, quiet)
    await a.endStroke([{ x: 1, y: 1 }], RED, 3, false)
    await b.clear()
    expect(JSON.parse((await files.readText(file(1)))!)).toHaveLength(1)
    expect(await files.readText(file(1, ` ${DOC}`))).toBe('[]')
  })
})
