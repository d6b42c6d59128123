// The backend reads and the one write of the track's entry screens. Each takes the client so
// tests can point it anywhere. Each request is sent once (the client's retries are off): the screens' own time-outs decide.
import type { SupabaseClient } from '@supabase/supabase-js'
import { inPieces, must, withTimeout } from '../backend/query'
import type { TrackRow } from './trackRows'

export const LIST_TIMEOUT_MS = 10_000
export const COUNT_TIMEOUT_MS = 8_000
/** How long opening a teacher waits for the students count to be sent. */
export const STUDENTS_UPDATE_TIMEOUT_MS = 4_000

export async function fetchBacCategories(client: SupabaseClient): Promise<TrackRow[]> {
  return must(await client.from('bac_categories').select('*')) as TrackRow[]
}

/** A category's subjects, newest first. */
export async function fetchBacSubjects(client: SupabaseClient, categoryId: string): Promise<TrackRow[]> {
  return must(
    await client
      .from('bac_subjects')
      .select('*')
      .eq('category_id', categoryId)
      .order('created_at', { ascending: false, nullsFirst: false }),
  ) as TrackRow[]
}

/** A subject's teachers, best rated first. */
export async function fetchBacTeachers(client: SupabaseClient, subjectId: string): Promise<TrackRow[]> {
  return must(
    await client
      .from('bac_teachers')
      .select('*')
      .eq('subject_id', subjectId)
      .order('rating', { ascending: false, nullsFirst: false }),
  ) as TrackRow[]
}

/** The ids of the rows whose column is one of `values`, asked in pieces; each request gives up after 8 s. */
async function idsWhereIn(client: SupabaseClient, table: string, column: string, values: readonly string[]): Promise<string[]> {
  const pieces = await Promise.all(
    inPieces(values).map(async (piece) => {
      const rows = must(
        await withTimeout(client.from(table).select('id').in(column, piece), COUNT_TIMEOUT_MS),
      ) as { id: string }[]
      return rows.map((r) => r.id)
    }),
  )
  return pieces.flat()
}

/** Videos, PDFs and quizzes of every lesson of the teacher's curriculum, hidden ones too. */
export async function countTeacherItems(client: SupabaseClient, teacherId: string): Promise<number> {
  const terms = await idsWhereIn(client, 'bac_curriculum_terms', 'teacher_id', [teacherId])
  if (terms.length === 0) return 0
  const units = await idsWhereIn(client, 'bac_curriculum_units', 'term_id', terms)
  if (units.length === 0) return 0
  const lessons = await idsWhereIn(client, 'bac_curriculum_lessons', 'unit_id', units)
  if (lessons.length === 0) return 0
  const counts = await Promise.all(
    ['bac_curriculum_videos', 'bac_curriculum_pdfs', 'bac_curriculum_quizzes'].map(
      async (table) => (await idsWhereIn(client, table, 'lesson_id', lessons)).length,
    ),
  )
  return counts[0] + counts[1] + counts[2]
}

/** Sends the teacher's students count as the screen holds it plus one; the backend turns it into +1. */
export async function bumpTeacherStudents(client: SupabaseClient, teacherId: string, next: number): Promise<void> {
  must(await client.from('bac_teachers').update({ students: next }).eq('id', teacherId))
}
