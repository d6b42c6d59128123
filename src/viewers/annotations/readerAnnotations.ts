// The reader's side of the annotations: the current page, stroke ends, undo, clear and page
// turns, each written to the page file at once. A page's file is read once per open, and nothing
// changes or writes the page before that read is over. An unreadable page file is moved aside and
// the page shows without strokes; a file that could not be read for another reason stays as it is
// and is read again at the next open. A failed write keeps the strokes in memory and is told once.
import { debugPrint } from '../../platform/log'
import { AnnotationStorage } from './annotationStorage'
import { DrawingEngine } from './drawingEngine'
import { AnnotationFormatError, type Point, type Stroke } from './stroke'

export interface AnnotationNotices {
  /** Strokes could not be written (or the page's file may not be written over): they stay on screen. */
  onWriteFailed(): void
  /** A page's file could not be read; it is left in place. */
  onReadFailed(): void
  /** The strokes in memory changed; the write follows. */
  onChange?(): void
}

export class ReaderAnnotations {
  readonly engine: DrawingEngine
  currentPage = 1
  private readonly notices: AnnotationNotices
  private readonly told = new Set<'write' | 'read'>()
  /** Each page's one read of this open. */
  private readonly reads = new Map<number, Promise<void>>()
  /** Pages whose file is left as it is for this open: never written over. */
  private readonly locked = new Set<number>()

  constructor(storage: AnnotationStorage, docId: string, notices: AnnotationNotices) {
    this.engine = new DrawingEngine(storage, docId)
    this.notices = notices
  }

  strokes(): Stroke[] {
    return this.engine.getPage(this.currentPage)
  }

  /** Reads the page's file (once per open); later calls wait for that same read. */
  load(page: number): Promise<void> {
    let read = this.reads.get(page)
    if (!read) {
      read = this.read(page)
      this.reads.set(page, read)
    }
    return read
  }

  private tell(what: 'write' | 'read') {
    if (this.told.has(what)) return
    this.told.add(what)
    if (what === 'write') this.notices.onWriteFailed()
    else this.notices.onReadFailed()
  }

  private async read(page: number): Promise<void> {
    try {
      await this.engine.loadPage(page)
      return
    } catch (e) {
      this.engine.pages.set(page, [])
      if (!(e instanceof AnnotationFormatError)) {
        debugPrint(`⚠️ Annotation file not read (page ${page}): ${String(e)}`)
        this.locked.add(page)
        this.tell('read')
        return
      }
      debugPrint(`⚠️ Annotation file unreadable (page ${page}): ${String(e)}`)
    }
    try {
      const aside = await this.engine.storage.setAside(this.engine.docId, page)
      debugPrint(`⚠️ Unreadable annotation file kept as ${aside}`)
    } catch (moveError) {
      debugPrint(`❌ Unreadable annotation file left in place: ${String(moveError)}`)
      this.locked.add(page)
    }
  }

  private async save(page: number): Promise<void> {
    if (this.locked.has(page)) {
      if (this.engine.getPage(page).length > 0) this.tell('write')
      return
    }
    try {
      await this.engine.savePage(page)
    } catch (e) {
      debugPrint(`❌ Annotation save failed (page ${page}): ${String(e)}`)
      this.tell('write')
    }
  }

  /** Changes the page once its file was read, shows the change, then writes the page. */
  private async change(page: number, edit: () => void): Promise<void> {
    await this.load(page)
    edit()
    this.notices.onChange?.()
    await this.save(page)
  }

  /** The page view reports another page: the old page is written, the new one read. */
  async turnTo(page: number): Promise<void> {
    if (page === this.currentPage) return
    const old = this.currentPage
    this.currentPage = page
    await Promise.all([this.load(old).then(() => this.save(old)), this.load(page)])
  }

  async endStroke(points: readonly Point[], color: number, width: number, highlight: boolean): Promise<void> {
    if (points.length === 0) return
    const page = this.currentPage
    const stroke = { points: points.map((p) => ({ x: p.x, y: p.y })), color, width, highlight }
    await this.change(page, () => this.engine.addStroke(page, stroke))
  }

  undo(): Promise<void> {
    const page = this.currentPage
    return this.change(page, () => this.engine.undo(page))
  }

  clear(): Promise<void> {
    const page = this.currentPage
    return this.change(page, () => this.engine.clearPage(page))
  }
}
