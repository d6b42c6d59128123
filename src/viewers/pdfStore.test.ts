/// <reference types="node" />
import { memoryFiles } from '../platform/testing/memoryFiles'
import { CHUNK_BYTES } from '../platform/files'
import { captureLog } from '../platform/log'
import { AESHelper, deriveKeyString } from './pdfCrypto'
import { DOWNLOAD_FAILED, PDFStorageManager, PdfDownloadError, SIGNED_LINK_SECONDS } from './pdfStorageManager'
import { SupabasePDFService } from './pdfService'
import { openPdfDocument, PdfOpenError } from './pdfReaderModel'
import { FakePdfRemote, memoryPrefs } from './testing/fakePdfRemote'
import type { ConnectionKind } from '../platform/connectivity'

/**
 * Each key here is derived with this one salt, so two services differ in key only through their
 * user.
 */
const SALT = 'test-salt-19-chars!'
/**
 * The label lands inside the bytes, so a test can tell by text which version it got. The leading
 * "%PDF-" is what lets readCopy accept the decrypted copy.
 */
const pdf = (label: string) => new TextEncoder().encode(`%PDF-1.4\n% ${label}\n%%EOF\n`)
const text = (b: Uint8Array) => new TextDecoder().decode(b)
const PATH = 'demo/intro.pdf'

function setup(opts: { user?: string | null; online?: boolean } = {}) {
  const remote = new FakePdfRemote()
  const files = memoryFiles()
  const prefs = memoryPrefs()
  // Milliseconds that move only through tick. Stamps are taken from this clock and object times
  // are set relative to it, so comparisons are exact.
  let clock = 1_000_000
  const now = () => clock
  // Builds a service with another user's key over the same bucket, files, stamps and clock, so one
  // user can meet a copy that another one wrote. The connectivity callback reads state.online on
  // each call, so a test may switch it at any point. It may name state before that is declared
  // because the constructors only store it.
  const make = (user: string | null) =>
    new SupabasePDFService(
      new PDFStorageManager(new AESHelper(deriveKeyString(user, SALT)), remote, { files, prefs, now }),
      async (): Promise<ConnectionKind[]> => (state.online ? ['wifi'] : ['none']),
    )
  const state = {
    remote,
    files,
    prefs,
    online: opts.online ?? true,
    service: make(opts.user === undefined ? 'user-a' : opts.user),
    make,
    tick: (ms: number) => (clock += ms),
    // A getter, because a plain property would stay at 1,000,000 after a tick.
    get now() {
      return clock
    },
  }
  return state
}

let log: ReturnType<typeof captureLog>
beforeEach(() => {
  log = captureLog()
})
afterEach(() => log.stop())

describe('download and copies', () => {
  it('signs the cleaned path for 300 s; three spellings of a path make three copies and stamps of one object', async () => {
    const t = setup()
    t.remote.put(PATH, pdf('v1'), 10)
    // cleanObjectPath turns all three into "demo/intro.pdf" for signing, while the copy's name and
    // the stamp's key come from the path exactly as given.
    const spellings = [PATH, `  ${PATH} `, `/${PATH}`]
    for (const p of spellings) {
      const got = await t.service.getOrUpdateFile(p)
      expect(text(got.bytes)).toContain('v1')
    }
    expect(t.remote.signed).toEqual(spellings.map(() => `${PATH}@${SIGNED_LINK_SECONDS}`))
    const copies = spellings.map((p) => t.service.storage.getLocalFile(p))
    expect(new Set(copies).size).toBe(3)
    for (const c of copies) expect(t.files.store.has(c)).toBe(true)
    expect([...t.prefs.map.keys()].sort()).toEqual(spellings.map((p) => `cached_ts_${p}`).sort())
  })

  it('the copy is the ciphertext alone, in orange_pdfs under the MD5 of the path', async () => {
    const t = setup()
    const bytes = pdf('x'.repeat(20))
    await t.service.storage.saveEncryptedFile(PATH, bytes)
    // The name is written out instead of asked from getLocalFile, so a change to the directory,
    // the hash or the hashed text fails here.
    const file = t.files.store.get('orange_pdfs/37b59c0c81d49c875230c375df9dc1a7.aes')!
    // The padding fills up the last block, or adds a whole one when the length is already a
    // multiple of 16. These 38 bytes give 2 * 16 + 16 = 48, which leaves no room for a header or
    // an IV in the file.
    expect(file.length).toBe(Math.floor(bytes.length / 16) * 16 + 16)
    expect(text(await t.service.storage.loadDecryptedFile(PATH))).toBe(text(bytes))
    expect(t.prefs.map.get(`cached_ts_${PATH}`)).toBe(String(t.now))
  })

  it('a large copy is enciphered and written in pieces, byte for byte the file a single pass makes', async () => {
    const t = setup()
    // Two full pieces and a remainder of 100 bytes, so the cipher has to carry its state across
    // two piece borders and still pad only at the end.
    const big = new Uint8Array(2 * CHUNK_BYTES + 100)
    big.set(pdf('big'))
    await t.service.storage.saveEncryptedFile(PATH, big)
    expect(Math.max(...t.files.pieceSizes)).toBeLessThanOrEqual(CHUNK_BYTES)
    const file = t.files.store.get(t.service.storage.getLocalFile(PATH))!
    expect(Buffer.from(file).equals(Buffer.from(await t.service.storage.aes.encryptData(big)))).toBe(true)
    expect(Buffer.from(await t.service.storage.loadDecryptedFile(PATH)).equals(Buffer.from(big))).toBe(true)
  })

  // pdf.js copies bytes that are a view of a larger buffer before taking them over.
  it.each([0, 1, 15, 16, 2 * CHUNK_BYTES + 7])('a copy of %i bytes reads back into a buffer of exactly its length', async (n) => {
    const t = setup()
    // The bytes run 5, 36, 67 and so on modulo 256 and repeat only after 256 of them, so
    // neighbouring cipher blocks differ and a swapped or lost one shows.
    const plain = Uint8Array.from({ length: n }, (_, i) => (i * 31 + 5) & 0xff)
    await t.service.storage.saveEncryptedFile(PATH, plain)
    const got = await t.service.storage.loadDecryptedFile(PATH)
    expect(Buffer.from(got).equals(Buffer.from(plain))).toBe(true)
    // A view that merely hides the padding would pass the comparison above but fail here, since
    // its buffer would be longer than n.
    expect(got.buffer.byteLength).toBe(n)
  })

  it.each([
    ['signing is refused', (r: FakePdfRemote) => void (r.refuseSigning = true), 'Object not found'],
    ['the network fails', (r: FakePdfRemote) => void (r.transportError = new TypeError('Failed to fetch')), 'Failed to fetch'],
    ['the download answers 403', (r: FakePdfRemote) => void (r.downloadStatus = 403), DOWNLOAD_FAILED],
    ['the download answers 204 without a body', (r: FakePdfRemote) => void (r.downloadStatus = 204), DOWNLOAD_FAILED],
  ])('when %s the error keeps its own message, and the old copy and stamp stay', async (_, refuse, message) => {
    const t = setup()
    t.remote.put(PATH, pdf('v1'), 10)
    await t.service.getOrUpdateFile(PATH)
    // Copied with slice so that a later change to the stored array in place could not alter the
    // expected value as well.
    const copy = t.files.store.get(t.service.storage.getLocalFile(PATH))!.slice()
    const stamp = t.prefs.map.get(`cached_ts_${PATH}`)
    // Newer than the stamp, so getOrUpdateFile passes over the copy and has to download. Otherwise
    // the failure would never be reached.
    t.remote.put(PATH, pdf('v2'), t.now + 5000)
    refuse(t.remote)
    // Moves the clock so that a stamp wrongly written during the failed attempt would differ from
    // the old one.
    t.tick(60_000)
    const err = await t.service.getOrUpdateFile(PATH).catch((e: unknown) => e)
    expect((err as Error).message).toBe(message)
    // Only a bad status or a missing body becomes PdfDownloadError. Signing and network errors
    // leave downloadFile unchanged.
    expect(err instanceof PdfDownloadError).toBe(message === DOWNLOAD_FAILED)
    expect(t.files.store.get(t.service.storage.getLocalFile(PATH))).toEqual(copy)
    expect(t.prefs.map.get(`cached_ts_${PATH}`)).toBe(stamp)
  })

  it('an interrupted write leaves the old copy readable and unstamped again', async () => {
    const t = setup()
    await t.service.storage.saveEncryptedFile(PATH, pdf('old'))
    const stamp = t.prefs.map.get(`cached_ts_${PATH}`)
    t.tick(1000)
    // One fault hits the writing of the pieces, the other the step that puts the finished file in
    // place. Either one must reject before stamp runs, or the old copy would pass for a fresh one.
    for (const fault of ['failWrites', 'failRenames'] as const) {
      t.files[fault] = true
      await expect(t.service.storage.saveEncryptedFile(PATH, pdf('new'))).rejects.toThrow()
      t.files[fault] = false
      expect(text(await t.service.storage.loadDecryptedFile(PATH))).toContain('old')
      expect(t.prefs.map.get(`cached_ts_${PATH}`)).toBe(stamp)
    }
  })

  it('overlapping saves of one path are written one after the other; the last one wins', async () => {
    const t = setup()
    // Both saves are asked for before either has finished. They share a queue because its key is
    // the copy's file name, and the order of the calls decides which bytes remain.
    await Promise.all([t.service.storage.saveEncryptedFile(PATH, pdf('first')), t.service.storage.saveEncryptedFile(PATH, pdf('second'))])
    expect(text(await t.service.storage.loadDecryptedFile(PATH))).toContain('second')
  })
})

describe('update check', () => {
  // [case, object time relative to the stamp, stamp present, listing refused, expected]
  it.each([
    ['listed, no stamp', 0, false, false, true],
    ['listed, newer than the stamp', +1, true, false, true],
    ['listed, same time as the stamp', 0, true, false, false],
    ['listed, older than the stamp', -1, true, false, false],
    ['listing refused', +1, true, true, false],
  ] as const)('%s → outdated %s', async (_, delta, stamped, refused, outdated) => {
    const t = setup()
    if (stamped) await t.service.storage.stamp(PATH)
    // With the stamp at 1,000,000, a delta of +1 gives 1,000,001 and counts as newer, while 0
    // gives an equal time and does not. Without a stamp the time is not compared at all.
    t.remote.put(PATH, pdf('v1'), t.now + delta)
    t.remote.refuseListing = refused
    expect(await t.service.checkForUpdates(PATH)).toBe(outdated)
  })

  it('an object that is not listed is not outdated', async () => {
    const t = setup()
    expect(await t.service.checkForUpdates('demo/missing.pdf')).toBe(false)
  })

  it('lists the cleaned folder searching for the name and matches it exactly, among more than 100 objects', async () => {
    const t = setup()
    // The fake lists at most 100 names in sorted order, so "z.pdf" would be cut off behind these
    // 150 if the name were not passed as the search.
    for (let i = 0; i < 150; i++) t.remote.put(`big/a${String(i).padStart(3, '0')}.pdf`, pdf(String(i)), 1)
    t.remote.put('big/z.pdf', pdf('z'), t.now + 10)
    // Shares the searched beginning, so the listing returns it too. Once "z.pdf" is deleted it is
    // the only hit, and a looser match than equality would wrongly report an update.
    t.remote.put('big/z.pdf.old', pdf('zz'), t.now + 10)
    expect(await t.service.storage.isFileUpdated(' /big/z.pdf', null)).toBe(true)
    expect(t.remote.listings.at(-1)).toEqual({ folder: 'big', search: 'z.pdf' })
    t.remote.objects.delete('big/z.pdf')
    expect(await t.service.storage.isFileUpdated('big/z.pdf', null)).toBe(false)
  })
})

describe('getOrUpdateFile and autoSync', () => {
  // [case, copy present, object newer than the copy, downloads expected, bytes from]
  it.each([
    ['no copy', false, false, 1, 'v2'],
    ['current copy', true, false, 0, 'v1'],
    ['outdated copy', true, true, 1, 'v2'],
  ] as const)('getOrUpdateFile with %s: %i downloads', async (_, copy, newer, downloads, from) => {
    const t = setup()
    t.remote.put(PATH, pdf('v1'), t.now - 10)
    if (copy) await t.service.getOrUpdateFile(PATH)
    // Clears the download that made the copy, so only the call under test is counted.
    t.remote.downloads = 0
    t.tick(1000)
    // The copy was stamped at 1,000,000 and the clock now shows 1,001,000. The object's time
    // becomes 1,001,010, which is outdated, or 996,000, which is current. The content changes in
    // both cases, so getting "v1" proves that the copy was served.
    t.remote.put(PATH, pdf('v2'), newer ? t.now + 10 : t.now - 5000)
    const got = await t.service.getOrUpdateFile(PATH)
    expect(t.remote.downloads).toBe(downloads)
    expect(text(got.bytes)).toContain(from)
    expect(text(await t.service.storage.loadDecryptedFile(PATH))).toContain(from)
  })

  it.each([
    ['online, outdated', true, true, 1],
    ['online, current', true, false, 0],
    ['offline, outdated', false, true, 0],
  ] as const)('autoSync %s: %i downloads', async (_, online, newer, downloads) => {
    const t = setup()
    t.remote.put(PATH, pdf('v1'), t.now - 10)
    await t.service.getOrUpdateFile(PATH)
    t.remote.downloads = 0
    t.remote.put(PATH, pdf('v2'), newer ? t.now + 10 : t.now - 10)
    // Switched only now, because the copy had to be made first. Offline, autoSync stops before it
    // even asks for updates.
    t.online = online
    await t.service.autoSync(PATH)
    expect(t.remote.downloads).toBe(downloads)
  })

  it('autoSync then getOrUpdateFile for a path without a copy downloads once, saves, stamps and gives the bytes', async () => {
    const t = setup()
    t.remote.put(PATH, pdf('v1'), t.now - 10)
    // Without a stamp a listed object counts as outdated, so autoSync also fetches a first copy.
    // The next call finds it current and adds no download.
    await t.service.autoSync(PATH)
    const got = await t.service.getOrUpdateFile(PATH)
    expect(t.remote.downloads).toBe(1)
    expect(text(got.bytes)).toContain('v1')
    expect(got.fromCopy).toBe(true)
    expect(t.prefs.map.get(`cached_ts_${PATH}`)).toBe(String(t.now))
  })

  it("online, a copy written under another key is downloaded again and replaced", async () => {
    const t = setup({ user: 'user-a' })
    t.remote.put(PATH, pdf('v1'), t.now - 10)
    await t.service.getOrUpdateFile(PATH)
    // Shares the files and stamps of user-a, so the copy looks present and current. Only reading
    // it with the other key fails, and that leads to the new download.
    const b = t.make('user-b')
    t.remote.downloads = 0
    const got = await b.getOrUpdateFile(PATH)
    expect(t.remote.downloads).toBe(1)
    expect(got.fromCopy).toBe(false)
    expect(text(await b.readCopy(PATH))).toContain('v1')
  })
})

describe('the open road', () => {
  // Takes the place of the real PDF opener: the document is simply the text, and bytes that do not
  // start with "%PDF-" are rejected.
  const openDoc = async (b: Uint8Array) => {
    if (!text(b).startsWith('%PDF-')) throw new Error('Invalid PDF structure')
    return text(b)
  }

  it('offline: the copy opens as an offline copy; without one the reason is offline-no-copy', async () => {
    const t = setup()
    t.remote.put(PATH, pdf('v1'), t.now - 10)
    await t.service.getOrUpdateFile(PATH)
    t.online = false
    // With signing refused as well, no download can succeed, so the text must come from the copy.
    t.remote.refuseSigning = true
    const got = await openPdfDocument(t.service, PATH, openDoc)
    expect(got.offline).toBe(true)
    expect(got.doc).toContain('v1')
    await expect(openPdfDocument(t.service, 'demo/other.pdf', openDoc)).rejects.toMatchObject({ reason: 'offline-no-copy' })
  })

  it("offline, another user's copy is reported unreadable", async () => {
    const t = setup({ user: 'user-a' })
    t.remote.put(PATH, pdf('v1'), t.now - 10)
    await t.service.getOrUpdateFile(PATH)
    t.online = false
    const err = await openPdfDocument(t.make(null), PATH, openDoc).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(PdfOpenError)
    expect((err as PdfOpenError).reason).toBe('copy-unreadable')
  })

  it('online, a failing refresh does not stop a readable older copy from opening', async () => {
    const t = setup()
    t.remote.put(PATH, pdf('v1'), t.now - 10)
    await t.service.getOrUpdateFile(PATH)
    t.remote.put(PATH, pdf('v2'), t.now + 10)
    t.remote.downloadStatus = 500
    const got = await openPdfDocument(t.service, PATH, openDoc)
    // The flag is true although the device is online: it tells that the older copy was opened, not
    // how the connection stands.
    expect(got).toEqual({ doc: expect.stringContaining('v1'), offline: true })
    // Without a copy the failure is the download's.
    await expect(openPdfDocument(t.service, 'demo/other.pdf', openDoc)).rejects.toMatchObject({ reason: 'download' })
  })

  it('a download that is not a PDF is reported as such', async () => {
    const t = setup()
    // downloadFile accepts any body that comes with status 200, so the wrong content is noticed
    // only after the download.
    t.remote.put(PATH, new TextEncoder().encode('<html>not a pdf</html>'), t.now - 10)
    await expect(openPdfDocument(t.service, PATH, openDoc)).rejects.toMatchObject({ reason: 'not-pdf' })
  })
})
