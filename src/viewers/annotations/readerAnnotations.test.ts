/*
 * Runs ReaderAnnotations against an in-memory file store and checks both what it shows and what it
 * writes. The cases follow a page through drawing, undo, clearing and page turns, then through a
 * damaged file and failing writes. Each reader starts on page 1, and awaiting its methods is
 * enough for the files to be up to date.
 */
import { memoryFiles } from '../../platform/testing/memoryFiles'
import { captureLog } from '../../platform/log'
import { AnnotationStorage } from './annotationStorage'
import { ReaderAnnotations } from './readerAnnotations'
import { md5Hex } from '../pdfCrypto'

const DOC = 'demo/intro.pdf'
const RED = 4294198070
/**
 * Builds the expected path separately from the storage class, so a change of the naming scheme
 * makes these tests fail.
 */
const file = (page: number, doc = DOC) => `annotations/${md5Hex(doc)}_p${page}.json`

function setup() {
  const files = memoryFiles()
  const warnings: number[] = []
  // The fixed clock makes the name of a file set aside predictable, and each warning adds one
  // entry to the list.
  const reader = new ReaderAnnotations(new AnnotationStorage(files, () => 42), DOC, () => warnings.push(1))
  const read = (page: number) => files.readText(file(page))
  return { files, reader, warnings, read }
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
    // Pins the exact text: whole widths and coordinates are written with ".0", the colour as a
    // plain integer.
    expect(await read(1)).toBe('[{"color":4294198070,"width":3.0,"highlight":false,"points":[{"x":1.0,"y":2.0},{"x":3.0,"y":4.0}]}]')
    await reader.endStroke([], RED, 3, false)
    // Still one write: a stroke without points is dropped and saves nothing.
    expect(files.writes).toHaveLength(1)
    await reader.undo()
    expect(await read(1)).toBe('[]')
    await reader.undo()
    // The stroke, the undo and the undo on an already empty page make three writes.
    expect(files.writes).toHaveLength(3)
    await reader.endStroke([{ x: 5, y: 5 }], RED, 3, true)
    await reader.clear()
    expect(await read(1)).toBe('[]')
  })

  it('turning from a page never drawn on writes "[]" and shows the stored strokes of the new page', async () => {
    const { reader, read, files } = setup()
    // This stored stroke has no highlight key; it is expected to load as false.
    await files.writeText(file(2), '[{"color":1,"width":2,"points":[{"x":1,"y":1}]}]')
    await reader.turnTo(2)
    expect(await read(1)).toBe('[]')
    expect(reader.strokes()).toEqual([{ color: 1, width: 2, highlight: false, points: [{ x: 1, y: 1 }] }])
  })

  it('a damaged page file is moved aside, the page shows without strokes, and it survives a page turn', async () => {
    const { reader, files, read } = setup()
    // Valid JSON, yet text the stroke reader refuses, so this page takes the path for unreadable
    // files.
    const damaged = '[{"color":4294198070.0,"width":3.0,"points":[]}]'
    await files.writeText(file(3), damaged)
    await reader.turnTo(3)
    expect(reader.strokes()).toEqual([])
    // Leaving page 3 saves its empty list under the normal name, which would overwrite the damaged
    // text had it not been moved first.
    await reader.turnTo(4)
    expect(await read(3)).toBe('[]')
    const aside = [...files.store.keys()].find((k) => k.includes('damaged'))!
    expect(aside).toBe(`annotations/${md5Hex(DOC)}_p3.damaged-42.json`)
    expect(await files.readText(aside)).toBe(damaged)
  })

  it('a failed write keeps the stroke on screen and is told once', async () => {
    const { reader, files, warnings } = setup()
    files.failWrites = true
    await reader.endStroke([{ x: 1, y: 1 }, { x: 2, y: 2 }], RED, 3, false)
    await reader.endStroke([{ x: 3, y: 3 }, { x: 4, y: 4 }], RED, 3, false)
    expect(reader.strokes()).toHaveLength(2)
    // Two writes failed but only the first is announced.
    expect(warnings).toHaveLength(1)
    files.failWrites = false
    await reader.undo()
    // A save writes the whole page, so the first stroke, whose own write failed, reaches the file
    // now that the second is undone.
    expect(JSON.parse((await files.readText(file(1)))!)).toHaveLength(1)
  })

  it('two documents whose paths differ by a leading space keep separate files', async () => {
    const files = memoryFiles()
    const a = new ReaderAnnotations(new AnnotationStorage(files), DOC, () => {})
    const b = new ReaderAnnotations(new AnnotationStorage(files), ` ${DOC}`, () => {})
    await a.endStroke([{ x: 1, y: 1 }], RED, 3, false)
    // Clearing the second document must not touch the first one's file, which still holds its
    // stroke.
    await b.clear()
    expect(JSON.parse((await files.readText(file(1)))!)).toHaveLength(1)
    expect(await files.readText(file(1, ` ${DOC}`))).toBe('[]')
  })
})
