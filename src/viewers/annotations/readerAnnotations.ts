// The reader's side of the annotations: the current page, stroke ends, undo, clear and page
// turns, each written to the page file at once. An unreadable page file is moved aside and the
// page shows without strokes; a failed write keeps the strokes in memory and is told once.
import { debugPrint } from '../../platform/log'
import { AnnotationStorage } from './annotationStorage'
import { DrawingEngine } from './drawingEngine'
import type { Point, Stroke } from './stroke'

export class ReaderAnnotations {
  readonly engine: DrawingEngine
  currentPage = 1
  private warned = false
  private readonly onWriteFailed: () => void
  /** Pages whose file could neither be read nor moved aside: never written over. */
  private readonly locked = new Set<number>()

  constructor(storage: AnnotationStorage, docId: string, onWriteFailed: () => void) {
    this.engine = new DrawingEngine(storage, docId)
    this.onWriteFailed = onWriteFailed
  }

  strokes(): Stroke[] {
    return this.engine.getPage(this.currentPage)
  }

  async save(page: number): Promise<void> {
    if (this.locked.has(page)) return
    try {
      await this.engine.savePage(page)
    } catch (e) {
      debugPrint(`❌ Annotation save failed (page ${page}): ${String(e)}`)
      if (!this.warned) {
        this.warned = true
        this.onWriteFailed()
      }
    }
  }

  async load(page: number): Promise<void> {
    try {
      await this.engine.loadPage(page)
      this.locked.delete(page)
    } catch (e) {
      debugPrint(`⚠️ Annotation file unreadable (page ${page}): ${String(e)}`)
      try {
        const aside = await this.engine.storage.setAside(this.engine.docId, page)
        debugPrint(`⚠️ Unreadable annotation file kept as ${aside}`)
        this.locked.delete(page)
      } catch (moveError) {
        debugPrint(`❌ Unreadable annotation file left in place: ${String(moveError)}`)
        this.locked.add(page)
      }
      this.engine.pages.set(page, [])
    }
  }

  /** The page view reports another page: the old page is written, the new one read. */
  async turnTo(page: number): Promise<void> {
    if (page === this.currentPage) return
    const old = this.currentPage
    this.currentPage = page
    await Promise.all([this.save(old), this.load(page)])
  }

  async endStroke(points: readonly Point[], color: number, width: number, highlight: boolean): Promise<void> {
    if (points.length === 0) return
    this.engine.addStroke(this.currentPage, { points: points.map((p) => ({ x: p.x, y: p.y })), color, width, highlight })
    await this.save(this.currentPage)
  }

  async undo(): Promise<void> {
    this.engine.undo(this.currentPage)
    await this.save(this.currentPage)
  }

  async clear(): Promise<void> {
    this.engine.clearPage(this.currentPage)
    await this.save(this.currentPage)
  }
}
