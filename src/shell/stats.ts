// Platform totals: the statistics procedure, the course total of two exact counts, and the
// welcome page's cached copy of them.
import { getSupabase } from '../backend/client'
import { exactCount, must } from '../backend/query'
import { getBox } from '../platform/boxes'

/** Reply of `get_stats_overview` (its first row); every absent or null total reads as 0. */
export interface StatsOverview {
  users_count: number
  teachers_count: number
  universities_count: number
}

/** The welcome page's cache entry under "stats" of `cacheBox`. */
export interface WelcomeStatsEntry {
  users: number
  courses: number
  teachers: number
  universities: number
}

export const STATS_CACHE_KEY = 'stats'

/** A total as a whole number: numbers and numeric texts count, anything else is 0. */
export function readCount(value: unknown): number {
  let n = Number.NaN
  if (typeof value === 'number') n = value
  else if (typeof value === 'bigint') n = Number(value)
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim())
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** The first row of the procedure's reply; a reply that is not a list, or an empty list, gives zeros. */
export function parseStatsOverview(reply: unknown): StatsOverview {
  const first: unknown = Array.isArray(reply) ? reply[0] : undefined
  const row = first && typeof first === 'object' ? (first as Record<string, unknown>) : {}
  return {
    users_count: readCount(row.users_count),
    teachers_count: readCount(row.teachers_count),
    universities_count: readCount(row.universities_count),
  }
}

/** Calls `get_stats_overview` (no parameters, all columns). Throws on a failed call. */
export async function fetchStatsOverview(): Promise<StatsOverview> {
  const reply: unknown = must(await getSupabase().rpc('get_stats_overview').select('*'))
  return parseStatsOverview(reply)
}

/** Exact row count of `subjects` plus that of `bac_subjects`, one after the other. Throws on failure. */
export async function fetchCourseTotal(): Promise<number> {
  const subjects = await exactCount('subjects')
  const bacSubjects = await exactCount('bac_subjects')
  return subjects + bacSubjects
}

/** The three calls in order: the procedure, then the two counts. Throws when any fails. */
export async function fetchPlatformTotals(): Promise<{ overview: StatsOverview; courses: number }> {
  const overview = await fetchStatsOverview()
  const courses = await fetchCourseTotal()
  return { overview, courses }
}

const ZERO_ENTRY: WelcomeStatsEntry = { users: 0, courses: 0, teachers: 0, universities: 0 }

/** The cached totals, or all zeros when there are none. */
export function readWelcomeStats(): WelcomeStatsEntry {
  let stored: unknown
  try {
    stored = getBox('cacheBox').get(STATS_CACHE_KEY)
  } catch {
    return { ...ZERO_ENTRY }
  }
  if (!stored || typeof stored !== 'object') return { ...ZERO_ENTRY }
  const map = stored as Record<string, unknown>
  return {
    users: readCount(map.users),
    courses: readCount(map.courses),
    teachers: readCount(map.teachers),
    universities: readCount(map.universities),
  }
}

/**
 * The welcome page's load: fresh totals, written whole to the cache only after all three calls
 * succeeded; on any failure the cached totals (or zeros). Never throws and logs nothing.
 */
export async function loadWelcomeStats(): Promise<WelcomeStatsEntry> {
  try {
    const box = getBox('cacheBox')
    const { overview, courses } = await fetchPlatformTotals()
    const entry: WelcomeStatsEntry = {
      users: overview.users_count,
      courses,
      teachers: overview.teachers_count,
      universities: overview.universities_count,
    }
    await box.put(STATS_CACHE_KEY, { ...entry })
    return entry
  } catch {
    return readWelcomeStats()
  }
}
