// The one way the app opens a link: handed to an external application, never shown inside the app.
import { Capacitor } from '@capacitor/core'
import { AppLauncher } from '@capacitor/app-launcher'
import { debugPrint } from './log'

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'whatsapp:', 'instagram:', 'fb:'])
/** A store link may also use the Play Store's own scheme. */
const STORE_SCHEMES = new Set([...ALLOWED_SCHEMES, 'market:'])

/** What a link is for: any contact or page, or the app's own listing in a store. */
export type LinkKind = 'general' | 'store'

/** The parsed link when its scheme is one the app may hand on, else null. */
export function allowedLink(url: string, kind: LinkKind = 'general'): URL | null {
  const text = url.trim()
  if (!text) return null
  try {
    const parsed = new URL(text)
    const schemes = kind === 'store' ? STORE_SCHEMES : ALLOWED_SCHEMES
    return schemes.has(parsed.protocol.toLowerCase()) ? parsed : null
  } catch {
    return null
  }
}

/** Whether the link may be opened and something on the device can take it. */
export async function canOpenExternalLink(url: string, kind: LinkKind = 'general'): Promise<boolean> {
  const link = allowedLink(url, kind)
  if (!link) return false
  if (!Capacitor.isNativePlatform()) return true
  try {
    return (await AppLauncher.canOpenUrl({ url: link.href })).value
  } catch {
    return false
  }
}

/** Opens the link in an external application; true when it was handed on. */
export async function openExternalLink(url: string, kind: LinkKind = 'general'): Promise<boolean> {
  const link = allowedLink(url, kind)
  if (!link) {
    debugPrint(`⚠️ Link refused: ${url}`)
    return false
  }
  try {
    if (Capacitor.isNativePlatform()) return (await AppLauncher.openUrl({ url: link.href })).completed
    const win = window.open(link.href, '_blank')
    if (!win) return false
    win.opener = null
    return true
  } catch (e) {
    debugPrint(`⚠️ Could not open link: ${String(e)}`)
    return false
  }
}
