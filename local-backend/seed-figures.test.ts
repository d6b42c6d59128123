// The demo's figures agree: a university's students (its students' profiles) are its faculties',
// a faculty's are its years', and the welcome page counts every profile. The profiles that fill
// the figures belong to accounts no one can sign in with and that administrators never see.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { clientFor, signedInClient, startTestServer } from './testing'
import { DEMO_ACCOUNTS, DEMO_ADMIN, DEMO_STUDENT, demoPassword } from './demo'
import type { RunningServer } from './server'

let server: RunningServer
let anon: SupabaseClient
let service: SupabaseClient
beforeAll(async () => {
  server = await startTestServer()
  anon = clientFor(server)
  service = clientFor(server, server.serviceKey)
})
// The optional call keeps a failed start from being followed by a second error here, since server
// is then still undefined.
afterAll(() => server?.close())

type Row = Record<string, number>
/**
 * Adds up one column over the rows that belong to a parent id. With years of 40 and 25 students in
 * faculty 3 and 10 in faculty 4, id 3 gives 65. No matching row gives 0, so a faculty without
 * years must itself show 0.
 */
const sumBy = (rows: Row[], key: string, of: string, id: number) => rows.filter((r) => r[key] === id).reduce((n, r) => n + r[of], 0)

describe('the demo student counts', () => {
  // Checks the sums from the bottom up: years against their faculty, then faculties against their
  // university. All three lists come through the guest client, so the numbers compared are those a
  // visitor gets.
  it('add up: university = its faculties, faculty = its years, on the screens the guest reads', async () => {
    const universities = (await anon.from('universities_stats_view').select('id, student_count')).data as Row[]
    const faculties = (await anon.from('faculties').select('id, university_id, student_count')).data as Row[]
    const years = (await anon.from('years_stats_view').select('faculty_id, students_count')).data as Row[]
    expect(universities).toHaveLength(5)
    for (const f of faculties) expect(f.student_count, `faculty ${f.id}`).toBe(sumBy(years, 'faculty_id', 'students_count', f.id))
    for (const u of universities) {
      expect(u.student_count, `university ${u.id}`).toBe(sumBy(faculties, 'university_id', 'student_count', u.id))
      // Equal sums would also hold if every count were 0, so this makes sure there are figures to
      // compare.
      expect(u.student_count, `university ${u.id}`).toBeGreaterThan(1)
    }
  })

  it('the welcome page counts every profile: the universities\' students and the school ones', async () => {
    const universities = (await anon.from('universities_stats_view').select('student_count')).data as Row[]
    // With head set, the reply carries only the exact count and no rows, so the number is in
    // school.count and not in data.
    const school = await service.from('users').select('id', { count: 'exact', head: true }).eq('education_type', 'school')
    const { data } = await anon.rpc('get_stats_overview')
    const students = universities.reduce((n, u) => n + u.student_count, 0)
    // users_count must equal university students plus school students exactly, so a profile
    // counted under neither, or under both, breaks the test.
    expect(data).toEqual([{ users_count: students + school.count!, teachers_count: 6, universities_count: 5 }])
  })
})

describe('the demo student\'s results', () => {
  it('hold each submitted exam\'s standing score and each quiz\'s question count, as the screens do', async () => {
    const student = await signedInClient(server, DEMO_STUDENT.email, demoPassword(DEMO_STUDENT))
    const progress = (await student.from('user_progress').select('item_id, data').eq('item_type', 'exam')).data as { item_id: string; data: Row }[]
    // Progress rows of type exam cover both submitted exams and quizzes, told apart only by whose
    // id item_id holds. The map lets both checks below look up a result by that id.
    const results = new Map(progress.map((r) => [r.item_id, r.data]))
    const submissions = (await student.from('bac_exam_submissions').select('exam_id, auto_score, final_score, grading_status, total_possible, percentage')).data as {
      exam_id: string; auto_score: number; final_score: number | null; grading_status: string | null; total_possible: number; percentage: number
    }[]
    expect(submissions.length).toBeGreaterThan(0)
    for (const s of submissions) {
      // The standing score depends on grading: a submission with auto_score 20 and final_score 34
      // counts as 34 once its status is graded, and as 20 until then.
      const score = s.grading_status === 'graded' ? s.final_score : s.auto_score
      expect(results.get(s.exam_id), s.exam_id).toMatchObject({ score, total: s.total_possible, pct: s.percentage })
    }
    const quizzes = (await anon.from('quizzes').select('id, question_count')).data as { id: string; question_count: number }[]
    // Quizzes without a progress row are skipped, as the student has not taken them.
    const taken = quizzes.filter((q) => results.has(q.id))
    expect(taken.length).toBeGreaterThan(0)
    for (const q of taken) expect(results.get(q.id)!.total, q.id).toBe(q.question_count)
    // Nothing may be left over: a result belonging to neither a submission nor a quiz makes the
    // map too large, and two submissions of one exam make it too small, as they share a key.
    expect(results.size).toBe(submissions.length + taken.length)
  })
})

describe('the accounts behind the figures', () => {
  // Reads the auth table directly instead of through the API. The two conditions are joined by
  // "or", so a generated account with just a confirmed address would already appear in the list
  // and fail the test.
  it('only the demo accounts hold a password or a confirmed address', async () => {
    const { rows } = await server.ctx.db.query<{ email: string }>(
      `select email from auth.users where encrypted_password <> '' or email_confirmed_at is not null order by email`,
    )
    expect(rows.map((r) => r.email)).toEqual(DEMO_ACCOUNTS.map((a) => a.email).sort())
  })

  it('a sign-in with a generated address is refused, whatever the password', async () => {
    const { data } = await service.from('users').select('email').not('id', 'in', `(${DEMO_ACCOUNTS.map((a) => a.id).join(',')})`).limit(1)
    const email = (data as { email: string }[])[0].email
    // Tries an empty password, one that works for a demo account, and the address itself. Each try
    // gets a new client so that no session carries over, and each must fail with the same code.
    for (const password of ['', demoPassword(DEMO_STUDENT), email]) {
      const client = clientFor(server)
      const { data: session, error } = await client.auth.signInWithPassword({ email, password })
      expect(session.session, password).toBeNull()
      expect(error?.code, password).toBe('invalid_credentials')
    }
  })

  // The administrator's own row is expected beside the student's. The comparison is ordered, so it
  // also relies on DEMO_STUDENT's id sorting before DEMO_ADMIN's.
  it('an administrator lists only the students who submitted', async () => {
    const admin = await signedInClient(server, DEMO_ADMIN.email, demoPassword(DEMO_ADMIN))
    const { data, error } = await admin.from('users').select('id').order('id')
    expect(error).toBeNull()
    expect(data).toEqual([{ id: DEMO_STUDENT.id }, { id: DEMO_ADMIN.id }])
  })
})
