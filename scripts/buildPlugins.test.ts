// The production build's own plugins, checked on a real build of the app.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EAGER_COMPILE_COMMENT } from './eagerCompileHint'
import { INTRO_FONTS } from './preloadIntroFonts'
import { DEV_PDF_KEY_SALT } from '../src/viewers/pdfKeySaltRule'

/**
 * Builds the app once with Vite into a fresh temporary folder and checks the emitted scripts and
 * index.html as text. The helpers read the folder held in out, which is set only in beforeAll, so
 * they may be called inside tests but not while tests are collected.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
let out = ''

beforeAll(async () => {
  // Set before the build, which reads VITE_ variables from the environment; a value already
  // present wins.
  process.env.VITE_PDF_KEY_SALT ??= DEV_PDF_KEY_SALT
  out = mkdtempSync(join(tmpdir(), 'velmora-build-'))
  // The folder lies outside the project root, where Vite empties an output folder only when told
  // to.
  await build({ root, logLevel: 'silent', build: { outDir: out, emptyOutDir: true } })
}, 120_000)

afterAll(() => rmSync(out, { recursive: true, force: true }))

const assets = () => readdirSync(join(out, 'assets'))
const text = (file: string) => readFileSync(join(out, 'assets', file), 'utf8')

describe('the production build', () => {
  it('puts the compile hint on the first line of the catalogue chunks only', () => {
    const scripts = assets().filter((f) => f.endsWith('.js'))
    const hinted = scripts.filter((f) => text(f).includes(EAGER_COMPILE_COMMENT))
    // The home tab's chunk holds the universities list; the long-list code has its own.
    expect(hinted.some((f) => text(f).includes('الجامعات السورية'))).toBe(true)
    expect(hinted.some((f) => f.startsWith('VirtualList-'))).toBe(true)
    // The hint must be the entire first line, with the code starting after the line break.
    for (const f of hinted) expect(text(f).split('\n')[0]).toBe(EAGER_COMPILE_COMMENT)
    // Start-up is not slowed: the entry script and the backend client are not hinted.
    const html = readFileSync(join(out, 'index.html'), 'utf8')
    const entry = /<script type="module"[^>]+src="\/assets\/([^"]+)"/.exec(html)![1]
    expect(hinted).not.toContain(entry)
    expect(hinted.filter((f) => f.startsWith('client-'))).toEqual([])
  })

  it('asks for the intro font files from the page, each one built', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8')
    const preloaded = [...html.matchAll(/<link rel="preload" as="font" type="font\/woff2" crossorigin="" href="\/assets\/([^"]+)">/g)].map((m) => m[1])
    expect(preloaded).toHaveLength(INTRO_FONTS.length)
    // Built names carry a hash, so a font x.woff2 is looked for as a file starting with x-.
    // Together with the equal count this catches a missing or an extra preload.
    for (const font of INTRO_FONTS) expect(preloaded.some((f) => f.startsWith(font.replace('.woff2', '-')))).toBe(true)
    for (const f of preloaded) expect(assets()).toContain(f)
  })
})
