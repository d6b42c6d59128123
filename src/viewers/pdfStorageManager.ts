// One encrypted copy per object path ("orange_pdfs/<md5 of the path>.aes"), its download through a
// 300-second signed link, and the "cached_ts_" time stamp of every save.
import { deviceFiles, serialPerKey, type AppFiles } from '../platform/files'
import { prefs as devicePrefs } from '../platform/preferences'
import { debugPrint } from '../platform/log'
import { md5Hex, type AESHelper } from './pdfCrypto'
import { HttpStatusError, PDF_BUCKET, type PdfRemote } from './pdfRemote'

export const COPIES_DIR = 'orange_pdfs'
export const STAMP_PREFIX = 'cached_ts_'
export const SIGNED_LINK_SECONDS = 300
export const DOWNLOAD_FAILED = '⚠️ فشل تحميل الملف'

export interface PrefsStore {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
}

/** A download answered with another status than 200, or without a body. */
export class PdfDownloadError extends Error {
  readonly status: number
  constructor(opts: { cause?: unknown; status?: number } = {}) {
    super(DOWNLOAD_FAILED, { cause: opts.cause })
    this.name = 'PdfDownloadError'
    this.status = opts.status ?? 0
  }
}

/** The object's path in the bucket: trimmed, without one leading "/". */
export function cleanObjectPath(path: string): string {
  const t = path.trim()
  return t.startsWith('/') ? t.slice(1) : t
}

export class PDFStorageManager {
  readonly bucket = PDF_BUCKET
  readonly aes: AESHelper
  readonly remote: PdfRemote
  readonly files: AppFiles
  readonly prefs: PrefsStore
  private readonly now: () => number
  private readonly saves = serialPerKey()

  constructor(aes: AESHelper, remote: PdfRemote, opts: { files?: AppFiles; prefs?: PrefsStore; now?: () => number } = {}) {
    this.aes = aes
    this.remote = remote
    this.files = opts.files ?? deviceFiles
    this.prefs = opts.prefs ?? devicePrefs
    this.now = opts.now ?? Date.now
  }

  _getLocalPath(): string {
    return COPIES_DIR
  }

  _hashName(path: string): string {
    return md5Hex(path)
  }

  /** The copy's path in the data directory (named from the path exactly as given). */
  getLocalFile(path: string): string {
    return `${this._getLocalPath()}/${this._hashName(path)}.aes`
  }

  isFileCached(path: string): Promise<boolean> {
    return this.files.exists(this.getLocalFile(path))
  }

  /** The object's bytes; signing and transport failures pass on as they are. */
  async downloadFile(path: string): Promise<Uint8Array> {
    const url = await this.remote.signedUrl(cleanObjectPath(path), SIGNED_LINK_SECONDS)
    let answer: { status: number; body: Uint8Array | null }
    try {
      answer = await this.remote.get(url)
    } catch (e) {
      if (e instanceof HttpStatusError) throw new PdfDownloadError({ cause: e, status: e.status })
      throw e
    }
    if (answer.status !== 200 || !answer.body) throw new PdfDownloadError({ status: answer.status })
    return answer.body
  }

  /**
   * Writes the copy, enciphered and written piece by piece, in place of the old one only once
   * complete, then stamps it. Saves of one path run one after the other in the order asked for.
   */
  saveEncryptedFile(path: string, bytes: Uint8Array): Promise<void> {
    return this.saves(this.getLocalFile(path), async () => {
      await this.files.writeChunks(this.getLocalFile(path), this.aes.encryptChunks(bytes))
      await this.stamp(path)
    })
  }

  async stamp(path: string): Promise<void> {
    await this.prefs.set(STAMP_PREFIX + path, String(this.now()))
  }

  async readStamp(path: string): Promise<number | null> {
    const v = await this.prefs.get(STAMP_PREFIX + path)
    if (v === null || !/^-?\d+$/.test(v.trim())) return null
    return Number(v)
  }

  /** The copy's PDF bytes; throws when there is none or it was not written under this key. */
  async loadDecryptedFile(path: string): Promise<Uint8Array> {
    const plain = await this.files.readChunks(this.getLocalFile(path), (file) => this.aes.decryptFile(file))
    if (plain === null) throw new Error(`No offline copy of ${path}`)
    return plain
  }

  /** Whether the bucket holds a newer object than the stamp; false when it cannot tell. */
  async isFileUpdated(path: string, stamp: number | null): Promise<boolean> {
    const clean = cleanObjectPath(path)
    const slash = clean.lastIndexOf('/')
    const folder = slash < 0 ? '' : clean.slice(0, slash)
    const name = clean.slice(slash + 1)
    let entries
    try {
      entries = await this.remote.list(folder, name)
    } catch (e) {
      debugPrint(`🔍 Update listing failed: ${String(e)}`)
      return false
    }
    const entry = entries.find((e) => e.name === name && e.updated_at !== null)
    if (!entry) return false
    if (stamp === null) return true
    const updated = Date.parse(entry.updated_at!)
    return Number.isFinite(updated) && updated > stamp
  }
}
