// The video player's pure rules: quality order and labels, playable links, time text.
import { formatClock } from '../ui/clockText'
import { orderQualities, type VideoQualityMap } from '../backend/signedLinks'

/** One offered quality: its key ("base" or e.g. "720p") and its link. */
export interface VideoQuality {
  key: string
  url: string
}

/** How long the player asks its links to live, in seconds. */
export const LINK_LIFETIME_S = 60

export const BASE_QUALITY_LABEL = 'الأساسي'
export const QUALITY_MENU_TOOLTIP = 'اختر الجودة'

/**
 * The qualities of a reply from worst to best ("base" first, then by the number of the key,
 * a key without a number counting 0), every link turned into text.
 */
export function sortQualities(urls: Record<string, unknown>): VideoQuality[] {
  const texts: VideoQualityMap = {}
  for (const [k, v] of Object.entries(urls)) texts[k] = typeof v === 'string' ? v : JSON.stringify(v)
  return orderQualities(texts).map((key) => ({ key, url: texts[key] }))
}

/** Whether a link may be handed to the player: absolute http: or https: only. */
export function isPlayableLink(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** The sorted qualities whose links the player may load. */
export function playableQualities(urls: Record<string, unknown>): VideoQuality[] {
  return sortQualities(urls).filter((q) => isPlayableLink(q.url))
}

export function qualityLabel(key: string): string {
  return key === 'base' ? BASE_QUALITY_LABEL : key
}

/** "mm:ss" below one hour, "h:mm:ss" from one hour on; anything not a finite time counts 0. */
export function formatVideoTime(ms: number): string {
  return formatClock(Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0)
}

/** The seek slider's value 0..1 for a position (the duration counts 1 when it is 0 or unknown). */
export function seekFraction(positionMs: number, durationMs: number): number {
  const d = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 1
  const v = (Number.isFinite(positionMs) ? positionMs : 0) / d
  return Math.min(1, Math.max(0, v))
}

/** The position in whole milliseconds a slider value stands for. */
export function seekTarget(value: number, durationMs: number): number {
  const d = Number.isFinite(durationMs) && durationMs > 0 ? durationMs : 0
  return Math.round(value * d)
}
