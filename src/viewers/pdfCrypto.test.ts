/// <reference types="node" />
import { createCipheriv } from 'node:crypto'
import { AESHelper, aesCtr, deriveKeyString, importAesKey, md5Hex, PaddingError, pkcs7Pad } from './pdfCrypto'
import { pdfKeySaltProblem } from './pdfKeySaltRule'
import { releaseBuffer } from '../platform/releaseBytes'

/**
 * Nineteen characters, as the salt rule demands, and passed explicitly so that the expected
 * digests below do not depend on the build's own setting.
 */
const SALT = 'test-salt-19-chars!'
const USER = '11111111-2222-4333-8444-555555555555'
const hex = (h: string) => Uint8Array.from(h.match(/../g)!.map((b) => parseInt(b, 16)))
const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex')
/**
 * Starts 11, 48, 85 and repeats only after 256 bytes, because 37 is odd. Blocks or pieces put in
 * the wrong place therefore change the result.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff)
/** A file of these bytes, read in the given pieces. */
const fileOf = (b: Uint8Array, chunks: AsyncIterable<Uint8Array>) => ({ size: b.length, chunks, readRange: async (o: number, l: number) => b.slice(o, o + l) })

describe('key rule', () => {
  // The null row hashes the word "fallback" followed by the salt.
  it.each([
    [USER, '7f0514f906791dd70be7a28fbe71baa0'],
    [null, '3d8708e28af0f6eb0fc6c79093c8c77c'],
  ])('user %s with the test salt gives the key text %s', (user, key) => {
    expect(deriveKeyString(user, SALT)).toBe(key)
  })

  it('the key is the 32 ASCII bytes of the key text and the IV its first 16', async () => {
    const key = deriveKeyString(USER, SALT)
    const aes = new AESHelper(key)
    const plain = bytes(40)
    // The hex digits are used as characters, not decoded: 32 digits give 32 key bytes, where
    // decoding would give 16. Node adds no padding in CTR mode, so the plaintext is padded by
    // hand.
    const node = createCipheriv('aes-256-ctr', Buffer.from(key, 'ascii'), Buffer.from(key.slice(0, 16), 'ascii'))
    const expected = Buffer.concat([node.update(pkcs7Pad(plain)), node.final()])
    expect(toHex(await aes.encryptData(plain))).toBe(expected.toString('hex'))
  })

  it.each([
    ['abc', 'abc00000000000000000000000000000'],
    ['0123456789abcdef0123456789abcdef', '0123456789abcdef0123456789abcdef'],
    ['0123456789abcdef0123456789abcdefXYZ', '0123456789abcdef0123456789abcdef'],
  ])('_padKey(%s)', (text, padded) => {
    expect(AESHelper._padKey(text)).toBe(padded)
  })

  // The Arabic salt is five groups of three letters and four hyphens, 19 in all, so it passes the
  // length check and reaches the character check.
  it.each([
    ['velmora-dev-salt-19', null],
    ['short', 'VITE_PDF_KEY_SALT must be 19 characters long (it has 5)'],
    ['ملح-ملح-ملح-ملح-ملح', 'VITE_PDF_KEY_SALT must hold printable ASCII characters only'],
  ])('salt %s', (salt, problem) => {
    expect(pdfKeySaltProblem(salt)).toBe(problem)
  })
})

describe('copy format', () => {
  const aes = new AESHelper(deriveKeyString(USER, SALT))

  // Padding adds 1 to 16 bytes, never none: 15 bytes gain one, while 16 gain a whole block and
  // give 32.
  it.each([
    [0, 16],
    [15, 16],
    [16, 32],
    [17, 32],
    [33, 48],
  ])('%i plaintext bytes give a file of %i bytes, equal to aes-256-ctr over the padded bytes', async (n, size) => {
    const plain = bytes(n)
    const file = await aes.encryptData(plain)
    expect(file.length).toBe(size)
    const key = aes.keyString
    const node = createCipheriv('aes-256-ctr', Buffer.from(key), Buffer.from(key.slice(0, 16)))
    expect(toHex(file)).toBe(Buffer.concat([node.update(pkcs7Pad(plain)), node.final()]).toString('hex'))
    expect(toHex(await aes.decryptData(file))).toBe(toHex(plain))
  })

  it('the counter block carries across its low byte (SP 800-38A F.5.5, CTR-AES256)', async () => {
    const key = await importAesKey(hex('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4'))
    const plain = hex(
      '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e5130c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710',
    )
    // Called directly because these 64 bytes must stay unpadded. The second block's counter ends
    // in ff00, after feff.
    const out = await aesCtr(key, hex('f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff'), plain)
    expect(toHex(out)).toBe(
      '601ec313775789a5b7a7f504bbf3d228f443e3ca4d62b59aca84e990cacaf5c52b0930daa23de94ce87017ba2d84988ddfc9c58db67aada613c2dd08457941a6',
    )
  })

  // The first value has its low 64 bits full, so the second block must carry into the upper half;
  // a 64-bit counter would leave that half zero. The second value wraps round to all zeros.
  it.each(['00000000000000ffffffffffffffffff', 'ffffffffffffffffffffffffffffffff'])(
    'a counter of %s carries as one 128-bit integer, as OpenSSL does',
    async (iv) => {
      const raw = hex('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4')
      const plain = bytes(64)
      const node = createCipheriv('aes-256-ctr', raw, hex(iv))
      const expected = Buffer.concat([node.update(plain), node.final()]).toString('hex')
      expect(toHex(await aesCtr(await importAesKey(raw), hex(iv), plain))).toBe(expected)
    },
  )

  it("another user's key, or the fallback key, does not read the copy", async () => {
    const pdf = new TextEncoder().encode('%PDF-1.4\n' + 'x'.repeat(500))
    const file = await aes.encryptData(pdf)
    for (const other of ['22222222-2222-4333-8444-555555555555', null]) {
      const read = new AESHelper(deriveKeyString(other, SALT)).decryptData(file).then(
        (b) => new TextDecoder('latin1').decode(b.subarray(0, 5)),
        (e: unknown) => e,
      )
      // Either the padding check fails or the bytes are not the PDF.
      const got = await read
      // A wrong key can still yield valid padding by chance, for instance a last byte of 1, so the
      // first bytes are compared as well.
      if (got instanceof PaddingError) continue
      expect(got).not.toBe('%PDF-')
    }
  })

  it.each([
    ['empty', new Uint8Array(0)],
    ['not a whole block', new Uint8Array(17)],
  ])('a file that is %s is refused', async (_, file) => {
    await expect(aes.decryptData(file)).rejects.toBeInstanceOf(PaddingError)
  })

  // The lengths sit on either side of the block and piece edges. 64 bytes give one full piece and
  // then a separate 16-byte piece of padding alone.
  it.each([0, 15, 16, 17, 63, 64, 65, 200])(
    'in pieces of 64 bytes, %i plaintext bytes encrypt to the same file and decrypt from any piece sizes',
    async (n) => {
      const plain = bytes(n)
      const whole = await aes.encryptData(plain)
      const parts: Uint8Array[] = []
      for await (const c of aes.encryptChunks(plain, 64)) {
        expect(c.length).toBeLessThanOrEqual(64)
        // Copied because the generator releases a piece's buffer when the loop asks for the next
        // one.
        parts.push(c.slice())
      }
      expect(toHex(Buffer.concat(parts))).toBe(toHex(whole))
      // Each piece is given back as soon as the next is asked for, as the file layer does.
      async function* sevens() {
        // Seven does not divide 16, so pieces straddle block edges and decryptFile must gather
        // whole blocks itself.
        for (let i = 0; i < whole.length; i += 7) {
          // A slice has its own buffer, so releasing it leaves the whole file intact for readRange
          // and later pieces.
          const piece = whole.slice(i, i + 7)
          yield piece
          releaseBuffer(piece.buffer)
        }
      }
      expect(toHex(await aes.decryptFile(fileOf(whole, sevens())))).toBe(toHex(plain))
    },
  )

  it('a piecewise read refuses a file that is not whole blocks, or whose padding is wrong', async () => {
    async function* one(b: Uint8Array) {
      yield b
    }
    await expect(aes.decryptFile(fileOf(new Uint8Array(17), one(new Uint8Array(17))))).rejects.toBeInstanceOf(PaddingError)
    // 31 bytes are padded with a single 1. Key, salt and plaintext are fixed, so the refusal is
    // repeatable; changing one could happen to produce valid padding.
    const other = await new AESHelper(deriveKeyString(null, SALT)).encryptData(bytes(31))
    await expect(aes.decryptFile(fileOf(other, one(other)))).rejects.toBeInstanceOf(PaddingError)
  })

  // The leading space is hashed too, so trimming a path would change its name.
  it('names come from the MD5 of the text as given', () => {
    expect(md5Hex('demo/intro.pdf')).toBe('37b59c0c81d49c875230c375df9dc1a7')
    expect(md5Hex(' demo/intro.pdf')).toBe('1602e1bb092d2df339401f5af5a559ce')
  })
})
