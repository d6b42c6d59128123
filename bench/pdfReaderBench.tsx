// Runs in Chromium: the offline copy's decrypt-and-open against WebCrypto alone on the same bytes,
// the memory taken by saving and reopening a 60 MB copy, the first painted page of a 300-page
// document, and the canvases held while scrolling through it.
import { createRoot } from 'react-dom/client'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { appFiles, deviceFiles, nativeRawFiles, type AppFiles } from '../src/platform/files'
import { releaseBuffer } from '../src/platform/releaseBytes'
import { AESHelper, deriveKeyString, importAesKey } from '../src/viewers/pdfCrypto'
import { PDFStorageManager } from '../src/viewers/pdfStorageManager'
import type { PdfRemote } from '../src/viewers/pdfRemote'
import { openPdfBytes } from '../src/viewers/pdfRenderer'
import { PdfPageView } from '../src/viewers/PdfPageView'
import { multiPagePdf } from '../e2e/pdfFixture'

/**
 * Sorts a copy, so the caller's array keeps its order. For 15 values it takes index 7, the eighth;
 * for an even count, the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * Has no methods at all, so a call on it would throw. The bench works only with a file it has
 * saved on the device itself.
 */
const noRemote = {} as PdfRemote
const memPrefs = { get: async () => null, set: async () => {} }

async function decryptBench(runs: number) {
  const key = deriveKeyString('bench-user', 'bench-salt-19-chars')
  const aes = new AESHelper(key)
  const storage = new PDFStorageManager(aes, noRemote, { prefs: memPrefs })
  const pdf = multiPagePdf(3, { padTo: 10 * 1024 * 1024 })
  await storage.saveEncryptedFile('bench/ten-mb.pdf', pdf)
  const file = storage.getLocalFile('bench/ten-mb.pdf')
  const raw = await importAesKey(new TextEncoder().encode(key))
  // AES-CTR takes a counter block of exactly 16 bytes. Sixteen characters encode to that only
  // while the key string is ASCII.
  const iv = new TextEncoder().encode(key.slice(0, 16))
  const ours: number[] = []
  const alone: number[] = []
  const oursMem: number[] = []
  const aloneMem: number[] = []
  // Read once, outside the timers, so the in-memory figures contain no file access.
  const cipher = (await deviceFiles.readBytes(file))!
  const timeOurs = async () => {
    const t = performance.now()
    const plain = await storage.loadDecryptedFile('bench/ten-mb.pdf')
    ours.push(performance.now() - t)
    // Checked after the time is taken, so it adds nothing to the figure, and a result of the wrong
    // length ends the bench.
    if (plain.length !== pdf.length) throw new Error('wrong length')
  }
  const timeAlone = async () => {
    const t = performance.now()
    const bytes = (await deviceFiles.readBytes(file))!
    await crypto.subtle.decrypt({ name: 'AES-CTR', counter: iv, length: 128 }, raw, bytes as Uint8Array<ArrayBuffer>)
    alone.push(performance.now() - t)
  }
  // Alternating which goes first, so neither gains from the other's warm caches.
  for (let i = 0; i < runs; i++) {
    // With 15 runs, i goes from 0 to 14: WebCrypto goes first in the eight even runs, the storage
    // manager in the seven odd ones.
    if (i % 2) {
      await timeOurs()
      await timeAlone()
    } else {
      await timeAlone()
      await timeOurs()
    }
    let t = performance.now()
    await aes.decryptData(cipher)
    oursMem.push(performance.now() - t)
    t = performance.now()
    await crypto.subtle.decrypt({ name: 'AES-CTR', counter: iv, length: 128 }, raw, cipher as Uint8Array<ArrayBuffer>)
    aloneMem.push(performance.now() - t)
  }
  const plain = await storage.loadDecryptedFile('bench/ten-mb.pdf')
  let t = performance.now()
  // pdf.js may transfer the buffer to its worker, which leaves the caller's array empty, so it
  // gets a copy. The copying falls inside openMs.
  const doc = await openPdfBytes(plain.slice())
  const openMs = performance.now() - t
  void doc.loadingTask.destroy()
  return {
    bytes: cipher.length,
    readDecrypt: median(ours),
    readWebCrypto: median(alone),
    decrypt: median(oursMem),
    webCrypto: median(aloneMem),
    pdfjsOpen: openMs,
  }
}

/** Marks a phase for the heap sampler of the runner (which collects garbage first). */
const phase = (name: string) => (window as unknown as { benchPhase: (n: string) => Promise<void> }).benchPhase(name)

function b64(bytes: Uint8Array): string {
  return (bytes as unknown as { toBase64(): string }).toBase64()
}
function unb64(text: string): Uint8Array {
  return (Uint8Array as unknown as { fromBase64(s: string): Uint8Array }).fromBase64(text)
}

/**
 * The Android plugin as the script sees it: every call and answer crosses the bridge as JSON text,
 * bytes as base64; the "disk" is a Blob, outside the script's heap, as native files are, and a
 * file's WebView address is the Blob's own address. The bytes the native side decodes are not
 * the script's on a phone: they are given back as soon as the Blob holds them.
 */
function bridgedPlugin() {
  const disk = new Map<string, Blob>()
  const cross = <T,>(v: T): T => JSON.parse(JSON.stringify(v))
  const missing = () => Promise.reject(new Error('File does not exist'))
  const nativeBlob = (parts: Array<Blob | Uint8Array>) => {
    const blob = new Blob(parts as BlobPart[])
    for (const p of parts) if (p instanceof Uint8Array) releaseBuffer(p.buffer)
    return blob
  }
  return {
    async stat(o: { path: string }) {
      const b = disk.get(cross(o).path)
      return b ? cross({ type: 'file', size: b.size, uri: URL.createObjectURL(b) }) : missing()
    },
    async readFile(o: { path: string; offset?: number; length?: number }) {
      const { path, offset = 0, length = -1 } = cross(o)
      const b = disk.get(path)
      if (!b) return missing()
      const bytes = new Uint8Array(await b.slice(offset, length > 0 ? offset + length : undefined).arrayBuffer())
      return cross({ data: b64(bytes) })
    },
    async writeFile(o: { path: string; data: string }) {
      const { path, data } = cross(o)
      disk.set(path, nativeBlob([unb64(data)]))
      return { uri: path }
    },
    async appendFile(o: { path: string; data: string }) {
      const { path, data } = cross(o)
      disk.set(path, nativeBlob([disk.get(path) ?? new Blob([]), unb64(data)]))
    },
    async rename(o: { from: string; to: string }) {
      const { from, to } = cross(o)
      const b = disk.get(from)
      if (!b) return missing()
      disk.delete(to)
      disk.delete(from)
      disk.set(to, b)
    },
    async deleteFile(o: { path: string }) {
      disk.delete(cross(o).path)
    },
  }
}

type CopyRoad = { save(aes: AESHelper, path: string, pdf: Uint8Array): Promise<void>; load(aes: AESHelper, path: string): Promise<Uint8Array> }

/** The store's own road over a file layer: enciphered and moved piece by piece. */
function piecewise(files: AppFiles): CopyRoad {
  const storage = (aes: AESHelper) => new PDFStorageManager(aes, noRemote, { prefs: memPrefs, files })
  return {
    save: (aes, path, pdf) => storage(aes).saveEncryptedFile(path, pdf),
    load: (aes, path) => storage(aes).loadDecryptedFile(path),
  }
}

/** The whole-file road the store took before: one ciphertext, one read, one base64 text on Android. */
function wholeFile(plugin: 'web' | ReturnType<typeof bridgedPlugin>): CopyRoad {
  return {
    async save(aes, path, pdf) {
      const cipher = await aes.encryptData(pdf)
      if (plugin === 'web') await Filesystem.writeFile({ path, directory: Directory.Data, recursive: true, data: new Blob([cipher as Uint8Array<ArrayBuffer>]) })
      else await plugin.writeFile({ path, data: b64(cipher) })
    },
    async load(aes, path) {
      const bytes =
        plugin === 'web'
          ? new Uint8Array(await ((await Filesystem.readFile({ path, directory: Directory.Data })).data as Blob).arrayBuffer())
          : unb64((await plugin.readFile({ path })).data)
      return aes.decryptData(bytes)
    },
  }
}

async function copyMemoryBench(mb: number) {
  const aes = new AESHelper(deriveKeyString('bench-user', 'bench-salt-19-chars'))
  const roads: Array<[string, CopyRoad]> = [
    ['web, in pieces', piecewise(deviceFiles)],
    ['web, whole file (before)', wholeFile('web')],
    ['Android bridge, in pieces', piecewise(appFiles(nativeRawFiles(bridgedPlugin() as unknown as Parameters<typeof nativeRawFiles>[0], (uri) => fetch(uri))))],
    ['Android bridge, whole file as base64 (before)', wholeFile(bridgedPlugin())],
  ]
  let size = 0
  const handedOver: boolean[] = []
  for (const [name, road] of roads) {
    const path = `bench/copy-${roads.findIndex((r) => r[0] === name)}.aes`
    await phase(`${name}|baseline`)
    let pdf: Uint8Array | null = multiPagePdf(3, { padTo: mb * 1024 * 1024 })
    size = pdf.length
    await phase(`${name}|save`)
    await road.save(aes, path, pdf)
    pdf = null
    await phase(`${name}|reopen`)
    const plain = await road.load(aes, path)
    await phase(`${name}|end`)
    // Checked outside the measured phases, so the second copy is not counted.
    const want = multiPagePdf(3, { padTo: mb * 1024 * 1024 })
    if (plain.length !== want.length || plain.some((x, i) => x !== want[i])) throw new Error(`${name}: the reopened copy differs from the saved one`)
    // pdf.js takes over a buffer it is given whole (it is detached here); a view of a larger one it copies first.
    const doc = await openPdfBytes(plain)
    handedOver.push(plain.length === 0)
    await doc.loadingTask.destroy()
  }
  return { bytes: size, roads: roads.map((r) => r[0]), handedOver }
}

async function firstPageBench() {
  const bytes = multiPagePdf(300)
  // Started after the document's bytes exist, so the first-paint figure covers opening, reading
  // page 1, mounting and painting, but not generating the PDF.
  const t0 = performance.now()
  const doc = await openPdfBytes(bytes)
  const first = await doc.getPage(1)
  const vp = first.getViewport({ scale: 1 })
  const root = document.getElementById('root')!
  createRoot(root).render(<PdfPageView doc={doc} firstPageSize={{ width: vp.width, height: vp.height }} onPageChange={() => {}} />)
  await new Promise<void>((resolve) => {
    // Looks once a frame for the painted mark, so the figure is exact to about one frame.
    const check = () => (document.querySelector('[data-page-canvas="1"][data-painted="true"]') ? resolve() : requestAnimationFrame(check))
    check()
  })
  const firstPaint = performance.now() - t0
  // Scroll to the end in steps, sampling what the page view holds.
  const scroller = document.querySelector<HTMLElement>('[data-testid="pdf-pages"]')!
  let maxCanvases = 0
  let maxPixels = 0
  let maxHeap = 0
  // performance.memory exists only in Chromium-based browsers; elsewhere both heap figures come
  // out as 0.
  const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0
  const heapStart = heap()
  // scrollTop can be fractional and stop just short of the end, so 2 px of slack lets the loop
  // finish. The height is read again on each pass.
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2) {
    // Moves four fifths of the visible height, 640 px for an 800 px view, so neighbouring samples
    // overlap and no stretch is jumped over.
    scroller.scrollTop += scroller.clientHeight * 0.8
    await new Promise((r) => setTimeout(r, 40))
    // A canvas of width 0 holds no bitmap, so it doesn't count as alive even while its element
    // stays in the page.
    const live = [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-page-canvas]')].filter((c) => c.width > 0)
    maxCanvases = Math.max(maxCanvases, live.length)
    // Pixels of the live canvases together: two of 1000×1400 make 2.8 million, reported as 2.8
    // Mpx. Each maximum is kept separately, so they may come from different samples.
    maxPixels = Math.max(maxPixels, live.reduce((s, c) => s + c.width * c.height, 0))
    maxHeap = Math.max(maxHeap, heap())
  }
  return { pages: doc.numPages, firstPaint, maxCanvases, maxCanvasMegapixels: maxPixels / 1e6, heapStartMb: heapStart / 1e6, heapMaxMb: maxHeap / 1e6 }
}

;(window as unknown as { runBench: () => Promise<unknown> }).runBench = async () => ({
  copy: await copyMemoryBench(60),
  decrypt: await decryptBench(15),
  reader: await firstPageBench(),
})
document.body.dataset.ready = 'true'
