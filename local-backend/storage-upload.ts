// Upload bodies streamed into the byte store's pending upload: the size limit and the content type
// are enforced while the bytes arrive, so a refused upload never holds more than its limit.
import { createHash } from 'node:crypto'
import type { PendingUpload } from './storage-files'

/**
 * The upload helpers throw this to refuse a request; errorResponse in storage.ts turns status into
 * the HTTP status and puts error and message in the JSON body.
 */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message)
  }
}

export const tooLarge = () => new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size')
export const badType = (mimetype: string) => new StorageError(415, 'invalid_mime_type', `mime type ${mimetype} is not supported`)
const malformed = (why: string) => new StorageError(400, 'InvalidRequest', why)

/** Room for a multipart body's boundaries, part headers and small fields around the file. */
export const MULTIPART_OVERHEAD = 64 * 1024
/**
 * These two caps bound what the splitter buffers itself: 8 KiB while it waits for the end of a
 * part's headers, 1 KiB for a field's value.
 */
const MAX_PART_HEADERS = 8 * 1024
const MAX_FIELD = 1024

/**
 * Drops parameters and case: "Image/PNG; q=1" gives "image/png". An empty type stays empty, which
 * is why callers add their own default with ||.
 */
export function baseType(type: string): string {
  return type.split(';')[0].trim().toLowerCase()
}

export function isMultipart(contentType: string): boolean {
  return baseType(contentType) === 'multipart/form-data'
}

export interface UploadRules {
  /** Most bytes the object may have. */
  limit: number
  /**
   * Receives a type already passed through baseType, so in lower case and without parameters.
   */
  allowed(mimetype: string): boolean
}

/**
 * Describes the object alone: size and md5 leave out the multipart framing, and md5 is bare hex
 * without ETag quotes.
 */
export interface ReceivedUpload {
  size: number
  md5: string
  mimetype: string
  cacheControl: string
}

/** Splits a multipart stream into parts; the first part with a file name is the object, others are small fields. */
class MultipartSplitter {
  /**
   * Starts with a line break because the first delimiter may open the body with none before it,
   * while the search pattern begins with one.
   */
  private buf: Buffer = Buffer.from('\r\n')
  /**
   * Runs preamble, after-delimiter, headers, body, then back to after-delimiter for each further
   * part until the closing delimiter gives done.
   */
  private state: 'preamble' | 'after-delimiter' | 'headers' | 'body' | 'done' = 'preamble'
  private readonly delimiter: Buffer
  /**
   * Null outside a part, which makes emit drop the preamble.
   */
  private part: { name: string; isFile: boolean; chunks: Buffer[]; size: number } | null = null
  private fileSeen = false
  readonly fields = new Map<string, string>()

  constructor(
    boundary: string,
    private readonly onFile: (mimetype: string) => void,
    private readonly onFileBytes: (bytes: Buffer) => Promise<void>,
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`)
  }

  get done(): boolean {
    return this.state === 'done'
  }

  get sawFile(): boolean {
    return this.fileSeen
  }

  /**
   * Works through as many states as the buffered bytes allow, then returns to wait for more. Calls
   * must not overlap, since they share buf; receiveUpload awaits each one, which also holds back
   * reading while the store writes.
   */
  async feed(chunk: Uint8Array): Promise<void> {
    this.buf = this.buf.length ? Buffer.concat([this.buf, chunk]) : Buffer.from(chunk)
    for (;;) {
      if (this.state === 'done') {
        // Whatever follows the closing delimiter is dropped.
        this.buf = Buffer.alloc(0)
        return
      }
      if (this.state === 'preamble' || this.state === 'body') {
        const at = this.buf.indexOf(this.delimiter)
        if (at < 0) {
          // Keep a tail that could be the start of a delimiter.
          const keep = Math.min(this.buf.length, this.delimiter.length - 1)
          // With boundary "abc" the delimiter has 7 bytes, so 6 are kept: of 100 buffered bytes,
          // 94 go out now and a delimiter cut between two chunks is still found.
          await this.emit(this.buf.subarray(0, this.buf.length - keep))
          this.buf = Buffer.from(this.buf.subarray(this.buf.length - keep))
          return
        }
        // The order matters: emit needs the current part, which endPart clears.
        await this.emit(this.buf.subarray(0, at))
        this.endPart()
        this.buf = Buffer.from(this.buf.subarray(at + this.delimiter.length))
        this.state = 'after-delimiter'
      }
      if (this.state === 'after-delimiter') {
        // Two bytes are needed to tell the closing "--" from a delimiter that opens another part.
        if (this.buf.length < 2) return
        if (this.buf[0] === 0x2d && this.buf[1] === 0x2d) {
          this.state = 'done'
          continue
        }
        const eol = this.buf.indexOf('\r\n')
        if (eol < 0) {
          if (this.buf.length > 256) throw malformed('Malformed multipart body')
          return
        }
        this.buf = Buffer.from(this.buf.subarray(eol + 2))
        this.state = 'headers'
      }
      if (this.state === 'headers') {
        const end = this.buf.indexOf('\r\n\r\n')
        if (end < 0) {
          if (this.buf.length > MAX_PART_HEADERS) throw malformed('Malformed multipart body')
          return
        }
        // Runs before any body byte is emitted, so a file of a refused type is stopped before its
        // first write.
        this.startPart(this.buf.subarray(0, end).toString('utf8'))
        this.buf = Buffer.from(this.buf.subarray(end + 4))
        this.state = 'body'
      }
    }
  }

  private startPart(headerText: string) {
    const headers = new Map<string, string>()
    for (const line of headerText.split('\r\n')) {
      const colon = line.indexOf(':')
      if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim())
    }
    const disposition = headers.get('content-disposition') ?? ''
    // The leading semicolon keeps this from matching inside filename="...".
    const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1] ?? ''
    // Once a file was seen, a second part with a file name counts as a field and falls under the
    // field size cap.
    const isFile = !this.fileSeen && /;\s*filename\*?=/i.test(disposition)
    if (isFile) {
      this.fileSeen = true
      this.onFile(baseType(headers.get('content-type') ?? '') || 'application/octet-stream')
    }
    this.part = { name, isFile, chunks: [], size: 0 }
  }

  private async emit(bytes: Buffer) {
    if (!this.part || bytes.length === 0) return
    if (this.part.isFile) return this.onFileBytes(bytes)
    this.part.size += bytes.length
    if (this.part.size > MAX_FIELD) throw malformed('A multipart field is too long')
    this.part.chunks.push(Buffer.from(bytes))
  }

  /**
   * Also runs when the preamble ends, where there is no part to record. For a repeated field name
   * the first value stays.
   */
  private endPart() {
    if (this.part && !this.part.isFile && !this.fields.has(this.part.name)) {
      this.fields.set(this.part.name, Buffer.concat(this.part.chunks).toString('utf8'))
    }
    this.part = null
  }
}

/**
 * Reads an upload body into upload. Refuses (StorageError 413/415/400) as soon as the bytes show
 * it must, without reading the rest, and then discards what was written.
 */
export async function receiveUpload(req: Request, upload: PendingUpload, rules: UploadRules): Promise<ReceivedUpload> {
  const contentType = req.headers.get('content-type') ?? ''
  const multipart = isMultipart(contentType)
  // For a 5 MiB limit a multipart body may have 5242880 + 65536 = 5308416 bytes in total; write
  // still holds the file itself to 5242880.
  const rawLimit = multipart ? rules.limit + MULTIPART_OVERHEAD : rules.limit
  // A missing length becomes NaN and skips the early check; the counting below then decides.
  const declared = Number(req.headers.get('content-length') ?? NaN)
  let mimetype = baseType(contentType) || 'application/octet-stream'
  // A multipart request's own type says nothing about the object, so its type is checked later,
  // when the file part's headers arrive.
  const refusal =
    Number.isFinite(declared) && declared > rawLimit ? tooLarge() : !multipart && !rules.allowed(mimetype) ? badType(mimetype) : null
  if (refusal) {
    await upload.discard()
    throw refusal
  }
  let cacheControl = req.headers.get('cache-control') ?? 'max-age=3600'

  const md5 = createHash('md5')
  let size = 0
  // Counts before hashing and storing, so the chunk that passes the limit is not written.
  const write = async (bytes: Uint8Array) => {
    size += bytes.byteLength
    if (size > rules.limit) throw tooLarge()
    md5.update(bytes)
    await upload.write(bytes)
  }
  let splitter: MultipartSplitter | null = null
  if (multipart) {
    const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
    if (!boundary) {
      await upload.discard()
      throw malformed('Malformed multipart body')
    }
    splitter = new MultipartSplitter(
      boundary[1] ?? boundary[2],
      (type) => {
        mimetype = type
        if (!rules.allowed(type)) throw badType(type)
      },
      write,
    )
  }

  const reader = req.body?.getReader()
  let raw = 0
  try {
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        raw += value.byteLength
        // Counts framing and fields too, which bounds a multipart body whose excess lies outside
        // the file part.
        if (raw > rawLimit) throw tooLarge()
        if (splitter) await splitter.feed(value)
        else await write(value)
      }
    }
    if (splitter) {
      if (!splitter.sawFile) throw malformed('No file in the multipart body')
      // A body that ends before the closing delimiter is cut short, so its file can't be taken as
      // complete.
      if (!splitter.done) throw malformed('Malformed multipart body')
      // The field holds plain seconds: "600" gives max-age=600, while "no-store" or a missing
      // field gives max-age=3600.
      const seconds = splitter.fields.get('cacheControl') ?? '3600'
      cacheControl = `max-age=${/^\d+$/.test(seconds) ? seconds : '3600'}`
    }
    return { size, md5: md5.digest('hex'), mimetype, cacheControl }
  } catch (err) {
    // Stop reading without tearing the connection down, so the refusal still reaches the caller.
    reader?.releaseLock()
    await upload.discard()
    throw err
  }
}
