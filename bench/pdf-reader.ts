// npm run bench:pdf — builds the benchmark page, runs it in the system Chromium at a phone size
// and prints the figures. Not part of npm test.
import { rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build, preview } from 'vite'
import { closeBrowser, phoneContext } from '../e2e/browser'
import { freePort } from '../e2e/ports'
import { DEV_PDF_KEY_SALT } from '../src/viewers/pdfKeySaltRule'

const root = fileURLToPath(new URL('..', import.meta.url))
const outDir = `dist-e2e/bench-pdf-${process.pid}`

process.env.VITE_SUPABASE_URL ??= 'http://127.0.0.1:9'
process.env.VITE_SUPABASE_ANON_KEY ??= 'bench'
process.env.VITE_PDF_KEY_SALT ??= DEV_PDF_KEY_SALT
await build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true, rolldownOptions: { input: fileURLToPath(new URL('./pdf-reader.html', import.meta.url)) } } })
const port = await freePort()
const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { port, strictPort: true, host: '127.0.0.1' } })
try {
  const ctx = await phoneContext()
  const page = await ctx.newPage()
  await page.goto(`http://127.0.0.1:${port}/bench/pdf-reader.html`)
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' })
  const r = (await page.evaluate(() => (window as unknown as { runBench: () => Promise<unknown> }).runBench())) as {
    decrypt: { bytes: number; readDecrypt: number; readWebCrypto: number; decrypt: number; webCrypto: number; pdfjsOpen: number }
    reader: { pages: number; firstPaint: number; maxCanvases: number; maxCanvasMegapixels: number; heapStartMb: number; heapMaxMb: number }
  }
  const d = r.decrypt
  const pct = (a: number, b: number) => `${(((a - b) / b) * 100).toFixed(1)} %`
  console.log(`10 MB copy (${d.bytes} bytes), medians of 15 runs:`)
  console.log(`  read + decrypt (loadDecryptedFile): ${d.readDecrypt.toFixed(1)} ms; read + WebCrypto alone: ${d.readWebCrypto.toFixed(1)} ms (${pct(d.readDecrypt, d.readWebCrypto)})`)
  console.log(`  decryptData in memory: ${d.decrypt.toFixed(1)} ms; WebCrypto alone: ${d.webCrypto.toFixed(1)} ms (${pct(d.decrypt, d.webCrypto)})`)
  console.log(`  pdf.js open of the decrypted bytes: ${d.pdfjsOpen.toFixed(1)} ms`)
  const p = r.reader
  console.log(`${p.pages}-page document: first page painted after ${p.firstPaint.toFixed(1)} ms`)
  console.log(`  scrolling to the end: at most ${p.maxCanvases} page canvases (${p.maxCanvasMegapixels.toFixed(1)} Mpx) alive; JS heap ${p.heapStartMb.toFixed(1)} → max ${p.heapMaxMb.toFixed(1)} MB`)
  await ctx.close()
} finally {
  await closeBrowser()
  await new Promise<void>((r) => server.httpServer.close(() => r()))
  rmSync(outDir, { recursive: true, force: true })
}
