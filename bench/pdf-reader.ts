// npm run bench:pdf — builds the benchmark page, runs it in the system Chromium at a phone size
// and prints the figures. Not part of npm test.
import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build, preview } from 'vite'
import { closeBrowser, phoneContext } from '../e2e/browser'
import { freePort } from '../e2e/ports'
import { DEV_PDF_KEY_SALT } from '../src/viewers/pdfKeySaltRule'

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * The process id keeps two runs at the same time from emptying or deleting each other's build.
 */
const outDir = `dist-e2e/bench-pdf-${process.pid}`

// These must be set before the build, since Vite writes VITE_ variables into the bundle; ??= keeps
// values the caller has already exported.
process.env.VITE_SUPABASE_URL ??= 'http://127.0.0.1:9'
process.env.VITE_SUPABASE_ANON_KEY ??= 'bench'
process.env.VITE_PDF_KEY_SALT ??= DEV_PDF_KEY_SALT
await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true, rolldownOptions: { input: fileURLToPath(new URL('./pdf-reader.html', import.meta.url)) } } })
const port = await freePort()
/**
 * With strictPort a port taken in the meantime makes the start fail rather than move to another
 * one, which the address built from `port` below would miss.
 */
const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { port, strictPort: true, host: '127.0.0.1' } })
try {
  const ctx = await phoneContext()
  const page = await ctx.newPage()
  // The script's memory (its heap and the bytes of its array buffers), sampled as fast as the page
  // answers; the page names each phase, and garbage is collected as a phase begins.
  const cdp = await ctx.newCDPSession(page)
  const usage = async () => {
    const u = await cdp.send('Runtime.getHeapUsage')
    return { all: u.usedSize + u.backingStorageSize, heap: u.usedSize }
  }
  type Phase = { start: number; peak: number; heapStart: number; heapPeak: number }
  const phases = new Map<string, Phase>()
  const live: { phase: Phase | null } = { phase: null }
  // The page awaits this call, so its next step starts only after the collection and the first
  // reading. Until live.phase is replaced, samples still count towards the previous phase.
  await page.exposeFunction('benchPhase', async (name: string) => {
    await cdp.send('HeapProfiler.collectGarbage')
    const now = await usage()
    live.phase = { start: now.all, peak: now.all, heapStart: now.heap, heapPeak: now.heap }
    phases.set(name, live.phase)
  })
  let sampling = true
  // Runs alongside the page without being awaited here. A failed reading becomes zeros, which
  // Math.max ignores, so one error neither ends the sampling nor lowers a peak.
  const sampler = (async () => {
    while (sampling) {
      const now = await usage().catch(() => ({ all: 0, heap: 0 }))
      if (live.phase) {
        live.phase.peak = Math.max(live.phase.peak, now.all)
        live.phase.heapPeak = Math.max(live.phase.heapPeak, now.heap)
      }
    }
  })()
  await page.goto(`http://127.0.0.1:${port}/bench/pdf-reader.html`)
  // Asks only for the element to exist: Playwright's default also wants a visible box, which a
  // body without content may not have.
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
  const r = (await page.evaluate(() => (window as unknown as { runBench: () => Promise<unknown> }).runBench())) as {
    copy: { bytes: number; roads: string[]; handedOver: boolean[] }
    decrypt: { bytes: number; readDecrypt: number; readWebCrypto: number; decrypt: number; webCrypto: number; pdfjsOpen: number }
    reader: { pages: number; firstPaint: number; maxCanvases: number; maxCanvasMegapixels: number; heapStartMb: number; heapMaxMb: number }
  }
  // The loop ends after its current reading; awaiting it means the peaks are final before they are
  // printed and no reading is pending when the context closes.
  sampling = false
  await sampler
  const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`
  const times = (n: number) => `${(n / r.copy.bytes).toFixed(2)}×`
  console.log(`Saving and reopening a ${mb(r.copy.bytes)} copy: peak JS heap, and heap with array buffers, above the page's own, against the file's size (goal at most 2.5×):`)
  for (const [i, road] of r.copy.roads.entries()) {
    // The keys are the road's name and phase exactly as the page passes them to benchPhase. The
    // baseline precedes the creation of the document, so the save figure includes the source bytes
    // themselves.
    const base = phases.get(`${road}|baseline`)!
    const fig = (p: Phase) => {
      const heap = p.heapPeak - base.heapStart
      const all = p.peak - base.start
      return `heap ${mb(heap)} (${times(heap)}), with buffers ${mb(all)} (${times(all)})`
    }
    console.log(`  ${road}:\n    save:   ${fig(phases.get(`${road}|save`)!)}\n    reopen: ${fig(phases.get(`${road}|reopen`)!)}`)
    console.log(`    the reopened bytes ${r.copy.handedOver[i] ? 'are taken over by pdf.js as they are' : 'are copied by pdf.js first (a view of a larger buffer)'}`)
  }
  const d = r.decrypt
  // Relative to b: 110 ms against 100 ms gives 10.0 %, and a negative result means a was faster.
  const pct = (a: number, b: number) => `${(((a - b) / b) * 100).toFixed(1)} %`
  // The 15 repeats the count the page gives decryptBench, which is not reported back, so change
  // both together.
  console.log(`10 MB copy (${d.bytes} bytes), medians of 15 runs:`)
  console.log(`  read + decrypt (loadDecryptedFile): ${d.readDecrypt.toFixed(1)} ms; read + WebCrypto alone: ${d.readWebCrypto.toFixed(1)} ms (${pct(d.readDecrypt, d.readWebCrypto)})`)
  console.log(`  decryptData in memory: ${d.decrypt.toFixed(1)} ms; WebCrypto alone: ${d.webCrypto.toFixed(1)} ms (${pct(d.decrypt, d.webCrypto)})`)
  console.log(`  pdf.js open of the decrypted bytes: ${d.pdfjsOpen.toFixed(1)} ms`)
  const p = r.reader
  console.log(`${p.pages}-page document: first page painted after ${p.firstPaint.toFixed(1)} ms`)
  console.log(`  scrolling to the end: at most ${p.maxCanvases} page canvases (${p.maxCanvasMegapixels.toFixed(1)} Mpx) alive; JS heap ${p.heapStartMb.toFixed(1)} → max ${p.heapMaxMb.toFixed(1)} MB`)
  await ctx.close()
} finally {
  // The browser goes first because the server's close calls back only once its open connections
  // have ended; the folder is deleted when nothing serves it any more.
  await closeBrowser()
  await new Promise<void>((r) => server.httpServer.close(() => r()))
  rmSync(outDir, { recursive: true, force: true })
}
