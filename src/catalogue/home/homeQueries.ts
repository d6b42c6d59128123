// The home tab's backend reads and its one write.
import { getSupabase } from '../../backend/client'
import { exactCount, must } from '../../backend/query'
import { currentUserId } from '../../backend/session'
import { debugPrint } from '../../platform/log'
import { fetchPlatformTotals } from '../../shell/stats'
import { groupPanel, nameMap, submitterIds, type AdminPanelData, type BacExamRow } from './adminPanelModel'

/** A `banners` row; other columns are kept but not used. */
export interface BannerRow {
  image_url: string | null
  button_text: string | null
  button_link: string | null
  is_active: boolean
  order: number | null
  [column: string]: unknown
}

/** The active banners, by `order` ascending with rows without one last. Throws on failure. */
export async function fetchBanners(): Promise<BannerRow[]> {
  const rows = must(
    await getSupabase().from('banners').select('*').eq('is_active', true).order('order', { ascending: true, nullsFirst: false }),
  )
  return (rows ?? []) as BannerRow[]
}

export interface OverviewTotals {
  students: number
  subjects: number
  teachers: number
  universities: number
}

/** The section's one load: the procedure and the two counts; null when any of them failed. */
export async function loadOverviewTotals(): Promise<OverviewTotals | null> {
  try {
    const { overview, courses } = await fetchPlatformTotals()
    return {
      students: overview.users_count,
      subjects: courses,
      teachers: overview.teachers_count,
      universities: overview.universities_count,
    }
  } catch (e) {
    debugPrint(`stats error: ${e instanceof Error ? e.message : String(e)}`)
    return null
  }
}

/** Exact row count of the university subjects. Throws on failure. */
export function fetchSubjectCount(): Promise<number> {
  return exactCount('subjects')
}

/** Stores a suggestion; the author is the session's own user or nobody. Throws on failure. */
export async function sendSuggestion(content: string): Promise<void> {
  must(await getSupabase().from('suggestions').insert({ user_id: currentUserId(), content }))
}

/**
 * Everything the grading panel shows, from what the backend lets the caller read: exams,
 * submissions and the submitting students' names. Throws when the exams or submissions fail.
 */
export async function fetchAdminPanel(): Promise<AdminPanelData> {
  const client = getSupabase()
  const exams = must(
    await client.from('bac_exams').select('id, title, subject_name').order('created_at', { ascending: false, nullsFirst: false }),
  ) as BacExamRow[]
  const submissions = must(
    await client.from('bac_exam_submissions').select('*').order('percentage', { ascending: false, nullsFirst: false }),
  ) as Record<string, unknown>[]
  const ids = submitterIds(submissions)
  let rows: { id: unknown; full_name: unknown }[] | null = []
  if (ids.length > 0) {
    try {
      rows = must(await client.from('users').select('id, full_name').in('id', ids)) as { id: unknown; full_name: unknown }[]
    } catch {
      rows = null
    }
  }
  return groupPanel(exams ?? [], submissions ?? [], nameMap(ids, rows))
}
