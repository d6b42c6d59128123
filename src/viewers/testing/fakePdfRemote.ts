// Tests only: a bucket in memory that counts signed links and downloads, with switches that
// refuse signing, listing or the download.
import type { ListedObject, PdfRemote } from '../pdfRemote'
import { HttpStatusError } from '../pdfRemote'

export interface FakeObject {
  bytes: Uint8Array
  /**
   * Milliseconds since the epoch; list turns them into the ISO text that isFileUpdated parses.
   */
  updatedAt: number
}

export class FakePdfRemote implements PdfRemote {
  readonly objects = new Map<string, FakeObject>()
  /**
   * One "path@seconds" entry for each link granted; refused requests leave none.
   */
  readonly signed: string[] = []
  /**
   * Counts answers with a 2xx status, so a 204 without a body counts too, while thrown failures do
   * not.
   */
  downloads = 0
  refuseSigning = false
  refuseListing = false
  downloadStatus = 200
  /** Thrown by the download as a transport failure when set. */
  transportError: Error | null = null
  listings: Array<{ folder: string; search: string }> = []

  put(path: string, bytes: Uint8Array, updatedAt: number): void {
    this.objects.set(path, { bytes, updatedAt })
  }

  async signedUrl(path: string, expiresIn: number): Promise<string> {
    // An unknown path fails just like a refused one, so a missing object never gets as far as get.
    if (this.refuseSigning || !this.objects.has(path)) throw new Error('Object not found')
    this.signed.push(`${path}@${expiresIn}`)
    return `fake://${path}`
  }

  async list(folder: string, search: string): Promise<ListedObject[]> {
    this.listings.push({ folder, search })
    if (this.refuseListing) throw new Error('listing refused')
    // Only direct children of the folder are listed: for "big", "big/z.pdf" is returned as "z.pdf"
    // and "big/sub/a.pdf" is left out.
    const prefix = folder ? `${folder}/` : ''
    return [...this.objects.entries()]
      .filter(([p]) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .map(([p, o]) => ({ name: p.slice(prefix.length), updated_at: new Date(o.updatedAt).toISOString() }))
      .filter((e) => e.name.toLowerCase().startsWith(search.toLowerCase()))
      .sort((a, b) => (a.name < b.name ? -1 : 1))
      .slice(0, 100)
  }

  async get(url: string): Promise<{ status: number; body: Uint8Array | null }> {
    const o = this.objects.get(url.replace('fake://', ''))
    // Checked before the status, so a set transport error wins over any downloadStatus.
    if (this.transportError) throw this.transportError
    if (this.downloadStatus < 200 || this.downloadStatus > 299) throw new HttpStatusError(this.downloadStatus)
    this.downloads++
    // Hands out a copy, so a caller that changes or takes over the buffer leaves the stored object
    // intact.
    return { status: this.downloadStatus, body: this.downloadStatus === 200 && o ? o.bytes.slice() : null }
  }
}

/** Preferences in memory. */
export function memoryPrefs() {
  const m = new Map<string, string>()
  return {
    map: m,
    // A missing key must give null, since readStamp tests for exactly that before it trims the
    // text.
    get: async (k: string) => m.get(k) ?? null,
    set: async (k: string, v: string) => void m.set(k, v),
  }
}
