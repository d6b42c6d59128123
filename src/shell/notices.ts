// The notification centre's model: rows of `notifications` as notices, their filter, day groups and ages.

import { parseIsoDateTime } from '../backend/isoDate'

/** A row of the notifications table as the backend returns it. */
export interface NotificationRow {
  id: string
  user_id: string
  title: string | null
  body: string | null
  created_at: string
  seen: boolean | null
  important: boolean | null
}

/** Icon tile colours by position; every notice uses `info`. */
export const _Tone = { success: 0, warning: 1, info: 2, neutral: 3 } as const
export type _Tone = (typeof _Tone)[keyof typeof _Tone]
export const TONE_COLOURS = ['#10B981', '#F59E0B', '#3B82F6', '#94A3B8'] as const

export interface _Notice {
  readonly id: string
  readonly title: string
  readonly body: string
  readonly createdAt: Date
  readonly tone: _Tone
  readonly unread: boolean
  readonly important: boolean
}

/** 0 all, 1 unread, 2 important. */
export type NoticeTab = 0 | 1 | 2
export const TAB_LABELS = ['الكل', 'غير المقروء', 'مهم'] as const

export type GroupName = 'اليوم' | 'أمس' | 'الأقدم'
export interface NoticeGroup {
  name: GroupName
  notices: _Notice[]
}

/**
 * A timestamp as a Date. Text with a zone or offset is that instant; text without one is local
 * time (date-only text included). Throws on anything else, out-of-range fields such as "02-30" too.
 */
export function parseTimestamp(value: unknown): Date {
  const d = typeof value === 'string' ? parseIsoDateTime(value) : null
  if (!d) throw new TypeError(`created_at is not a date: ${JSON.stringify(value)}`)
  return d
}

/** A backend row as a notice; throws on a row without a text id or a valid created_at. */
export function toNotice(row: unknown): _Notice {
  if (typeof row !== 'object' || row === null) throw new TypeError('notification row is not an object')
  const r = row as Record<string, unknown>
  if (typeof r.id !== 'string') throw new TypeError(`notification id is not text: ${JSON.stringify(r.id)}`)
  return {
    id: r.id,
    title: typeof r.title === 'string' ? r.title : '',
    body: typeof r.body === 'string' ? r.body : '',
    createdAt: parseTimestamp(r.created_at),
    tone: _Tone.info,
    unread: r.seen === false,
    important: r.important === true,
  }
}

/** The notices of a tab whose title or body holds the trimmed search text (case-sensitive), newest first. */
export function _filtered(notices: readonly _Notice[], tab: NoticeTab, search: string): _Notice[] {
  const needle = search.trim()
  return notices
    .filter((n) => (tab === 1 ? n.unread : tab === 2 ? n.important : true))
    .filter((n) => needle === '' || n.title.includes(needle) || n.body.includes(needle))
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())
}

function localDayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000)
}

/** Splits notices into "اليوم", "أمس" and "الأقدم" by their local calendar day; empty groups are dropped. */
export function _grouped(filtered: readonly _Notice[], now: Date): NoticeGroup[] {
  const today = localDayNumber(now)
  const groups: NoticeGroup[] = [
    { name: 'اليوم', notices: [] },
    { name: 'أمس', notices: [] },
    { name: 'الأقدم', notices: [] },
  ]
  for (const n of filtered) {
    const day = localDayNumber(n.createdAt)
    groups[day === today ? 0 : day === today - 1 ? 1 : 2].notices.push(n)
  }
  return groups.filter((g) => g.notices.length > 0)
}

/** The age text of a notice: minutes, hours, days, or its local date after a week. A future time counts as 0. */
export function _fmt(createdAt: Date, now: Date): string {
  const ms = Math.max(0, now.getTime() - createdAt.getTime())
  const minutes = Math.floor(ms / 60_000)
  if (minutes < 60) return `${minutes} دقيقة`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours} ساعة`
  const days = Math.floor(hours / 24)
  if (days < 7) return `${days} يوم`
  return `${createdAt.getFullYear()}/${createdAt.getMonth() + 1}/${createdAt.getDate()}`
}
