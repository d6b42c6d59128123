// The backend reads of the university catalogue. Each takes the client so tests can point it anywhere.
import type { SupabaseClient } from '@supabase/supabase-js'
import { must } from '../backend/query'
import type { Row } from './rowValues'

export async function fetchUniversityRows(client: SupabaseClient): Promise<Row[]> {
  return must(await client.from('universities_stats_view').select('*').order('name', { ascending: true })) as Row[]
}

export async function fetchFacultyRows(client: SupabaseClient, universityId: number): Promise<Row[]> {
  return must(
    await client.from('faculties').select('*').eq('university_id', universityId).order('id', { ascending: true }),
  ) as Row[]
}

export async function fetchYearRows(client: SupabaseClient, facultyId: number): Promise<Row[]> {
  return must(
    await client
      .from('years_stats_view')
      .select('*')
      .eq('faculty_id', facultyId)
      .order('year_number', { ascending: true }),
  ) as Row[]
}

/** The subjects of a year in the order the backend answers. */
export async function fetchSubjectRows(client: SupabaseClient, yearId: number): Promise<Row[]> {
  return must(await client.from('subjects').select('*').eq('year_id', yearId)) as Row[]
}

/** The number of documents of a subject. */
export async function countSubjectPdfs(client: SupabaseClient, subjectId: unknown): Promise<number> {
  const rows = must(await client.from('pdfs').select('id').eq('subject_id', subjectId as string)) as Row[]
  return rows.length
}

export interface SubjectContentRows {
  videos: Row[]
  pdfs: Row[]
  quizzes: Row[]
}

/** Videos, PDFs and quizzes of a subject, asked for together, each by sort_order with empty values last. */
export async function fetchSubjectContentRows(client: SupabaseClient, subjectId: string): Promise<SubjectContentRows> {
  const ask = (table: string) =>
    client.from(table).select('*').eq('subject_id', subjectId).order('sort_order', { ascending: true, nullsFirst: false })
  const [videos, pdfs, quizzes] = await Promise.all([ask('videos'), ask('pdfs'), ask('quizzes')])
  return { videos: must(videos) as Row[], pdfs: must(pdfs) as Row[], quizzes: must(quizzes) as Row[] }
}
