// Writes the demo catalogue's pictures (bucket `catalogue`): gradients, soft shapes and one icon
// each, drawn for this project in the system Chromium and saved as small JPEG files.
// Run: npx tsx supabase/seed-media/pictures.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
/**
 * Embedded in each page as a data URL, so drawing needs no web server or network for the icons.
 */
const iconFont = readFileSync(join(here, '../../node_modules/material-icons/iconfont/material-icons.woff2')).toString('base64')

interface Picture {
  /** Path inside the bucket. */
  file: string
  /**
   * Size in CSS pixels, which is also the size of the saved JPEG because the page uses a scale
   * factor of 1.
   */
  width: number
  height: number
  /**
   * A Material Icons ligature name, such as `menu_book`; the font turns the whole word into one
   * glyph.
   */
  icon: string
  /**
   * Start colour of the gradient, at the top left corner; `to` is reached at the bottom right.
   */
  from: string
  to: string
  /** Round picture (a teacher's portrait). */
  round?: boolean
}

/**
 * Files are numbered from 1 in the order of `items`, so the second banner is `banners/2.jpg`.
 * Reordering a list changes which picture a path holds.
 */
const set = (folder: string, width: number, height: number, items: Array<[string, string, string]>, round = false): Picture[] =>
  items.map(([icon, from, to], i) => ({ file: `${folder}/${i + 1}.jpg`, width, height, icon, from, to, round }))

/**
 * The position in this whole list is also the seed for the background shapes. Inserting an entry
 * moves the shapes of all pictures after it, even in other folders, while appending at the end
 * leaves the existing ones as they are.
 */
const PICTURES: Picture[] = [
  ...set('banners', 720, 300, [
    ['school', '#ff6b35', '#ff9f1c'],
    ['menu_book', '#2563eb', '#7c3aed'],
    ['emoji_events', '#059669', '#0ea5e9'],
  ]),
  ...set('universities', 480, 270, [
    ['account_balance', '#1e3a8a', '#3b82f6'],
    ['location_city', '#7c2d12', '#f97316'],
    ['waves', '#0e7490', '#22d3ee'],
    ['domain', '#4c1d95', '#a855f7'],
    ['cloud', '#065f46', '#34d399'],
  ]),
  ...set('faculties', 480, 300, [
    ['computer', '#1d4ed8', '#06b6d4'],
    ['local_hospital', '#b91c1c', '#fb7185'],
    ['trending_up', '#047857', '#a3e635'],
    ['architecture', '#92400e', '#fbbf24'],
    ['medication', '#0f766e', '#5eead4'],
    ['electrical_services', '#3730a3', '#818cf8'],
    ['science', '#6d28d9', '#f472b6'],
    ['history_edu', '#9a3412', '#fdba74'],
    ['lan', '#0369a1', '#7dd3fc'],
  ]),
  ...set('subjects', 400, 240, [
    ['code', '#0f172a', '#2563eb'],
    ['functions', '#7c3aed', '#c084fc'],
    ['bolt', '#b45309', '#fcd34d'],
    ['translate', '#be123c', '#fda4af'],
    ['account_tree', '#047857', '#6ee7b7'],
    ['calculate', '#1e40af', '#93c5fd'],
    ['memory', '#334155', '#94a3b8'],
    ['psychology', '#a21caf', '#f0abfc'],
  ]),
  ...set('videos', 480, 270, [
    ['play_circle', '#ff6b35', '#ffb36b'],
    ['play_circle', '#2563eb', '#60a5fa'],
    ['play_circle', '#059669', '#6ee7b7'],
    ['play_circle', '#7c3aed', '#c4b5fd'],
    ['play_circle', '#db2777', '#f9a8d4'],
    ['play_circle', '#0891b2', '#67e8f9'],
  ]),
  ...set('pdfs', 300, 400, [
    ['description', '#dc2626', '#f87171'],
    ['article', '#ea580c', '#fdba74'],
    ['quiz', '#2563eb', '#93c5fd'],
    ['auto_stories', '#16a34a', '#86efac'],
  ]),
  ...set('bac-subjects', 400, 240, [
    ['calculate', '#1d4ed8', '#60a5fa'],
    ['bolt', '#b45309', '#fcd34d'],
    ['science', '#7e22ce', '#d8b4fe'],
    ['history_edu', '#9a3412', '#fdba74'],
    ['public', '#0f766e', '#5eead4'],
    ['menu_book', '#be123c', '#fda4af'],
    ['translate', '#334155', '#94a3b8'],
  ]),
  ...set('teachers', 240, 240, [
    ['person', '#ff6b35', '#ffb36b'],
    ['person', '#2563eb', '#93c5fd'],
    ['person', '#059669', '#6ee7b7'],
    ['person', '#7c3aed', '#c4b5fd'],
    ['person', '#b45309', '#fcd34d'],
    ['person', '#db2777', '#f9a8d4'],
  ], true),
]

function html(p: Picture, seed: number): string {
  // Circles, icon and shadow scale with the shorter side, so they keep their proportions in both
  // wide and tall pictures.
  const short = Math.min(p.width, p.height)
  const blob = (x: number, y: number, r: number, a: number) =>
    `<div style="position:absolute;left:${x}px;top:${y}px;width:${r * 2}px;height:${r * 2}px;margin:-${r}px 0 0 -${r}px;border-radius:50%;background:rgba(255,255,255,${a})"></div>`
  // Shapes placed from the picture's number, so every run draws the same picture.
  const k = (n: number) => ((seed * 9301 + n * 49297) % 233280) / 233280
  // `k` gives a fraction from 0 up to but not including 1. For the first banner, seed 1, `k(1)` is
  // 58598 / 233280, about 0.25, so the first circle's centre lies at 720 * (0.75 + 0.2 * 0.25),
  // about 576 px, with a radius of 300 * 0.55 = 165 px. Circles may reach past the edge;
  // `overflow: hidden` cuts them off.
  const shapes = [
    blob(p.width * (0.75 + 0.2 * k(1)), p.height * (0.1 + 0.2 * k(2)), short * 0.55, 0.12),
    blob(p.width * (0.1 + 0.15 * k(3)), p.height * (0.85 + 0.1 * k(4)), short * 0.45, 0.1),
    blob(p.width * (0.4 + 0.3 * k(5)), p.height * (0.5 + 0.3 * k(6)), short * 0.18, 0.08),
  ].join('')
  // The icon is written as its plain name and becomes a glyph only through the embedded font with
  // ligatures on.
  return `<!doctype html><html><head><style>
    @font-face { font-family: 'Material Icons'; src: url(data:font/woff2;base64,${iconFont}) format('woff2'); }
    html, body { margin: 0; }
    .pic { position: relative; overflow: hidden; width: ${p.width}px; height: ${p.height}px;
      background: linear-gradient(135deg, ${p.from}, ${p.to}); ${p.round ? 'border-radius: 0;' : ''} }
    .icon { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center;
      font-family: 'Material Icons'; font-size: ${Math.round(short * 0.5)}px; line-height: 1;
      color: rgba(255,255,255,0.92); text-shadow: 0 ${Math.round(short * 0.03)}px ${Math.round(short * 0.08)}px rgba(0,0,0,0.25);
      font-feature-settings: 'liga'; -webkit-font-smoothing: antialiased; }
  </style></head><body><div class="pic">${shapes}<div class="icon">${p.icon}</div></div></body></html>`
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium', args: ['--no-sandbox'] })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  // Raised before each use, so the first picture has seed 1.
  let n = 0
  for (const p of PICTURES) {
    await page.setViewportSize({ width: p.width, height: p.height })
    await page.setContent(html(p, ++n))
    // Without this wait the screenshot could be taken before the icon font is ready and show the
    // icon's name or nothing. The result is mapped to undefined because the font set itself is of
    // no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
    // Captures just the `.pic` element, so the file has the picture's own width and height.
    const bytes = await page.locator('.pic').screenshot({ type: 'jpeg', quality: 78 })
    const file = join(here, 'catalogue', p.file)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, bytes)
    console.log(`catalogue/${p.file}: ${bytes.byteLength} bytes`)
  }
} finally {
  // Runs after a failure too, so no Chromium process is left behind; pictures already written stay
  // on disk.
  await browser.close()
}
