// The progress tab's figures, read from the local boxes `exam_results` and `progress_tracking`.
import type { BoxKey } from '../platform/boxes'
import { debugPrint } from '../platform/log'
import { PDF_OPENED_PREFIX, VIDEO_WATCHED_PREFIX, isMap } from '../backend/records'
import { parseIsoDateTime } from '../backend/isoDate'

/** What the tab reads of a box. */
export interface BoxReader {
  keys(): BoxKey[]
  get(key: BoxKey): unknown
}

export interface ProgressStats {
  examCount: number
  average: number
  videoCount: number
  pdfCount: number
}

export type ActivityType = 'exam' | 'video' | 'pdf'

export interface ActivityItem {
  type: ActivityType
  title: string
  date: string
  subtitle: string
}

export const RECENT_ACTIVITY_LIMIT = 8
const KEY_TITLE_MAX = 20

/** A stored value as text; absent (or not a plain value) gives null. */
function asText(v: unknown): string | null {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return null
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * The four counters. Every key of `exam_results` is a result; the average sums the `pct` of
 * map values (anything but a finite number adds 0) over all keys. Viewing records count by key prefix.
 * A failure keeps the counters computed before it and logs the error.
 */
export function loadProgressStats(examResults: BoxReader, progressTracking: BoxReader): ProgressStats {
  const stats: ProgressStats = { examCount: 0, average: 0, videoCount: 0, pdfCount: 0 }
  try {
    const examKeys = examResults.keys()
    stats.examCount = examKeys.length
    if (examKeys.length > 0) {
      let sum = 0
      for (const key of examKeys) {
        const value = examResults.get(key)
        if (!isMap(value)) continue
        const pct = value.pct
        if (typeof pct === 'number' && Number.isFinite(pct)) sum += pct
      }
      stats.average = sum / examKeys.length
    }
    let videos = 0
    let pdfs = 0
    for (const key of progressTracking.keys()) {
      const k = String(key)
      if (k.startsWith(VIDEO_WATCHED_PREFIX)) videos++
      else if (k.startsWith(PDF_OPENED_PREFIX)) pdfs++
    }
    stats.videoCount = videos
    stats.pdfCount = pdfs
  } catch (e) {
    debugPrint(`Error loading progress stats: ${errorText(e)}`)
  }
  return stats
}

/** "اختبار: " and the result's title, or its id (cut to 20 characters) when the title is empty. */
export function examActivityTitle(key: BoxKey, title: unknown): string {
  const t = asText(title)
  if (t !== null && t !== '') return `اختبار: ${t}`
  const k = String(key)
  return `اختبار: ${k.length <= KEY_TITLE_MAX ? k : `${k.slice(0, KEY_TITLE_MAX)}...`}`
}

/** The eight most recent activities, newest date text first. Values that are not maps are skipped. */
export function gatherRecentActivity(examResults: BoxReader, progressTracking: BoxReader): ActivityItem[] {
  const items: ActivityItem[] = []
  try {
    for (const key of examResults.keys()) {
      const value = examResults.get(key)
      if (!isMap(value)) continue
      items.push({
        type: 'exam',
        title: examActivityTitle(key, value.title),
        date: asText(value.date) ?? '',
        subtitle: `النتيجة: ${asText(value.pct) ?? '0'}%`,
      })
    }
    for (const key of progressTracking.keys()) {
      const value = progressTracking.get(key)
      if (!isMap(value)) continue
      const k = String(key)
      const date = asText(value.date) ?? ''
      if (k.startsWith(VIDEO_WATCHED_PREFIX)) {
        items.push({ type: 'video', title: asText(value.title) ?? 'فيديو', date, subtitle: 'تمت المشاهدة' })
      } else if (k.startsWith(PDF_OPENED_PREFIX)) {
        items.push({ type: 'pdf', title: asText(value.title) ?? 'ملف', date, subtitle: 'تم الفتح' })
      }
    }
  } catch (e) {
    debugPrint(`Error loading activity: ${errorText(e)}`)
  }
  // Plain text order, newest first; equal dates keep the gathering order.
  items.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
  return items.slice(0, RECENT_ACTIVITY_LIMIT)
}

/**
 * "منذ N دقيقة / ساعة / يوم" from the date text to `now`, each unit truncated. A text that is not
 * a valid ISO-8601 date gives ''. A date later than now reads as 0 minutes.
 */
export function relativeTime(dateText: string, now: Date = new Date()): string {
  const at = parseIsoDateTime(dateText)
  if (!at) return ''
  const elapsed = Math.max(0, now.getTime() - at.getTime())
  const minutes = Math.floor(elapsed / 60_000)
  if (minutes < 60) return `منذ ${minutes} دقيقة`
  const hours = Math.floor(elapsed / 3_600_000)
  if (hours < 24) return `منذ ${hours} ساعة`
  return `منذ ${Math.floor(elapsed / 86_400_000)} يوم`
}
