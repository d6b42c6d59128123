// Benchmark (run on request: npm run bench; not part of npm test): builds the app and the catalogue
// harness for production against an in-memory local backend, then measures in Chromium at 390×844,
// side by side at 1× and 4× CPU (a mid-range phone): the entry script's gzip size, navigation to
// the intro's first frame, tap to the cached universities, faculties and baccalaureate subjects
// lists (first and second open), the cached universities list at 10, 300 and 3000 rows, and the
// median frame time while scrolling the 3000-row list. Prints one table. A frame counts as painted
// when a task posted from its animation-frame callback runs, that is right after that frame's
// rendering; beside it stands the presentation time of the frame after the click, from the
// click's Event Timing entry.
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

function facultyRows(n: number) {
  return Array.from({ length: n }, (_, i) => ({ id: String(i + 1), name: `كلية القياس ${i + 1}`, image: '', students: '50', years: '4' }))
}

const BAC_CATEGORY = 'bench-category-1'
function bacSubjectRows(n: number) {
  return Array.from({ length: n }, (_, i) => ({ id: `bench-subject-${i + 1}`, title: `مادة القياس ${i + 1}`, image_url: '', category_id: BAC_CATEGORY }))
}

/** The stored lists of a page of the harness: [box, key, value]. */
function storedLists(universities: number): [string, string, unknown][] {
  return [
    ['cacheBox', 'universities_cache', universityRows(universities)],
    ['faculties_cache', 'faculties_1', facultyRows(10)],
    ['cacheBox', 'bac_categories', [{ id: BAC_CATEGORY, name: 'العلمي' }]],
    ['cacheBox', `bac_subjects_${BAC_CATEGORY}`, bacSubjectRows(10)],
  ]
}

/** A list screen of the benchmark: the control that opens it and what marks one of its cards. */
interface ListScreen {
  name: string
  tap: string
  card: string
}
const UNIVERSITIES: ListScreen = { name: 'universities', tap: '[data-testid="universities-tile"]', card: '[data-university]' }
const FACULTIES: ListScreen = { name: 'faculties', tap: '[data-university="1"] button', card: '[data-faculty]' }
const BAC_SUBJECTS: ListScreen = { name: 'baccalaureate subjects', tap: '[data-testid="school-tile"]', card: '[data-subject]' }

interface Open {
  /** Tap (pointerdown) to the end of the task posted from the first frame with a card shown. */
  painted: number
  /** Tap (pointerdown) to the presentation of the frame that followed the click (its Event Timing entry); NaN without one. */
  presented: number
}

/** Taps `screen`'s opener; resolves when a frame with one of its cards was painted. */
async function tapToList(page: Page, screen: ListScreen): Promise<Open> {
  await page.evaluate(({ tap, card }) => {
    const w = window as unknown as { opened: Promise<{ painted: number; presented: number }> }
    const opener = [...document.querySelectorAll<HTMLElement>(tap)].find((e) => e.offsetParent)!
    w.opened = new Promise((resolve) => {
      const entries: PerformanceEventTiming[] = []
      const seen = new PerformanceObserver((list) => entries.push(...(list.getEntries() as PerformanceEventTiming[])))
      seen.observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit)
      opener.addEventListener(
        'pointerdown',
        (down) => {
          const t0 = performance.now()
          const check = () => {
            const shown = [...document.querySelectorAll<HTMLElement>(card)].find((e) => e.offsetParent)
            if (!shown) return void requestAnimationFrame(check)
            const done = new MessageChannel()
            done.port1.onmessage = () => {
              const painted = performance.now() - t0
              // Event Timing entries are queued after their frame is presented: wait for them.
              setTimeout(() => {
                for (const e of seen.takeRecords() as PerformanceEventTiming[]) entries.push(e)
                seen.disconnect()
                const click = entries.find((e) => e.name === 'click')
                resolve({ painted, presented: click ? click.startTime + click.duration - down.timeStamp : NaN })
              }, 300)
            }
            done.port2.postMessage(null)
          }
          requestAnimationFrame(check)
        },
        { once: true },
      )
    })
  }, screen)
  await page.locator(screen.tap).locator('visible=true').first().tap()
  return page.evaluate(() => (window as unknown as { opened: Promise<Open> }).opened)
}

/** A page of the harness with `rows` universities and the other lists in the cache, the backend never answering. */
async function cachedHarness(harnessUrl: string, rate: number, rows: number): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext()
  // The lists stay the cached ones: the backend's answer never comes.
  await ctx.route('**/rest/v1/**', () => {})
  const setup = await ctx.newPage()
  await setup.goto(harnessUrl)
  await setup.waitForSelector('body[data-ready="true"]')
  await setup.evaluate(async (entries) => {
    const h = (window as unknown as { harness: { putStored(b: string, k: string, v: unknown): Promise<void> } }).harness
    for (const [box, key, value] of entries) await h.putStored(box, key, value)
  }, storedLists(rows))
  await setup.close()
  const page = await throttled(ctx, rate)
  await page.goto(harnessUrl)
  await page.waitForSelector('body[data-ready="true"]')
  // The home page as a student finds it: shown and idle for a moment before the first tap.
  await page.waitForTimeout(1000)
  return { ctx, page }
}

const popTop = (page: Page) => page.evaluate(() => (window as unknown as { harness: { popTop(): void } }).harness.popTop())

/** First and second open of `screen`, with `before` (if any) opened first and left open. */
async function openTwice(page: Page, screen: ListScreen, before?: ListScreen): Promise<[Open, Open]> {
  if (before) {
    await tapToList(page, before)
    await page.waitForTimeout(1200)
  }
  const first = await tapToList(page, screen)
  await page.waitForTimeout(1200)
  await popTop(page)
  await page.waitForTimeout(1200)
  const second = await tapToList(page, screen)
  return [first, second]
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

interface OpenFigures {
  first: Open
  second: Open
}

interface Figures {
  intro: number
  introScripts: string[]
  opens: Record<string, OpenFigures>
  rows: Record<number, number>
  scroll: number
}

const SCREENS = [UNIVERSITIES, FACULTIES, BAC_SUBJECTS]

async function measure(appUrl: string, harnessUrl: string, rate: number): Promise<Figures> {
  const intro: number[] = []
  const opens: Record<string, { first: Open[]; second: Open[] }> = Object.fromEntries(SCREENS.map((s) => [s.name, { first: [], second: [] }]))
  const rows: Record<number, number[]> = { 10: [], 300: [], 3000: [] }
  const scroll: number[] = []
  let introScripts: string[] = []
  const record = (screen: ListScreen, [first, second]: [Open, Open]) => {
    opens[screen.name].first.push(first)
    opens[screen.name].second.push(second)
  }
  for (let run = 0; run < RUNS; run++) {
    const start = await introFirstFrame(appUrl, rate)
    intro.push(start.ms)
    introScripts = start.scripts
    for (const n of [10, 300, 3000]) {
      const { ctx, page } = await cachedHarness(harnessUrl, rate, n)
      if (n === 10) {
        const pair = await openTwice(page, UNIVERSITIES)
        record(UNIVERSITIES, pair)
        rows[n].push(pair[0].painted)
      } else {
        rows[n].push((await tapToList(page, UNIVERSITIES)).painted)
      }
      if (n === 3000) {
        await page.waitForTimeout(1500)
        scroll.push(await scrollFrameTime(page))
      }
      await ctx.close()
    }
    // Each screen's first open on a page of its own, so no earlier screen has loaded its code.
    for (const [screen, before] of [[FACULTIES, UNIVERSITIES], [BAC_SUBJECTS, undefined]] as const) {
      const { ctx, page } = await cachedHarness(harnessUrl, rate, 10)
      record(screen, await openTwice(page, screen, before))
      await ctx.close()
    }
  }
  const medianOf = (xs: Open[], k: keyof Open) => {
    const known = xs.map((x) => x[k]).filter((x) => !Number.isNaN(x))
    return known.length ? median(known) : NaN
  }
  const medians = (xs: Open[]): Open => ({ painted: medianOf(xs, 'painted'), presented: medianOf(xs, 'presented') })
  return {
    intro: median(intro),
    introScripts,
    opens: Object.fromEntries(SCREENS.map((s) => [s.name, { first: medians(opens[s.name].first), second: medians(opens[s.name].second) }])),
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
    const open = (o: Open) => `${o.painted.toFixed(0)} / ${Number.isNaN(o.presented) ? '–' : o.presented.toFixed(0)} ms`
    const lines: [string, (r: Figures) => string][] = [
      ['intro first frame after navigation', (r) => f(r.intro)],
      ...SCREENS.flatMap((s): [string, (r: Figures) => string][] => [
        [`tap to cached ${s.name}, first open (painted / presented)`, (r) => open(r.opens[s.name].first)],
        [`tap to cached ${s.name}, second open (painted / presented)`, (r) => open(r.opens[s.name].second)],
      ]),
      ['cached list painted, 10 rows', (r) => f(r.rows[10])],
      ['cached list painted, 300 rows', (r) => f(r.rows[300])],
      ['cached list painted, 3000 rows', (r) => f(r.rows[3000])],
      ['scrolling 3000 rows, median frame', (r) => `${r.scroll.toFixed(1)} ms`],
    ]
    const width = Math.max(...lines.map(([l]) => l.length), 'entry script (gzip)'.length)
    const out = [
      `medians of ${RUNS} runs; Chromium 390×844; entry = ${entry.files.join(', ')}`,
      `| ${'figure'.padEnd(width)} | ${RATES.map((r) => `${r}× CPU`.padStart(15)).join(' | ')} |`,
      `|${'-'.repeat(width + 2)}|${RATES.map(() => '-'.repeat(17)).join('|')}|`,
      `| ${'entry script (gzip)'.padEnd(width)} | ${RATES.map(() => `${entry.kb.toFixed(1)} KB`.padStart(15)).join(' | ')} |`,
      `| ${'scripts loaded before the intro (gzip)'.padEnd(width)} | ${RATES.map((r) => `${gzipOf(outApp, byRate[r].introScripts).toFixed(1)} KB`.padStart(15)).join(' | ')} |`,
      ...lines.map(([label, v]) => `| ${label.padEnd(width)} | ${RATES.map((r) => v(byRate[r]).padStart(15)).join(' | ')} |`),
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
