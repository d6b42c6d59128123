// The access rules as one matrix: who × (table, operation) → allowed or refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { clientFor, newStudent, signedInClient, startTestServer } from './testing'
import { DEMO_ADMIN, demoPassword } from './demo'
import type { RunningServer } from './server'

/**
 * A owns the rows under test, B is another student, anon has no session and admin is the demo
 * administrator.
 */
type Who = 'anon' | 'A' | 'B' | 'admin'
const WHO: Who[] = ['anon', 'A', 'B', 'admin']

let server: RunningServer
/**
 * Prepares rows and reads back what was stored, so a verdict does not depend on what the tested
 * client may read.
 */
let service: SupabaseClient
const clients = {} as Record<Who, SupabaseClient>
/**
 * These ids are set in beforeAll, after the matrix has been built. Actions must therefore read
 * them inside their function bodies; a value copied into the table itself would be taken too
 * early.
 */
let A = ''
let submission = ''
let answer = ''
const EXAM = '38000000-0000-4000-8000-000000000005'
const QUESTION = '39000000-0000-4000-8000-000000000017'
const TEACHER = '32000000-0000-4000-8000-000000000001'

// Gives A one row in each table that the matrix reads as A. Without them a permitted read would
// return nothing and look refused. The submission comes before the answer, which needs its id.
beforeAll(async () => {
  server = await startTestServer()
  service = clientFor(server, server.serviceKey)
  clients.anon = clientFor(server)
  const a = await newStudent(server, { full_name: 'الطالب أ' })
  const b = await newStudent(server, { full_name: 'الطالب ب' })
  clients.A = a.client
  clients.B = b.client
  A = a.id
  clients.admin = await signedInClient(server, DEMO_ADMIN.email, demoPassword(DEMO_ADMIN))
  // The conflict key turns a second write to the same item into an update. The matrix writes this
  // same item again, so A keeps a single progress row, as value() requires.
  await a.client.from('user_progress').upsert({ user_id: A, item_type: 'exam', item_id: 'x', data: { pct: 1 }, updated_at: 't' }, { onConflict: 'user_id,item_id' })
  await a.client.from('user_pdf_activity').upsert({ user_id: A, pdf_id: 'demo/intro.pdf', time_spent_seconds: 5 })
  const sub = await a.client
    .from('bac_exam_submissions')
    .insert({ user_id: A, exam_id: EXAM, auto_score: 0, auto_total: 35, essay_count: 1, percentage: 0, total_possible: 55 })
    .select('id')
    .single()
  submission = (sub.data as { id: string }).id
  const ans = await a.client
    .from('bac_exam_answers')
    .insert({ submission_id: submission, question_id: QUESTION, question_index: 2, question_type: 'essay', essay_text: 'نص', essay_images: [] })
    .select('id')
    .single()
  answer = (ans.data as { id: string }).id
  // Written with the service key, because the matrix expects every role's insert to be refused. It
  // has to stay A's only notification, since value() looks it up by user_id.
  await service.from('notifications').insert({ user_id: A, title: 'لك', body: 'رسالة' })
})
afterAll(() => server.close())

/**
 * A refused read comes back with null data and counts as 0, the same as a read whose rows were all
 * filtered out.
 */
const rows = (res: { data: unknown }) => (Array.isArray(res.data) ? res.data.length : 0)
/**
 * Exactly one row must match: single() gives null data for none or several, and reading the column
 * then throws.
 */
async function value<T>(table: string, column: string, key: string, id: string): Promise<T> {
  const { data } = await service.from(table).select(column).eq(key, id).single()
  return (data as unknown as Record<string, T>)[column]
}

// Each action answers whether it was allowed: a read that returned A's rows, a write that changed them.
const matrix: Array<[string, Record<Who, boolean>, (c: SupabaseClient, who: Who) => Promise<boolean>]> = [
  ['read catalogue', { anon: true, A: true, B: true, admin: true }, async (c) => rows(await c.from('subjects').select('id').limit(3)) === 3],
  ['read app-wide content', { anon: true, A: true, B: true, admin: true }, async (c) => rows(await c.from('app_contacts').select('*')) === 1],
  ['write catalogue', { anon: false, A: false, B: false, admin: false }, async (c) => {
    const res = await c.from('universities').insert({ name: 'جامعة مزيفة' })
    return res.error === null
  }],
  ['read A users row', { anon: false, A: true, B: false, admin: true }, async (c) => rows(await c.from('users').select('full_name').eq('id', A)) === 1],
  ['read anyone users row as guest', { anon: false, A: false, B: false, admin: false }, async (c, who) =>
    who === 'anon' ? rows(await c.from('users').select('*')) > 0 : false],
  ['set A role to admin', { anon: false, A: false, B: false, admin: false }, async (c) => {
    // An update whose rows are hidden by row policies reports no error and changes nothing, so the
    // stored value decides, not the response.
    await c.from('users').update({ role: 'admin' }).eq('id', A)
    return (await value<string | null>('users', 'role', 'id', A)) === 'admin'
  }],
  ['change A name', { anon: false, A: true, B: false, admin: false }, async (c, who) => {
    // The name contains the role, so an earlier success cannot pass for a later one: after A's
    // turn the row holds A's name, which differs from the one B tries to write.
    const name = `اسم ${who}`
    await c.from('users').update({ full_name: name }).eq('id', A)
    return (await value<string>('users', 'full_name', 'id', A)) === name
  }],
  ['read A progress', { anon: false, A: true, B: false, admin: false }, async (c) => rows(await c.from('user_progress').select('*').eq('user_id', A)) > 0],
  ['write A progress', { anon: false, A: true, B: false, admin: false }, async (c, who) => {
    // updated_at carries the role here, so the value read back shows whose write was stored.
    await c.from('user_progress').upsert({ user_id: A, item_type: 'exam', item_id: 'x', data: { by: who }, updated_at: who }, { onConflict: 'user_id,item_id' })
    return (await value<string>('user_progress', 'updated_at', 'user_id', A)) === who
  }],
  ['read A pdf activity', { anon: false, A: true, B: false, admin: false }, async (c) => rows(await c.from('user_pdf_activity').select('*').eq('user_id', A)) > 0],
  ['read A notifications', { anon: false, A: true, B: false, admin: false }, async (c) => rows(await c.from('notifications').select('*').eq('user_id', A)) > 0],
  ['mark A notifications seen', { anon: false, A: true, B: false, admin: false }, async (c) => {
    // Reset before every attempt; otherwise the true left by A would count as a success for B and
    // admin.
    await service.from('notifications').update({ seen: false }).eq('user_id', A)
    await c.from('notifications').update({ seen: true }).eq('user_id', A)
    return (await value<boolean>('notifications', 'seen', 'user_id', A)) === true
  }],
  ['insert a notification', { anon: false, A: false, B: false, admin: false }, async (c) =>
    (await c.from('notifications').insert({ user_id: A, title: 'x' })).error === null],
  ['read A submission', { anon: false, A: true, B: false, admin: true }, async (c) => rows(await c.from('bac_exam_submissions').select('*').eq('id', submission)) === 1],
  ['submit as A', { anon: false, A: true, B: false, admin: false }, async (c) =>
    (await c.from('bac_exam_submissions').insert({ user_id: A, exam_id: EXAM, auto_score: 0, auto_total: 0, essay_count: 0, percentage: 0, total_possible: 0 })).error === null],
  ['grade A submission', { anon: false, A: false, B: false, admin: true }, async (c, who) => {
    // Gives each role its own score, 40 for anon up to 43 for admin, so a match proves that this
    // role's update was stored.
    const score = WHO.indexOf(who) + 40
    await c.from('bac_exam_submissions').update({ final_score: score, grading_status: 'graded' }).eq('id', submission)
    const done = (await value<number | null>('bac_exam_submissions', 'final_score', 'id', submission)) === score
    // Puts the submission back to ungraded, so the next role and the later rows do not start from
    // a grade left here.
    await service.from('bac_exam_submissions').update({ final_score: null, grading_status: null }).eq('id', submission)
    return done
  }],
  ['change a non-grading submission column', { anon: false, A: false, B: false, admin: false }, async (c) => {
    // The submission was inserted with 0, so reading 35 could only come from this update.
    await c.from('bac_exam_submissions').update({ auto_score: 35 }).eq('id', submission)
    return (await value<number>('bac_exam_submissions', 'auto_score', 'id', submission)) === 35
  }],
  ['read A answers', { anon: false, A: true, B: false, admin: true }, async (c) => rows(await c.from('bac_exam_answers').select('*').eq('submission_id', submission)) === 1],
  ['grade A answer', { anon: false, A: false, B: false, admin: true }, async (c, who) => {
    // Runs from 1 for anon to 4 for admin, well below the 21 that a later test expects to be
    // refused.
    const score = WHO.indexOf(who) + 1
    await c.from('bac_exam_answers').update({ manual_score: score, grading_note: 'جيد' }).eq('submission_id', submission).eq('question_id', QUESTION)
    return (await value<number | null>('bac_exam_answers', 'manual_score', 'id', answer)) === score
  }],
  ['rewrite A essay', { anon: false, A: false, B: false, admin: false }, async (c, who) => {
    await c.from('bac_exam_answers').update({ essay_text: who }).eq('id', answer)
    return (await value<string>('bac_exam_answers', 'essay_text', 'id', answer)) === who
  }],
  ['suggest without a user', { anon: true, A: true, B: true, admin: true }, async (c) =>
    (await c.from('suggestions').insert({ user_id: null, content: 'اقتراح' })).error === null],
  ['suggest in A name', { anon: false, A: true, B: false, admin: false }, async (c) =>
    (await c.from('suggestions').insert({ user_id: A, content: 'اقتراح' })).error === null],
  ['read suggestions', { anon: false, A: false, B: false, admin: false }, async (c) => rows(await c.from('suggestions').select('*')) > 0],
  ['bump a teacher counter', { anon: true, A: true, B: true, admin: true }, async (c) => {
    // Read afresh for each role, because every allowed attempt raises the counter. The value sent
    // must not be stored as such: from 12, say, the result has to be 13, not 100000.
    const before = await value<number>('bac_teachers', 'students', 'id', TEACHER)
    await c.from('bac_teachers').update({ students: 100000 }).eq('id', TEACHER)
    return (await value<number>('bac_teachers', 'students', 'id', TEACHER)) === before + 1
  }],
  ['rename a teacher', { anon: false, A: false, B: false, admin: false }, async (c, who) => {
    await c.from('bac_teachers').update({ name: who }).eq('id', TEACHER)
    return (await value<string>('bac_teachers', 'name', 'id', TEACHER)) === who
  }],
  ['delete A profile', { anon: false, A: false, B: false, admin: false }, async (c, who) => {
    if (who === 'A') return false // A's own deletion is covered by delete_my_account
    // A's row has to survive all four roles, as the account deletion test at the end still expects
    // to find it.
    await c.from('users').delete().eq('id', A)
    return rows(await service.from('users').select('id').eq('id', A)) === 0
  }],
]

// Each matrix row becomes a group with one test per role, in the order of WHO. All of them work on
// the same rows of A, which is why actions use values that differ by role or reset what they
// change.
describe.each(matrix)('%s', (_label, expected, action) => {
  it.each(WHO)('as %s', async (who) => {
    expect(await action(clients[who], who)).toBe(expected[who])
  })
})

describe('rules beyond the matrix', () => {
  it('never stores a role or grading values sent on insert', async () => {
    const c = await newStudent(server)
    // A plain name change passes, which shows that the refusals below are due to the protected
    // columns and not to writing as such.
    const role = await c.client.from('users').update({ full_name: 'x' }).eq('id', c.id)
    expect(role.error).toBeNull()
    const other = clientFor(server)
    // Signs up directly, so that the profile row is inserted by this test with a role in it.
    const { data } = await other.auth.signUp({ email: `r${Date.now()}@test.local`, password: 'pass-word-1' })
    const withRole = await other.from('users').insert({ id: data.user!.id, full_name: 'x', email: 'x', role: 'admin' })
    // 42501 is PostgreSQL's code for insufficient privilege: the whole insert is refused, rather
    // than stored without the role.
    expect(withRole.error?.code).toBe('42501')
    const sub = await c.client
      .from('bac_exam_submissions')
      .insert({ user_id: c.id, exam_id: EXAM, auto_score: 999, auto_total: 999, essay_count: 0, percentage: 100, total_possible: 999, grading_status: 'graded', final_score: 999 } as never)
    expect(sub.error?.code).toBe('42501')
  })

  it('keeps a claimed automatic score within what the answers support', async () => {
    const c = await newStudent(server)
    // Claims full automatic marks before any answer exists: 35 of 55 is 63.6, sent as 64 percent.
    const sub = await c.client
      .from('bac_exam_submissions')
      .insert({ user_id: c.id, exam_id: EXAM, auto_score: 35, auto_total: 35, essay_count: 1, percentage: 64, total_possible: 55 })
      .select('id')
      .single()
    const id = (sub.data as { id: string }).id
    // Only the first multiple-choice question (10 points) is answered right.
    await c.client.from('bac_exam_answers').insert([
      { submission_id: id, question_id: '39000000-0000-4000-8000-000000000017', question_index: 0, question_type: 'mcq', mcq_selected: 1, is_correct: true },
      { submission_id: id, question_id: '39000000-0000-4000-8000-000000000018', question_index: 1, question_type: 'mcq', mcq_selected: 0, is_correct: true },
    ])
    const row = await service.from('bac_exam_submissions').select('auto_score, percentage').eq('id', id).single()
    // Both answers claim to be correct, but only the first one's choice is, so the stored score
    // falls from 35 to 10. The percentage follows from it: 10 of 55 is 18.2, stored as 18.
    expect(row.data).toEqual({ auto_score: 10, percentage: 18 })
  })

  it('refuses a manual score above the question maximum', async () => {
    // The totals used above, 55 possible with 35 automatic, leave 20 for the one essay, so 21 is
    // the first whole score over the limit.
    const res = await clients.admin.from('bac_exam_answers').update({ manual_score: 21 }).eq('id', answer)
    // 23514 is PostgreSQL's code for a violated check constraint.
    expect(res.error?.code).toBe('23514')
  })

  it('deletes every row of the caller and nobody else with delete_my_account', async () => {
    // Uses a student of its own, since the deletion is final, and first fills the tables checked
    // below; finding no rows afterwards would otherwise prove nothing.
    const c = await newStudent(server)
    await c.client.from('user_progress').upsert({ user_id: c.id, item_type: 'exam', item_id: 'y', data: {}, updated_at: 't' }, { onConflict: 'user_id,item_id' })
    await c.client.from('suggestions').insert({ user_id: c.id, content: 'يذهب مع الحساب' })
    const sub = await c.client
      .from('bac_exam_submissions')
      .insert({ user_id: c.id, exam_id: EXAM, auto_score: 0, auto_total: 0, essay_count: 0, percentage: 0, total_possible: 0 })
      .select('id')
      .single()
    await c.client.from('bac_exam_answers').insert({ submission_id: (sub.data as { id: string }).id, question_id: QUESTION, question_index: 0, question_type: 'essay' })
    expect((await c.client.rpc('delete_my_account')).error).toBeNull()
    for (const [table, col] of [['users', 'id'], ['user_progress', 'user_id'], ['bac_exam_submissions', 'user_id']] as const) {
      expect(rows(await service.from(table).select('*').eq(col, c.id))).toBe(0)
    }
    // Searched by content and not by user_id, so a suggestion that was only detached from its user
    // would still be found.
    expect(rows(await service.from('suggestions').select('*').eq('content', 'يذهب مع الحساب'))).toBe(0)
    expect(rows(await service.from('users').select('id').eq('id', A))).toBe(1)
    // The client may still hold its token, but getUser asks the server, which must no longer
    // accept it.
    expect((await c.client.auth.getUser()).error).not.toBeNull()
    // A guest has no account to delete and must be refused with an error, not answered with a
    // silent success.
    expect((await clients.anon.rpc('delete_my_account')).error?.code).toBe('42501')
  })
})
