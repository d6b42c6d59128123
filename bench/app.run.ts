// Benchmark (run on request: npm run bench; not part of npm test): builds the app and the catalogue
// harness for production against an in-memory local backend, then measures in Chromium at 390×844,
// side by side at 1× and 4× CPU (a mid-range phone): the entry script's gzip size, navigation to
// the intro's first frame, tap to the cached universities list painted (first and second open),
// the cached list painted at 10, 300 and 3000 rows, and the median frame time while scrolling
// the 3000-row list. Prints one table. A frame counts as painted when a task posted from its
// animation-frame callback runs, that is right after that frame's rendering.
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build, preview, type PreviewServer } from 'vite'
import { DEV_PDF_KEY_SALT } from '../src/viewers/pdfKeySaltRule'
import { it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startServer } from '../local-backend/server'
import { closeBrowser, phoneContext } from '../e2e/browser'
import { freePort } from '../e2e/ports'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const RATES = [1, 4] as const
const root = fileURLToPath(new URL('..', import.meta.url))
const outApp = `dist-bench/app-${process.pid}`
const outHarness = `dist-bench/harness-${process.pid}`

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function buildProduction(outDir: string, input?: string) {
  const nodeEnv = process.env.NODE_ENV
  process.env.NODE_ENV = 'production'
  try {
    await build({
      root,
      logLevel: 'warn',
      mode: 'production',
      build: { outDir, emptyOutDir: true, ...(input ? { rolldownOptions: { input } } : {}) },
    })
  } finally {
    process.env.NODE_ENV = nodeEnv
  }
}

async function serve(outDir: string): Promise<{ url: string; server: PreviewServer }> {
  const port = await freePort()
  const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { port, strictPort: true, host: '127.0.0.1' } })
  return { url: `http://127.0.0.1:${port}`, server }
}

/** Gzip size of what index.html makes the browser parse before anything else: its module script and the chunks it preloads. */
function entryGzip(outDir: string): { kb: number; files: string[] } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const files = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="\/?([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/?([^"]+)"/g),
  ].map((m) => m[1])
  return { kb: gzipOf(outDir, files), files }
}

async function throttled(ctx: BrowserContext, rate: number): Promise<Page> {
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return page
}

/** Gzip size of built files by their paths in the build folder. */
const gzipOf = (outDir: string, files: string[]) =>
  files.reduce((n, f) => n + gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length, 0) / 1024

/**
 * Navigation to the first frame painted with the intro on the page (notification permission
 * granted), and the scripts the page had asked for by then.
 */
async function introFirstFrame(appUrl: string, rate: number): Promise<{ ms: number; scripts: string[] }> {
  const ctx = await phoneContext()
  await ctx.grantPermissions(['notifications'], { origin: appUrl })
  await ctx.addInitScript(() => {
    const w = window as unknown as { introAt?: Promise<number> }
    w.introAt = new Promise((resolve) => {
      const check = () => {
        if (!document.querySelector('[data-testid="velmora-intro"]')) return void requestAnimationFrame(check)
        const done = new MessageChannel()
        done.port1.onmessage = () => resolve(performance.now())
        done.port2.postMessage(null)
      }
      requestAnimationFrame(check)
    })
  })
  const page = await throttled(ctx, rate)
  await page.goto(appUrl)
  const t = await page.evaluate(() => (window as unknown as { introAt: Promise<number> }).introAt)
  const scripts = await page.evaluate(
    (at) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < at && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname.slice(1)),
    t,
  )
  await ctx.close()
  return { ms: t, scripts }
}

function universityRows(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `جامعة القياس ${i + 1} - Bench University ${i + 1}`,
    short_name: `BU${i + 1}`,
    image_url: null,
    tagline: 'جامعة مرموقة',
    student_count: 1000 + i,
    faculty_count: 5,
    subject_count: 40,
  }))
}

/** Taps the universities tile; resolves with the time until a frame with a university card was painted. */
async function tapToList(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { paintTime: Promise<number> }
    w.paintTime = new Promise((resolve) => {
      document.querySelector('[data-testid="universities-tile"]')!.addEventListener(
        'pointerdown',
        () => {
          const t0 = performance.now()
          const check = () => {
            const card = [...document.querySelectorAll<HTMLElement>('[data-university]')].find((e) => e.offsetParent)
            if (!card) return void requestAnimationFrame(check)
            const done = new MessageChannel()
            done.port1.onmessage = () => resolve(performance.now() - t0)
            done.port2.postMessage(null)
          }
          requestAnimationFrame(check)
        },
        { once: true },
      )
    })
  })
  await page.locator('[data-testid="universities-tile"]').locator('visible=true').tap()
  return page.evaluate(() => (window as unknown as { paintTime: Promise<number> }).paintTime)
}

/** A page of the harness with `rows` universities in the cache and the backend never answering. */
async function cachedHarness(harnessUrl: string, rate: number, rows: number): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext()
  // The list stays the cached one: the backend's answer never comes.
  await ctx.route('**/rest/v1/**', () => {})
  const setup = await ctx.newPage()
  await setup.goto(harnessUrl)
  await setup.waitForSelector('body[data-ready="true"]')
  await setup.evaluate((r) => (window as unknown as { harness: { putStored(b: string, k: string, v: unknown): Promise<void> } }).harness.putStored('cacheBox', 'universities_cache', r), universityRows(rows))
  await setup.close()
  const page = await throttled(ctx, rate)
  await page.goto(harnessUrl)
  await page.waitForSelector('body[data-ready="true"]')
  await page.waitForTimeout(300)
  return { ctx, page }
}

/** Median time between frames while the list's scroller moves 60 px a frame for 120 frames. */
async function scrollFrameTime(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const card = [...document.querySelectorAll<HTMLElement>('[data-university]')].find((e) => e.offsetParent)!
        let scroller: HTMLElement | null = card.parentElement
        while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) {
          scroller = scroller.parentElement
        }
        const el = scroller ?? document.scrollingElement!
        const gaps: number[] = []
        let last = performance.now()
        let frames = 0
        const step = (now: number) => {
          gaps.push(now - last)
          last = now
          el.scrollTop += 60
          if (++frames < 120) requestAnimationFrame(step)
          else resolve([...gaps.slice(2)].sort((a, b) => a - b)[Math.floor((gaps.length - 2) / 2)])
        }
        requestAnimationFrame(step)
      }),
  )
}

interface Figures {
  intro: number
  introScripts: string[]
  firstOpen: number
  secondOpen: number
  rows: Record<number, number>
  scroll: number
}

async function measure(appUrl: string, harnessUrl: string, rate: number): Promise<Figures> {
  const intro: number[] = []
  const first: number[] = []
  const second: number[] = []
  const rows: Record<number, number[]> = { 10: [], 300: [], 3000: [] }
  const scroll: number[] = []
  let introScripts: string[] = []
  for (let run = 0; run < RUNS; run++) {
    const start = await introFirstFrame(appUrl, rate)
    intro.push(start.ms)
    introScripts = start.scripts
    for (const n of [10, 300, 3000]) {
      const { ctx, page } = await cachedHarness(harnessUrl, rate, n)
      const t = await tapToList(page)
      rows[n].push(t)
      if (n === 10) {
        first.push(t)
        await page.waitForTimeout(1200)
        await page.evaluate(() => (window as unknown as { harness: { popTop(): void } }).harness.popTop())
        await page.waitForTimeout(1200)
        second.push(await tapToList(page))
      }
      if (n === 3000) {
        await page.waitForTimeout(1500)
        scroll.push(await scrollFrameTime(page))
      }
      await ctx.close()
    }
  }
  return {
    intro: median(intro),
    introScripts,
    firstOpen: median(first),
    secondOpen: median(second),
    rows: { 10: median(rows[10]), 300: median(rows[300]), 3000: median(rows[3000]) },
    scroll: median(scroll),
  }
}

async function main() {
  const backend = await startServer({ port: await freePort(), data: 'memory', quiet: true })
  const servers: PreviewServer[] = []
  try {
    process.env.VITE_SUPABASE_URL = backend!.url
    process.env.VITE_SUPABASE_ANON_KEY = backend!.anonKey
    process.env.VITE_PDF_KEY_SALT ??= DEV_PDF_KEY_SALT
    await buildProduction(outApp)
    await buildProduction(outHarness, fileURLToPath(new URL('../e2e/fixtures/catalogue.html', import.meta.url)))
    const entry = entryGzip(outApp)
    const app = await serve(outApp)
    const harness = await serve(outHarness)
    servers.push(app.server, harness.server)
    const harnessUrl = `${harness.url}/e2e/fixtures/catalogue.html`

    const byRate: Record<number, Figures> = {}
    for (const rate of RATES) byRate[rate] = await measure(app.url, harnessUrl, rate)

    const f = (x: number) => `${x.toFixed(0)} ms`
    const lines: [string, (r: Figures) => string][] = [
      ['intro first frame after navigation', (r) => f(r.intro)],
      ['tap to cached universities, first open', (r) => f(r.firstOpen)],
      ['tap to cached universities, second open', (r) => f(r.secondOpen)],
      ['cached list painted, 10 rows', (r) => f(r.rows[10])],
      ['cached list painted, 300 rows', (r) => f(r.rows[300])],
      ['cached list painted, 3000 rows', (r) => f(r.rows[3000])],
      ['scrolling 3000 rows, median frame', (r) => `${r.scroll.toFixed(1)} ms`],
    ]
    const width = Math.max(...lines.map(([l]) => l.length), 'entry script (gzip)'.length)
    const out = [
      `medians of ${RUNS} runs; Chromium 390×844; entry = ${entry.files.join(', ')}`,
      `| ${'figure'.padEnd(width)} | ${RATES.map((r) => `${r}× CPU`.padStart(9)).join(' | ')} |`,
      `|${'-'.repeat(width + 2)}|${RATES.map(() => '-'.repeat(11)).join('|')}|`,
      `| ${'entry script (gzip)'.padEnd(width)} | ${RATES.map(() => `${entry.kb.toFixed(1)} KB`.padStart(9)).join(' | ')} |`,
      `| ${'scripts loaded before the intro (gzip)'.padEnd(width)} | ${RATES.map((r) => `${gzipOf(outApp, byRate[r].introScripts).toFixed(1)} KB`.padStart(9)).join(' | ')} |`,
      ...lines.map(([label, v]) => `| ${label.padEnd(width)} | ${RATES.map((r) => v(byRate[r]).padStart(9)).join(' | ')} |`),
    ]
    console.log(out.join('\n'))
  } finally {
    await closeBrowser()
    for (const s of servers) await new Promise<void>((r) => s.httpServer.close(() => r()))
    await backend?.close()
    rmSync(outApp, { recursive: true, force: true })
    rmSync(outHarness, { recursive: true, force: true })
  }
}

it('app: start-up, cached list and scrolling at 1× and 4× CPU', main, 1_800_000)
