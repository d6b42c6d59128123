// The reader's open: the offline store's objects for one viewer, the road from connectivity to
// document, the opening record and the reading-time row.
import type { SupabaseClient } from '@supabase/supabase-js'
import { getBox } from '../platform/boxes'
import { debugPrint } from '../platform/log'
import { deviceFiles, type AppFiles } from '../platform/files'
import { currentUserId } from '../backend/session'
import { localIsoNow, PDF_OPENED_PREFIX, progressKey, type PdfOpenedEntry } from '../backend/records'
import { readLastUser } from '../shell/lastUser'
import { AESHelper, deriveKeyString } from './pdfCrypto'
import { PDFStorageManager, type PrefsStore } from './pdfStorageManager'
import { SupabasePDFService, UnreadableCopyError } from './pdfService'
import { supabasePdfRemote, type PdfRemote } from './pdfRemote'
import type { ConnectionKind } from '../platform/connectivity'

/** Row of `user_pdf_activity`, upserted when the reader closes. */
export interface PdfActivityRow {
  user_id: string
  pdf_id: string
  time_spent_seconds: number
  last_opened_at: string
}

/** The key's identity: the session user, else the last signed-in user, else none ("fallback"). */
export function keyUserId(): string | null {
  return currentUserId() ?? safeLastUser()
}

function safeLastUser(): string | null {
  try {
    return readLastUser()
  } catch {
    return null
  }
}

export interface ReaderDeps {
  remote?: PdfRemote
  files?: AppFiles
  prefs?: PrefsStore
  connectivity?: () => Promise<ConnectionKind[]>
}

export function makePdfService(client: SupabaseClient, userId: string | null, deps: ReaderDeps = {}): SupabasePDFService {
  const aes = new AESHelper(deriveKeyString(userId))
  const storage = new PDFStorageManager(aes, deps.remote ?? supabasePdfRemote(client), { files: deps.files ?? deviceFiles, prefs: deps.prefs })
  return new SupabasePDFService(storage, deps.connectivity)
}

export function trackPdfOpened(pdfPath: string, title: string, now: Date = new Date()): void {
  try {
    const entry: PdfOpenedEntry = { title, date: localIsoNow(now) }
    getBox('progress_tracking').put(progressKey(PDF_OPENED_PREFIX, pdfPath), entry).catch((e: unknown) => debugPrint(`PDF tracking error: ${String(e)}`))
  } catch (e) {
    debugPrint(`PDF tracking error: ${String(e)}`)
  }
}

export type OpenFailure =
  /** Offline and no copy on the device. */
  | 'offline-no-copy'
  /** Offline and the copy does not decrypt to a PDF. */
  | 'copy-unreadable'
  /** The download was refused or failed. */
  | 'download'
  /** The bytes are not a document the renderer opens. */
  | 'not-pdf'

export class PdfOpenError extends Error {
  readonly reason: OpenFailure
  constructor(reason: OpenFailure, cause?: unknown) {
    super(reason, { cause })
    this.name = 'PdfOpenError'
    this.reason = reason
  }
}

/**
 * Opens the document: online from the copy when it is current (a copy that does not open is
 * downloaded again), else from one download; offline from the copy. A download whose copy could
 * not be written still opens, with `copyNotSaved` set.
 */
export async function openPdfDocument<D>(
  service: SupabasePDFService,
  pdfPath: string,
  openDoc: (bytes: Uint8Array) => Promise<D>,
): Promise<{ doc: D; offline: boolean; copyNotSaved?: boolean }> {
  if (await service.isConnected()) {
    let got
    try {
      got = await service.getOrUpdateFile(pdfPath)
    } catch (e) {
      // The refresh failed: an older copy that still reads is better than nothing.
      const older = await readableCopy(service, pdfPath, openDoc)
      if (older) return { doc: older, offline: true }
      throw new PdfOpenError('download', e)
    }
    try {
      return { doc: await openDoc(got.bytes), offline: false, copyNotSaved: got.saveError !== undefined }
    } catch (e) {
      if (!got.fromCopy) throw new PdfOpenError('not-pdf', e)
      debugPrint(`⚠️ Offline copy does not open, downloading again: ${String(e)}`)
    }
    let fresh
    try {
      fresh = await service.downloadAndSave(pdfPath)
    } catch (e) {
      throw new PdfOpenError('download', e)
    }
    try {
      return { doc: await openDoc(fresh.bytes), offline: false, copyNotSaved: fresh.saveError !== undefined }
    } catch (e) {
      throw new PdfOpenError('not-pdf', e)
    }
  }
  if (!(await service.storage.isFileCached(pdfPath))) throw new PdfOpenError('offline-no-copy')
  let bytes
  try {
    bytes = await service.readCopy(pdfPath)
  } catch (e) {
    throw new PdfOpenError('copy-unreadable', e instanceof UnreadableCopyError ? e.cause : e)
  }
  try {
    return { doc: await openDoc(bytes), offline: true }
  } catch (e) {
    throw new PdfOpenError('copy-unreadable', e)
  }
}

async function readableCopy<D>(service: SupabasePDFService, pdfPath: string, openDoc: (bytes: Uint8Array) => Promise<D>): Promise<D | null> {
  try {
    if (!(await service.storage.isFileCached(pdfPath))) return null
    const doc = await openDoc(await service.readCopy(pdfPath))
    debugPrint(`📁 Download failed, opening the older copy of ${pdfPath}`)
    return doc
  } catch {
    return null
  }
}

export const NO_NETWORK_NO_COPY = '❌ لا يوجد اتصال بالإنترنت ولا نسخة محفوظة'
/** Told once when a download opened but its offline copy could not be written. */
export const COPY_NOT_SAVED = '⚠️ تعذّر حفظ نسخة أوفلاين على الجهاز، والملف مفتوح من الإنترنت'

/** The Arabic text of the open failure shown in place of the document. */
export function openFailureText(reason: OpenFailure): string {
  switch (reason) {
    case 'offline-no-copy':
      return 'لا يوجد اتصال بالإنترنت ولا نسخة محفوظة على الجهاز.'
    case 'copy-unreadable':
      return 'تعذّرت قراءة النسخة المحفوظة. اتصل بالإنترنت لتحميل الملف من جديد.'
    case 'download':
      return 'تعذّر تحميل الملف. تحقّق من الاتصال ثم أعد المحاولة.'
    case 'not-pdf':
      return 'هذا الملف ليس مستند PDF صالحًا.'
  }
}

/** Whole seconds between two monotonic clock readings, never negative. */
export function elapsedSeconds(startMs: number, endMs: number): number {
  return Math.max(0, Math.floor((endMs - startMs) / 1000))
}

/** Sends the reading time of a signed-in student; nothing for a guest. The answer is not awaited. */
export function sendPdfActivity(client: SupabaseClient, userId: string | null, row: Omit<PdfActivityRow, 'user_id'>): Promise<void> | null {
  if (!userId) return null
  const full: PdfActivityRow = { user_id: userId, ...row }
  // The builder sends nothing until it is started.
  return Promise.resolve(client.from('user_pdf_activity').upsert(full)).then(
    (res) => {
      if (res.error) debugPrint(`⚠️ PDF activity not saved: ${res.error.message}`)
    },
    (e: unknown) => debugPrint(`⚠️ PDF activity not saved: ${String(e)}`),
  )
}
