// Access rules tried by a second user through supabase-js, each where a looser rule would let it through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { clientFor, newStudent, signedInClient, startTestServer } from './testing'
import { DEMO_ADMIN, demoPassword } from './demo'
import type { RunningServer } from './server'

const EXAM = '38000000-0000-4000-8000-000000000005'
const QUESTION = '39000000-0000-4000-8000-000000000017'

type Student = Awaited<ReturnType<typeof newStudent>>
let server: RunningServer
let service: SupabaseClient
let admin: SupabaseClient
/** A submitted an exam and owns a row in every per-user table; B is the other student. */
let A: Student
let B: Student
/** Signed up with a profile, never submitted anything. */
let quiet: Student
/**
 * A's first submission, which gets no answers and must stay ungraded: the administrator tests
 * expect its grading_status to be null.
 */
let submission = ''
let notification = ''

/**
 * Hands in an empty exam as s and gives back the new row's id. A refused insert leaves data null,
 * so reading id throws and the caller fails here rather than going on with a missing submission.
 */
const submit = (s: Student) =>
  s.client
    .from('bac_exam_submissions')
    .insert({ user_id: s.id, exam_id: EXAM, auto_score: 0, auto_total: 35, essay_count: 1, percentage: 0, total_possible: 55 })
    .select('id')
    .single()
    .then((r) => (r.data as { id: string }).id)

// The server comes first because the clients are built from it. The throwOnError calls matter:
// without them a failed insert would leave A with no rows, and tests that expect others to see
// nothing would have less to hide.
beforeAll(async () => {
  server = await startTestServer()
  service = clientFor(server, server.serviceKey)
  admin = await signedInClient(server, DEMO_ADMIN.email, demoPassword(DEMO_ADMIN))
  A = await newStudent(server, { full_name: 'الطالب أ' })
  B = await newStudent(server, { full_name: 'الطالب ب' })
  quiet = await newStudent(server, { full_name: 'طالب بلا تقديم' })
  submission = await submit(A)
  // Administrators see students through their handed-in submissions: ones that hold answers.
  const handedIn = await submit(A)
  await A.client.from('bac_exam_answers').insert({ submission_id: handedIn, question_id: QUESTION, question_index: 0, question_type: 'essay', essay_text: 'نص' }).throwOnError()
  await A.client.from('user_progress').upsert({ user_id: A.id, item_type: 'exam', item_id: 'q1', data: { pct: 50 }, updated_at: 'a' }).throwOnError()
  await A.client.from('user_pdf_activity').upsert({ user_id: A.id, pdf_id: 'demo/intro.pdf', time_spent_seconds: 30 }).throwOnError()
  await service.from('user_video_progress').insert({ user_id: A.id, video_path: 'demo/intro', duration_watched: 40, total_duration: 100 }).throwOnError()
  await service.from('user_quizzes').insert({ user_id: A.id, quiz_id: 'q1', score: 3, total: 4 }).throwOnError()
  const n = await service.from('notifications').insert({ user_id: A.id, title: 'لك', body: 'رسالة', seen: false }).select('id').single().throwOnError()
  notification = String((n.data as { id: unknown }).id)
})
// server is still undefined when startTestServer fails, and the optional call keeps that first
// error from being joined by a second one.
afterAll(() => server?.close())

/** A's rows of the per-user tables as they stand, read with service rights. */
async function rowsOfA() {
  const read = async (table: string) => (await service.from(table).select('*').eq('user_id', A.id).throwOnError()).data
  return {
    notifications: await read('notifications'),
    user_progress: await read('user_progress'),
    user_pdf_activity: await read('user_pdf_activity'),
    user_video_progress: await read('user_video_progress'),
  }
}

describe('profiles', () => {
  it('an administrator reads the profiles of students who submitted an exam, not of every student', async () => {
    const { data, error } = await admin.from('users').select('id')
    expect(error).toBeNull()
    // A has a submission that holds an answer, quiet has none. The filtered read below asks for
    // quiet by id and must come back empty, so knowing an id gives an administrator nothing more
    // than the plain list does.
    const ids = (data ?? []).map((r) => r.id)
    expect(ids).toContain(A.id)
    expect(ids).not.toContain(quiet.id)
    expect((await admin.from('users').select('id').eq('id', quiet.id)).data).toEqual([])
  })

  it('a student reads no other profile, filtered or not', async () => {
    expect((await B.client.from('users').select('id')).data).toEqual([{ id: B.id }])
    expect((await B.client.from('users').select('id').eq('id', A.id)).data).toEqual([])
  })

  it.each([
    ['the same address', (e: string) => e],
    ['the address in capitals with spaces', (e: string) => `  ${e.toUpperCase()} `],
  ])("a profile edit may not take another student's e-mail: %s", async (_label, form) => {
    // Both forms must end in a unique violation (23505), so the comparison ignores case and
    // surrounding spaces. Without that, the second form would pass as a new address while naming
    // the same mailbox.
    const res = await B.client.from('users').update({ email: form(A.email) }).eq('id', B.id)
    expect(res.error?.code).toBe('23505')
    expect((await service.from('users').select('email').eq('id', B.id).single()).data).toEqual({ email: B.email })
  })

  it('no profile row may be inserted for another account', async () => {
    // The target account is freshly signed up and has no profile yet. With an existing profile the
    // insert could fail on a duplicate id, which would say nothing about whether B may write for
    // someone else.
    const other = clientFor(server)
    const { data } = await other.auth.signUp({ email: `noprofile${Date.now()}@test.local`, password: 'pass-word-1' })
    const victim = data.user!.id
    const res = await B.client.from('users').insert({ id: victim, full_name: 'منتحل', email: data.user!.email })
    expect(res.error?.code).toBe('42501')
    expect((await service.from('users').select('id').eq('id', victim)).data).toEqual([])
  })

  it("a new account's profile carries its own sign-in address, whatever its case and spacing, and no other", async () => {
    const c = clientFor(server)
    const email = `own${Date.now()}@test.local`
    const { data } = await c.auth.signUp({ email, password: 'pass-word-1' })
    const id = data.user!.id
    // An address nobody has registered yet: its owner's sign-up check reads profiles.
    const someoneElse = `future${Date.now()}@test.local`
    // One address is free and the other belongs to A, yet both must give 42501. The refusal
    // therefore comes from the access rule and does not depend on whether the address is in use.
    for (const address of [someoneElse, A.email]) {
      const taken = await c.from('users').insert({ id, full_name: 'منتحل', email: address })
      expect(taken.error).toMatchObject({ code: '42501' })
    }
    expect((await service.from('users').select('id').eq('id', id)).data).toEqual([])
    // Had the refused insert left a profile behind, the future owner of this address would be told
    // it is taken and could not sign up.
    expect((await clientFor(server).rpc('email_taken', { p_email: someoneElse })).data).toBe(false)
    const own = await c.from('users').insert({ id, full_name: 'صاحب الحساب', email: ` ${email.toUpperCase()} ` })
    expect(own.error).toBeNull()
  })
})

describe('the profile e-mail and an address change', () => {
  const profileEmail = async (id: string) => ((await service.from('users').select('email').eq('id', id).single()).data as { email: string }).email
  // The expectation sits inside the helper so that a refused address change fails at once, and the
  // checks after it can rely on the sign-in address having moved.
  const changeAddress = async (c: SupabaseClient, email: string) => expect((await c.auth.updateUser({ email })).error).toBeNull()

  it.each([
    ['written at sign-up', 'insert'],
    ['edited afterwards', 'update'],
  ] as const)('cannot keep a borrowed address: a profile %s follows the sign-in address back', async (_label, write) => {
    // The account moves from own to victim, writes a profile while victim is its real sign-in
    // address, then moves back. The write is legitimate at that moment, so it is the move back
    // that has to carry the profile along; otherwise victim would stay blocked for its owner.
    const c = clientFor(server)
    const own = `squatter${Date.now()}@test.local`
    const id = (await c.auth.signUp({ email: own, password: 'pass-word-1' })).data.user!.id
    // Only the update case has a profile before the first address change. In the insert case the
    // profile is first written while the borrowed address is in force.
    if (write === 'update') await c.from('users').insert({ id, full_name: 'منتحل', email: own }).throwOnError()
    const victim = `victim${Date.now()}@test.local`
    await changeAddress(c, victim)
    const res = write === 'insert' ? await c.from('users').insert({ id, full_name: 'منتحل', email: victim }) : await c.from('users').update({ email: victim }).eq('id', id)
    expect(res.error).toBeNull()
    await changeAddress(c, own)
    expect(await profileEmail(id)).toBe(own)
    // The profile showing own is not enough: sign-up asks email_taken, so victim must be free
    // there too.
    expect((await clientFor(server).rpc('email_taken', { p_email: victim })).data).toBe(false)
  })

  it('a profile edit may not set a free address that is not the sign-in one', async () => {
    const s = await newStudent(server)
    // The new name travels with a foreign address, and the statement must fail as a whole. The
    // stored name is still the one newStudent gave, so no half of the edit got through. The last
    // line sends the same name with the account's own address in capitals and spaces, which is
    // accepted.
    const res = await s.client.from('users').update({ full_name: 'اسم جديد', email: `free${Date.now()}@test.local` }).eq('id', s.id)
    expect(res.error?.code).toBe('42501')
    expect((await service.from('users').select('full_name, email').eq('id', s.id).single()).data).toEqual({ full_name: 'طالب تجريبي', email: s.email })
    expect((await s.client.from('users').update({ full_name: 'اسم جديد', email: ` ${s.email.toUpperCase()} ` }).eq('id', s.id)).error).toBeNull()
  })

  it('an address change takes the profile with it', async () => {
    const s = await newStudent(server)
    const moved = `moved${Date.now()}@test.local`
    await changeAddress(s.client, moved)
    expect(await profileEmail(s.id)).toBe(moved)
    // The address left behind must be free again, or nobody could register it after the move.
    expect((await clientFor(server).rpc('email_taken', { p_email: s.email })).data).toBe(false)
  })

  it('an address change takes the profile with it even where a stale profile shows that address', async () => {
    const s = await newStudent(server)
    const stale = await newStudent(server)
    const moved = `stale${Date.now()}@test.local`
    // Service rights put the address on a profile whose account does not sign in with it. Profile
    // addresses are unique, so this row stands in the way when s moves there; the change must
    // still succeed and reach both the profile and the sign-in account of s.
    await service.from('users').update({ email: moved }).eq('id', stale.id).throwOnError()
    await changeAddress(s.client, moved)
    expect(await profileEmail(s.id)).toBe(moved)
    expect((await s.client.auth.getUser()).data.user?.email).toBe(moved)
  })
})

describe("another student's rows", () => {
  it.each([
    ['notifications', (c: SupabaseClient) => c.from('notifications').update({ seen: true })],
    ['progress', (c: SupabaseClient) => c.from('user_progress').update({ updated_at: 'b' })],
    ['PDF activity', (c: SupabaseClient) => c.from('user_pdf_activity').update({ time_spent_seconds: 0 })],
    ['notifications', (c: SupabaseClient) => c.from('notifications').delete()],
    ['progress', (c: SupabaseClient) => c.from('user_progress').delete()],
    ['PDF activity', (c: SupabaseClient) => c.from('user_pdf_activity').delete()],
    ['video progress', (c: SupabaseClient) => c.from('user_video_progress').delete()],
  ])('are untouched by a write to %s with no filter', async (_label, write) => {
    const before = await rowsOfA()
    // The write's own result is not looked at. An error and an update that matches no row are both
    // acceptable, as long as A's rows are the same before and after.
    await write(B.client)
    expect(await rowsOfA()).toEqual(before)
  })

  // B must have no rows in these tables, since the unfiltered read expects an empty list; a test
  // that gives B one would break this. For the guest, an error with null data counts as reading
  // nothing. The last line shows that A does see rows, so the empty answers do not come from an
  // empty table.
  it.each([['notifications'], ['user_progress'], ['user_pdf_activity'], ['user_video_progress'], ['user_quizzes'], ['bac_exam_submissions']])('cannot be read from %s, by a student or a guest', async (table) => {
    expect((await B.client.from(table).select('*')).data).toEqual([])
    expect((await B.client.from(table).select('*').eq('user_id', A.id)).data).toEqual([])
    expect((await clientFor(server).from(table).select('*').eq('user_id', A.id)).data ?? []).toEqual([])
    expect(((await A.client.from(table).select('*')).data ?? []).length).toBeGreaterThan(0)
  })

  // The changes are functions because the table is built while tests are collected, before
  // beforeAll has set B. Reading B.id directly at that point would throw.
  it.each([
    ['title', () => ({ title: 'عنوان آخر' })],
    ['body', () => ({ body: 'نص آخر' })],
    ['user_id', () => ({ user_id: B.id })],
  ])('a notification keeps its %s: its recipient may change only seen', async (_column, change) => {
    const res = await A.client.from('notifications').update(change() as never).eq('id', notification)
    expect(res.error?.code).toBe('42501')
    const row = (await service.from('notifications').select('title, body, user_id').eq('id', notification).single()).data
    expect(row).toEqual({ title: 'لك', body: 'رسالة', user_id: A.id })
    // The same recipient and the same row, now with an allowed column: the refusals above are
    // about the column, not about updating the notification at all.
    expect((await A.client.from('notifications').update({ seen: true }).eq('id', notification)).error).toBeNull()
  })
})

describe('exam submissions', () => {
  it('takes no answer into a graded submission, and takes one while it is ungraded', async () => {
    // A submission of its own, because grading the shared one would upset the administrator tests.
    // The second answer uses question_index 1, so its refusal cannot be taken for a clash with the
    // first; the grading in between is what changes the outcome.
    const id = await submit(A)
    const answer = (i: number) => ({ submission_id: id, question_id: QUESTION, question_index: i, question_type: 'essay', essay_text: 'نص' })
    expect((await A.client.from('bac_exam_answers').insert(answer(0))).error).toBeNull()
    await service.from('bac_exam_submissions').update({ grading_status: 'graded', final_score: 10 }).eq('id', id).throwOnError()
    const late = await A.client.from('bac_exam_answers').insert(answer(1))
    expect(late.error?.code).toBe('42501')
    expect((await service.from('bac_exam_answers').select('question_index').eq('submission_id', id)).data).toEqual([{ question_index: 0 }])
  })

  it("lists no other student's essay-photo folder", async () => {
    // The second folder is the owner's id and the third the submission's. B gets an empty list for
    // the submission's folder and for the one above it, so submission ids cannot be found by
    // walking down, while a download by exact path gives an error.
    const path = `answers/${A.id}/${submission}/0_0.jpg`
    const up = await A.client.storage.from('exam-images').upload(path, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }))
    expect(up.error).toBeNull()
    const folder = `answers/${A.id}/${submission}`
    expect((await A.client.storage.from('exam-images').list(folder)).data?.map((e) => e.name)).toEqual(['0_0.jpg'])
    expect((await B.client.storage.from('exam-images').list(folder)).data).toEqual([])
    expect((await B.client.storage.from('exam-images').list(`answers/${A.id}`)).data).toEqual([])
    expect((await B.client.storage.from('exam-images').download(path)).error).not.toBeNull()
    expect((await admin.storage.from('exam-images').list(folder)).data?.map((e) => e.name)).toEqual(['0_0.jpg'])
  })
})

describe('administrators', () => {
  // These are near misses: the role must match exactly, so a capital or a stray space is enough to
  // fail. The %j in the title prints quotes, which makes the spaces visible.
  it.each(['student', 'teacher', 'Admin', ' admin', 'superadmin '])('a role of %j does not make one', async (role) => {
    const c = await newStudent(server)
    await service.from('users').update({ role }).eq('id', c.id).throwOnError()
    expect((await c.client.rpc('is_admin')).data).toBe(false)
    // An administrator can see A, who handed in an exam, so an empty answer here does show that
    // the role gave nothing.
    expect((await c.client.from('users').select('id').eq('id', A.id)).data).toEqual([])
    expect((await c.client.from('bac_exam_submissions').select('id').eq('id', submission)).data).toEqual([])
    // An update the rules filter out may report no error, so the proof is the stored
    // grading_status read back with service rights.
    await c.client.from('bac_exam_submissions').update({ grading_status: 'graded', final_score: 1 }).eq('id', submission)
    expect((await service.from('bac_exam_submissions').select('grading_status').eq('id', submission).single()).data).toEqual({ grading_status: null })
  })

  it.each(['admin', 'superadmin'])('the role %j makes one', async (role) => {
    const c = await newStudent(server)
    await service.from('users').update({ role }).eq('id', c.id).throwOnError()
    // The client signed in before its role was changed and has not signed in again, so the new
    // role counts without a fresh sign-in.
    expect((await c.client.rpc('is_admin')).data).toBe(true)
    expect((await c.client.from('users').select('id').eq('id', A.id)).data).toEqual([{ id: A.id }])
  })
})
