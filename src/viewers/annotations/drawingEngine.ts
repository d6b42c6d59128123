// The strokes of one open document, per 1-based page, in drawing order.
import type { AnnotationStorage } from './annotationStorage'
import type { Stroke } from './stroke'

export class DrawingEngine {
  readonly pages = new Map<number, Stroke[]>()
  readonly storage: AnnotationStorage
  readonly docId: string

  constructor(storage: AnnotationStorage, docId: string) {
    this.storage = storage
    this.docId = docId
  }

  /** The page's list, or a new empty list that is not stored. */
  getPage(page: number): Stroke[] {
    return this.pages.get(page) ?? []
  }

  addStroke(page: number, stroke: Stroke): void {
    let list = this.pages.get(page)
    if (!list) this.pages.set(page, (list = []))
    list.push(stroke)
  }

  undo(page: number): void {
    const list = this.pages.get(page)
    if (list && list.length > 0) list.pop()
  }

  clearPage(page: number): void {
    this.pages.set(page, [])
  }

  /** Writes the page's list as it stands now (an empty list for a page without an entry). */
  savePage(page: number): Promise<void> {
    return this.storage.saveAnnotations(this.docId, page, [...this.getPage(page)])
  }

  /** Replaces the page's entry with the stored strokes; on failure the entry stays as it was. */
  async loadPage(page: number): Promise<void> {
    const strokes = await this.storage.loadAnnotations(this.docId, page)
    this.pages.set(page, strokes)
  }
}
