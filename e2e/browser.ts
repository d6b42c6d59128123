// Drives the system Chromium through playwright-core at a phone size with touch.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { directionFaults } from './directionRule'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found on PATH; set CHROMIUM_PATH')
}

let browser: Browser | null = null

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = null
}

export type Theme = 'light' | 'dark'

/** A phone-sized touch context; `locale` is the device language (Arabic unless told). */
export async function phoneContext(opts: { colorScheme?: Theme; locale?: string } = {}): Promise<BrowserContext> {
  const b = await launch()
  return b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'ar',
    colorScheme: opts.colorScheme ?? 'light',
  })
}

const shotsDir = join('test-results', 'screenshots')

/**
 * Saves a screenshot as a test artefact and returns its path. Every screen shot is also held to
 * the right-to-left rule of icons and back buttons: a fault fails the test after the picture is kept.
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(shotsDir, { recursive: true })
  const path = join(shotsDir, `${name}.png`)
  await page.screenshot({ path })
  const faults = await directionFaults(page)
  if (faults.length > 0) throw new Error(`${name}: right-to-left rule broken:\n${faults.join('\n')}`)
  return path
}
