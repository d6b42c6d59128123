// Strict reading of ISO-8601 date texts: local records and the backend's timestamps.

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:\s?(Z|[+-]\d{2}(?::?\d{2})?))?)?$/

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1]!
}

/**
 * The instant of an ISO-8601 date or date and time; a text without a zone is local time.
 * Null for anything else, including out-of-range fields such as "2024-02-30" or "25:00".
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim())
  if (!m) return null
  const [, ys, mos, ds, hs = '0', mis = '0', ss = '0', frac = '', zone] = m
  const y = Number(ys)
  const mo = Number(mos)
  const d = Number(ds)
  const h = Number(hs)
  const mi = Number(mis)
  const s = Number(ss)
  if (mo < 1 || mo > 12 || d < 1 || d > daysIn(y, mo) || h > 23 || mi > 59 || s > 59) return null
  const ms = frac === '' ? 0 : Math.floor(Number(`0.${frac}`) * 1000)
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, h, mi, s, ms)
    local.setFullYear(y, mo - 1, d)
    return local
  }
  let offsetMin = 0
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '')
    const oh = Number(digits.slice(0, 2))
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0
    if (oh > 23 || om > 59) return null
    offsetMin = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om)
  }
  const utc = new Date(0)
  utc.setUTCFullYear(y, mo - 1, d)
  utc.setUTCHours(h, mi, s, ms)
  return new Date(utc.getTime() - offsetMin * 60_000)
}
