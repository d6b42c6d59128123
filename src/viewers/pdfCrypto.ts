// The cipher of the offline copies: AES-256-CTR (WebCrypto) over PKCS7-padded bytes, with a key
// and IV taken from the text of a per-user key string. The copy file is the ciphertext alone.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import type { OpenedFile } from '../platform/files'
import { releaseBuffer } from '../platform/releaseBytes'
import { DEV_PDF_KEY_SALT } from './pdfKeySaltRule'

const utf8 = new TextEncoder()

/** Lower-case hexadecimal MD5 of the text's UTF-8 bytes (32 characters). */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8.encode(text)))
}

/** The build's salt (checked when the app is built). */
export function pdfKeySalt(): string {
  return import.meta.env.VITE_PDF_KEY_SALT || DEV_PDF_KEY_SALT
}

/** The key string of a user: MD5 hex of the user id (or "fallback") followed by the salt. */
export function deriveKeyString(userId: string | null, salt: string = pdfKeySalt()): string {
  return md5Hex(`${userId ?? 'fallback'}${salt}`)
}

export function pkcs7Pad(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const n = 16 - (bytes.length % 16)
  const out = new Uint8Array(bytes.length + n)
  out.set(bytes)
  out.fill(n, bytes.length)
  return out
}

export class PaddingError extends Error {
  constructor() {
    super('Invalid PKCS7 padding')
    this.name = 'PaddingError'
  }
}

export function pkcs7Unpad(bytes: Uint8Array): Uint8Array {
  if (bytes.length === 0 || bytes.length % 16 !== 0) throw new PaddingError()
  const n = bytes[bytes.length - 1]
  if (n < 1 || n > 16) throw new PaddingError()
  for (let i = bytes.length - n; i < bytes.length; i++) if (bytes[i] !== n) throw new PaddingError()
  return bytes.subarray(0, bytes.length - n)
}

/** AES-CTR with a 256-bit key; the whole 16-byte counter block is one big-endian integer. */
export async function aesCtr(key: CryptoKey, counter: Uint8Array<ArrayBuffer>, bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CTR', counter, length: 128 }, key, bytes))
}

export function importAesKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw, 'AES-CTR', false, ['encrypt', 'decrypt'])
}

/** Bytes enciphered at once when a copy is written or read in pieces (a multiple of 16). */
export const CIPHER_CHUNK = 1 << 20

/** The counter block `blocks` blocks after `iv`, as one 128-bit big-endian sum. */
export function counterAt(iv: Uint8Array, blocks: number): Uint8Array<ArrayBuffer> {
  const c = new Uint8Array(iv)
  let carry = blocks
  for (let i = 15; i >= 0 && carry > 0; i--) {
    const v = c[i] + (carry % 256)
    c[i] = v & 0xff
    carry = Math.floor(carry / 256) + (v >> 8)
  }
  return c
}

export class AESHelper {
  readonly keyString: string
  private readonly _key: Uint8Array<ArrayBuffer>
  private readonly _iv: Uint8Array<ArrayBuffer>
  private cryptoKey: Promise<CryptoKey> | null = null

  constructor(keyString: string) {
    this.keyString = keyString
    const padded = AESHelper._padKey(keyString)
    this._key = utf8.encode(padded)
    this._iv = utf8.encode([...padded].slice(0, 16).join(''))
  }

  /** Right-padded with "0" to 32 characters, or cut to its first 32. */
  static _padKey(text: string): string {
    const chars = [...text]
    return chars.length < 32 ? text + '0'.repeat(32 - chars.length) : chars.slice(0, 32).join('')
  }

  private key(): Promise<CryptoKey> {
    // A key string of other than ASCII characters gives other than 32 bytes; WebCrypto refuses it.
    this.cryptoKey ??= importAesKey(this._key)
    return this.cryptoKey
  }

  private async ctr(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
    return aesCtr(await this.key(), this._iv, bytes)
  }

  async encryptData(bytes: Uint8Array): Promise<Uint8Array> {
    return this.ctr(pkcs7Pad(bytes))
  }

  /** Throws PaddingError when the bytes were not written under this key. */
  async decryptData(bytes: Uint8Array): Promise<Uint8Array> {
    if (bytes.length === 0 || bytes.length % 16 !== 0) throw new PaddingError()
    return pkcs7Unpad(await this.ctr(bytes as Uint8Array<ArrayBuffer>))
  }

  /**
   * The same ciphertext as `encryptData`, made and given piece by piece (at most `chunk` bytes
   * each). A piece's memory is given back once the next one is asked for.
   */
  async *encryptChunks(bytes: Uint8Array, chunk: number = CIPHER_CHUNK): AsyncGenerator<Uint8Array> {
    const key = await this.key()
    const whole = bytes.length - (bytes.length % 16)
    for (let at = 0; at < whole; at += chunk) {
      const piece = await aesCtr(key, counterAt(this._iv, at / 16), bytes.subarray(at, Math.min(whole, at + chunk)) as Uint8Array<ArrayBuffer>)
      yield piece
      releaseBuffer(piece.buffer)
    }
    // The last partial block (possibly empty) with the padding.
    yield aesCtr(key, counterAt(this._iv, whole / 16), pkcs7Pad(bytes.subarray(whole)))
  }

  /**
   * `decryptData` of a file read in pieces of any size. The last block is read first: its padding
   * gives the plain length, so the pieces are deciphered into one buffer of exactly that length,
   * which pdf.js takes over without copying it. Throws PaddingError when the file was not written
   * under this key.
   */
  async decryptFile(file: OpenedFile): Promise<Uint8Array> {
    const { size } = file
    if (size === 0 || size % 16 !== 0) throw new PaddingError()
    const key = await this.key()
    const lastAt = size - 16
    const lastCipher = (await file.readRange(lastAt, 16)).slice()
    if (lastCipher.length !== 16) throw new PaddingError()
    const length = lastAt + pkcs7Unpad(await aesCtr(key, counterAt(this._iv, lastAt / 16), lastCipher)).length
    const out = new Uint8Array(length)
    let filled = 0
    let done = 0
    for await (const c of file.chunks) {
      if (filled + c.length > size) throw new PaddingError()
      const keep = Math.max(0, Math.min(c.length, length - filled))
      if (keep > 0) out.set(keep === c.length ? c : c.subarray(0, keep), filled)
      // The padding's ciphertext is not kept; it must be the one read first.
      for (let i = keep; i < c.length; i++) if (c[i] !== lastCipher[filled + i - lastAt]) throw new PaddingError()
      filled += c.length
      // Deciphered a large span at a time, however small the pieces come.
      const upTo = Math.min(length, filled - (filled % 16))
      if (upTo - done < CIPHER_CHUNK && filled < size) continue
      for (let at = done; at < upTo; at += CIPHER_CHUNK) {
        const plain = await aesCtr(key, counterAt(this._iv, at / 16), out.subarray(at, Math.min(upTo, at + CIPHER_CHUNK)))
        out.set(plain, at)
        releaseBuffer(plain.buffer)
      }
      done = upTo
    }
    if (filled !== size) throw new PaddingError()
    return out
  }
}
