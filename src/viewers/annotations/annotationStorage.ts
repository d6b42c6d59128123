// Page files: "annotations/<md5 of the document id>_p<page>.json" in the private data directory.
import { deviceFiles, type AppFiles } from '../../platform/files'
import { md5Hex } from '../pdfCrypto'
import { decodeStrokes, encodeStrokes, type Stroke } from './stroke'

export const ANNOTATIONS_DIR = 'annotations'

export class AnnotationStorage {
  private readonly files: AppFiles
  private readonly now: () => number

  constructor(files: AppFiles = deviceFiles, now: () => number = Date.now) {
    this.files = files
    this.now = now
  }

  _fileName(docId: string, page: number): string {
    return `${md5Hex(docId)}_p${page}.json`
  }

  filePath(docId: string, page: number): string {
    return `${ANNOTATIONS_DIR}/${this._fileName(docId, page)}`
  }

  async saveAnnotations(docId: string, page: number, strokes: readonly Stroke[]): Promise<void> {
    await this.files.writeText(this.filePath(docId, page), encodeStrokes(strokes))
  }

  /** The page's strokes; none when there is no file; throws when the file cannot be read as strokes. */
  async loadAnnotations(docId: string, page: number): Promise<Stroke[]> {
    const text = await this.files.readText(this.filePath(docId, page))
    return text === null ? [] : decodeStrokes(text)
  }

  /** Moves an unreadable page file out of the way of the next save; gives its new path. */
  async setAside(docId: string, page: number): Promise<string> {
    const to = `${this.filePath(docId, page).replace(/\.json$/, '')}.damaged-${this.now()}.json`
    await this.files.move(this.filePath(docId, page), to)
    return to
  }
}
