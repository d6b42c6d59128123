// When the offline copy serves and when a fresh download is needed.
import { checkConnectivity, isOfflineReport, type ConnectionKind } from '../platform/connectivity'
import { debugPrint } from '../platform/log'
import type { PDFStorageManager } from './pdfStorageManager'

/** Whether the bytes begin like a PDF ("%PDF-" within the first KiB). */
export function looksLikePdf(bytes: Uint8Array): boolean {
  const head = new TextDecoder('latin1').decode(bytes.subarray(0, 1024))
  return head.includes('%PDF-')
}

export class UnreadableCopyError extends Error {
  constructor(cause: unknown) {
    super('The offline copy cannot be read', { cause })
    this.name = 'UnreadableCopyError'
  }
}

export class SupabasePDFService {
  readonly storage: PDFStorageManager
  private readonly connectivity: () => Promise<ConnectionKind[]>

  constructor(storage: PDFStorageManager, connectivity: () => Promise<ConnectionKind[]> = checkConnectivity) {
    this.storage = storage
    this.connectivity = connectivity
  }

  /** One look at the current connection kinds; offline only when none is reported. */
  async isConnected(): Promise<boolean> {
    try {
      return !isOfflineReport(await this.connectivity())
    } catch (e) {
      debugPrint(`⚠️ Connectivity check failed: ${String(e)}`)
      return true
    }
  }

  async checkForUpdates(path: string): Promise<boolean> {
    try {
      return await this.storage.isFileUpdated(path, await this.storage.readStamp(path))
    } catch (e) {
      debugPrint(`🔍 Update check failed: ${String(e)}`)
      return false
    }
  }

  /** The copy's bytes, which must decrypt to a PDF; UnreadableCopyError otherwise. */
  async readCopy(path: string): Promise<Uint8Array> {
    let bytes: Uint8Array
    try {
      bytes = await this.storage.loadDecryptedFile(path)
    } catch (e) {
      throw new UnreadableCopyError(e)
    }
    if (!looksLikePdf(bytes)) throw new UnreadableCopyError(new Error('not a PDF'))
    return bytes
  }

  /**
   * Downloads the PDF and saves it as the copy; gives the downloaded bytes, also when the copy
   * could not be written (`saveError` then says why).
   */
  async downloadAndSave(path: string): Promise<{ bytes: Uint8Array; saveError?: unknown }> {
    debugPrint(`🌍 Downloading latest version for ${path}`)
    const bytes = await this.storage.downloadFile(path)
    try {
      await this.storage.saveEncryptedFile(path, bytes)
      await this.storage.stamp(path)
      return { bytes }
    } catch (saveError) {
      debugPrint(`❌ Offline copy not saved for ${path}: ${String(saveError)}`)
      return { bytes, saveError }
    }
  }

  /** The current copy when it is there and up to date, else a fresh download (saved as the copy). */
  async getOrUpdateFile(path: string): Promise<{ bytes: Uint8Array; fromCopy: boolean; saveError?: unknown }> {
    const [cached, outdated] = await Promise.all([this.storage.isFileCached(path), this.checkForUpdates(path)])
    if (cached && !outdated) {
      debugPrint(`📁 Using cached version for ${path}`)
      try {
        return { bytes: await this.readCopy(path), fromCopy: true }
      } catch (e) {
        // Written under another key or damaged: replaced by a fresh download.
        debugPrint(`⚠️ Offline copy unreadable, downloading again: ${String((e as Error).cause ?? e)}`)
      }
    }
    return { ...(await this.downloadAndSave(path)), fromCopy: false }
  }

  /** Refreshes an outdated copy while online. */
  async autoSync(path: string): Promise<void> {
    if ((await this.isConnected()) && (await this.checkForUpdates(path))) {
      debugPrint(`🔄 Updating local version of ${path}`)
      await this.storage.saveEncryptedFile(path, await this.storage.downloadFile(path))
    }
  }
}
