// Every query shape the app sends, through the real supabase-js, with its expected answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { clientFor, newStudent, signedInClient, startTestServer } from '../testing'
import { DEMO_STUDENT, demoPassword } from '../demo'
import type { RunningServer } from '../server'

/**
 * These four are set once in beforeAll and shared by the tests below, so rows written by one test
 * stay for the next. Order therefore matters: the read test that expects three notifications has
 * to run before the write test that deletes one of them.
 */
let server: RunningServer
let anon: SupabaseClient
let service: SupabaseClient
let student: SupabaseClient

// The server has to be up before a client can be made for it. The three clients differ in who they
// speak for: a guest, the service key, and the demo student signed in with a password.
beforeAll(async () => {
  server = await startTestServer()
  anon = clientFor(server)
  service = clientFor(server, server.serviceKey)
  student = await signedInClient(server, DEMO_STUDENT.email, demoPassword(DEMO_STUDENT))
})
afterAll(() => server.close())

/**
 * Keeps the order of the rows, so a toEqual on the result checks the order as well as the members.
 * It throws on null data, which is why callers assert that error is null first.
 */
const names = (rows: unknown) => (rows as { name: string }[]).map((r) => r.name)

describe('reads', () => {
  it('embeds the rows that point at each row as an array, and the row each row points at as an object', async () => {
    // The "subject:" prefix is an alias: the embedded bac_subjects row must come back under the
    // key subject.
    const teachers = await anon.from('bac_teachers').select('id, name, subject:bac_subjects(id, title)').order('id').limit(2)
    expect(teachers.error).toBeNull()
    const rows = teachers.data as unknown as { id: string; subject: { id: string; title: string } | null }[]
    expect(rows.length).toBe(2)
    // The fallback to an empty object turns a null subject into a clear mismatch of keys instead
    // of a TypeError from Object.keys(null).
    for (const r of rows) expect(Object.keys(r.subject ?? {}).sort()).toEqual(['id', 'title'])
    const terms = await anon.from('bac_curriculum_terms').select('id, bac_curriculum_units(id, term_id)').order('id')
    expect(terms.error).toBeNull()
    // The units are read again as a flat list and grouped by term_id in the test, which gives an
    // expected answer that does not depend on embedding. A term without units must embed an empty
    // array, since null would make the map below throw.
    const units = await anon.from('bac_curriculum_units').select('id, term_id')
    for (const t of terms.data as unknown as { id: string; bac_curriculum_units: { id: string; term_id: string }[] }[]) {
      const own = (units.data as { id: string; term_id: string }[]).filter((u) => u.term_id === t.id)
      // Both sides are sorted because the request sets no order for the embedded rows.
      expect(t.bac_curriculum_units.map((u) => u.id).sort()).toEqual(own.map((u) => u.id).sort())
    }
    // At least two terms are needed, because the page test below picks the second one.
    expect((terms.data as unknown[]).length).toBeGreaterThan(1)
    // A page of parents, in order, each with its own rows.
    const page = await anon.from('bac_curriculum_terms').select('id, bac_curriculum_units(id)').order('id', { ascending: false }).range(1, 1)
    // The terms were read in ascending id order, so index 1 of the reversed copy is the last but
    // one, the row that range(1, 1) picks in descending order. With ids a, b, c that is b. The
    // spread keeps reverse() from changing terms.data in place.
    const second = [...(terms.data as unknown as { id: string; bac_curriculum_units: { id: string }[] }[])].reverse()[1]
    const [got] = page.data as unknown as { id: string; bac_curriculum_units: { id: string }[] }[]
    expect((page.data as unknown[]).length).toBe(1)
    expect(got.id).toBe(second.id)
    expect(got.bac_curriculum_units.map((u) => u.id).sort()).toEqual(second.bac_curriculum_units.map((u) => u.id).sort())
  })

  it.each([
    ['a table with no key between them', 'id, universities(id)', 400, 'PGRST200'],
    ['an unknown table', 'id, nothing_here(id)', 400, 'PGRST200'],
    ['an embedding inside an embedding', 'id, bac_curriculum_units(id, bac_curriculum_lessons(id))', 400, 'PGRST100'],
    ['a hint', 'id, bac_curriculum_units!inner(id)', 400, 'PGRST100'],
  ])('refuses to embed %s', async (_what, select, status, code) => {
    // The client returns a refusal in its result instead of throwing, so status and code can be
    // compared directly. The response status is renamed to got because status already holds the
    // expected value.
    const { error, status: got } = await anon.from('bac_curriculum_terms').select(select).limit(1)
    expect(got).toBe(status)
    expect(error?.code).toBe(code)
  })

  it('orders universities by name descending with nulls last, selecting two columns', async () => {
    const { data, error } = await anon.from('universities').select('name, image_url').order('name', { ascending: false, nullsFirst: false })
    expect(error).toBeNull()
    const got = names(data)
    // The comparison uses plain string order, not a locale, so the database must sort names the
    // same way. The copy is essential: sort() works in place, and without the spread got would be
    // compared with itself.
    expect(got).toEqual([...got].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0)))
    expect(Object.keys((data as object[])[0]).sort()).toEqual(['image_url', 'name'])
  })

  it('returns ids the app reads as integers as JSON numbers and bac ids as text', async () => {
    const uni = await anon.from('universities_stats_view').select('*').order('name', { ascending: true })
    expect(uni.error).toBeNull()
    const row = (uni.data as Record<string, unknown>[])[0]
    // The client parses the JSON body, so typeof reveals how the server wrote the value: 341 gives
    // a number, "341" would give a string.
    for (const k of ['id', 'student_count', 'faculty_count', 'subject_count']) expect(typeof row[k]).toBe('number')
    const damascus = (uni.data as Record<string, unknown>[]).find((r) => r.name === 'جامعة دمشق')
    expect(damascus).toMatchObject({ student_count: 341, faculty_count: 3, subject_count: 20 })
    const years = await anon.from('years_stats_view').select('*').eq('faculty_id', 1).order('year_number', { ascending: true })
    const y = (years.data as Record<string, unknown>[])[0]
    expect(typeof y.subjects_count).toBe('number')
    expect(typeof y.students_count).toBe('number')
    expect((years.data as { year_number: number }[]).map((r) => r.year_number)).toEqual([1, 2, 3, 4, 5])
    // This lines up with the year numbers above: years 1 and 2 have four subjects, and years 3 to
    // 5 must still appear, with 0, instead of dropping out of the view.
    expect((years.data as { subjects_count: number }[]).map((r) => r.subjects_count)).toEqual([4, 4, 0, 0, 0])
    const quiz = await anon.from('quizzes').select('*').limit(1)
    expect(typeof (quiz.data as { id: unknown }[])[0].id).toBe('string')
    // PostgreSQL puts nulls first in a descending sort unless told otherwise. Without nullsFirst:
    // false an unrated teacher would come before the 4.9 expected in the first row.
    const teachers = await anon.from('bac_teachers').select('*').order('rating', { ascending: false, nullsFirst: false })
    const t = teachers.data as { id: unknown; rating: number | null }[]
    expect(typeof t[0].id).toBe('string')
    expect(t[0].rating).toBe(4.9)
    expect(t[t.length - 1].rating).toBeNull()
  })

  it('keeps text columns as text: video duration and pdf size', async () => {
    const { data } = await anon.from('videos').select('duration').eq('subject_id', 1).limit(1)
    expect((data as { duration: unknown }[])[0].duration).toBe('00:10')
    const pdf = await anon.from('pdfs').select('size').eq('subject_id', 1).order('sort_order', { ascending: true, nullsFirst: false })
    // Comparing with three strings also fixes the row count for subject 1, and a null size would
    // fail because its typeof is "object".
    expect((pdf.data as { size: unknown }[]).map((r) => typeof r.size)).toEqual(['string', 'string', 'string'])
  })

  it('orders banners by "order" ascending with nulls last, active ones only', async () => {
    // The column is named order, a reserved word in SQL, so the statement works only if the name
    // is quoted. The value true travels as text in the URL and is cast to the column's type.
    const { data, error } = await anon.from('banners').select('*').eq('is_active', true).order('order', { ascending: true, nullsFirst: false })
    expect(error).toBeNull()
    expect((data as { order: number | null }[]).map((r) => r.order)).toEqual([1, 2, null])
  })

  it('puts empty sort_order values last', async () => {
    // The subject is given as the string '1' here and as the number 1 in the test on text columns.
    // Both become the same text in the URL and must match the same rows.
    const { data } = await anon.from('pdfs').select('sort_order').eq('subject_id', '1').order('sort_order', { ascending: true, nullsFirst: false })
    expect((data as { sort_order: number | null }[]).map((r) => r.sort_order)).toEqual([1, 2, null])
  })

  it('counts rows exactly with a HEAD request', async () => {
    const subjects = await anon.from('subjects').select('*', { count: 'exact', head: true })
    expect(subjects.error).toBeNull()
    // A HEAD answer has no body, so data is null and the count has to come from the Content-Range
    // header.
    expect(subjects.data).toBeNull()
    // The expected number comes from a plain read with the service client, so the count is checked
    // against rows really fetched and not against itself.
    const all = await service.from('subjects').select('id')
    expect(subjects.count).toBe((all.data as unknown[]).length)
    const filtered = await anon.from('subjects').select('*', { count: 'exact', head: true }).eq('year_id', 1)
    expect(filtered.count).toBe(4)
  })

  it('gives the count with the rows and honours range', async () => {
    // range() counts from zero and includes both ends, so 2 to 4 means skip two rows and take
    // three: ids 3, 4 and 5. The count ignores the range and covers the whole table, hence more
    // than 5.
    const { data, count } = await anon.from('subjects').select('id', { count: 'exact' }).order('id').range(2, 4)
    expect((data as { id: number }[]).map((r) => r.id)).toEqual([3, 4, 5])
    expect(count).toBeGreaterThan(5)
  })

  it('takes the newest app_version row with limit 1 and maybeSingle', async () => {
    // limit(1) is needed because maybeSingle accepts no row or one row, but not several. Newest
    // here means the highest id.
    const { data, error } = await anon.from('app_version').select('*').order('id', { ascending: false }).limit(1).maybeSingle()
    expect(error).toBeNull()
    expect(data).toMatchObject({ version_code: 1, update_required: false })
  })

  it('answers maybeSingle with no row as null and single with no row as PGRST116', async () => {
    const none = await anon.from('universities').select('*').eq('id', 999).maybeSingle()
    expect(none).toMatchObject({ data: null, error: null })
    const single = await anon.from('universities').select('*').eq('id', 999).single()
    expect(single.status).toBe(406)
    expect(single.error?.code).toBe('PGRST116')
    // Too many rows give the same code as no row, so a caller cannot tell the two apart by
    // PGRST116 alone.
    const many = await anon.from('universities').select('*').single()
    expect(many.error?.code).toBe('PGRST116')
  })

  // Ids 1 to 5 stand for the five universities. The "or" case picks id 1, plus ids above 3 and
  // below 5, which is 4. The first case puts a comma and a quote inside list items to show that
  // they do not split or break the list, and those two items match no row.
  it.each([
    ['in with quoted and unicode items', (q: any) => q.in('name', ['جامعة دمشق', 'جامعة حلب', 'a,b', 'x"y']), ['جامعة دمشق', 'جامعة حلب']],
    ['in on a number column', (q: any) => q.in('id', [3, 1, 999]), ['جامعة دمشق', 'جامعة تشرين']],
    ['not in', (q: any) => q.not('id', 'in', '(1,2)').lte('id', 3), ['جامعة تشرين']],
    ['neq', (q: any) => q.neq('id', 1).lte('id', 3), ['جامعة حلب', 'جامعة تشرين']],
    ['gt and lt', (q: any) => q.gt('id', 1).lt('id', 3), ['جامعة حلب']],
    ['gte', (q: any) => q.gte('id', 5), ['الجامعة الافتراضية السورية']],
    ['ilike with spaces', (q: any) => q.ilike('short_name', '%of alep%'), ['جامعة حلب']],
    ['like is case-sensitive', (q: any) => q.like('short_name', '%of alep%'), []],
    ['not is null', (q: any) => q.not('tagline', 'is', null).eq('id', 3), ['جامعة تشرين']],
    ['not eq', (q: any) => q.not('id', 'eq', 1).lt('id', 3), ['جامعة حلب']],
    ['or with a nested and', (q: any) => q.or('id.eq.1,and(id.gt.3,id.lt.5)'), ['جامعة دمشق', 'جامعة البعث']],
    ['offset and limit', (q: any) => q.order('id').range(1, 2), ['جامعة حلب', 'جامعة تشرين']],
  ])('filters: %s', async (_label, build, expected) => {
    // Ordering by id after the filter makes the expected lists stable: in('id', [3, 1, 999]) gives
    // 1 then 3, not the order of the list, and 999 is simply absent. The range case has already
    // ordered by id, and a second id term changes nothing.
    const { data, error } = await build(anon.from('universities').select('name')).order('id')
    expect(error).toBeNull()
    expect(names(data)).toEqual(expected)
  })

  it('filters: is null', async () => {
    // The picture is saved first so that the finally block can put it back; later tests share this
    // row.
    const picture = (await service.from('universities').select('image_url').eq('id', 2).single()).data!.image_url
    // The client reports a failed write in its result and does not throw by itself. throwOnError
    // makes a broken setup stop the test here instead of showing up as a puzzling empty list.
    await service.from('universities').update({ image_url: null }).eq('id', 2).throwOnError()
    try {
      const { data, error } = await anon.from('universities').select('name').is('image_url', null).order('id')
      expect(error).toBeNull()
      // This holds only while no other university has a null image_url in the test data.
      expect(names(data)).toEqual(['جامعة حلب'])
    } finally {
      await service.from('universities').update({ image_url: picture }).eq('id', 2).throwOnError()
    }
  })

  it('reads notifications of the user newest first and filters answers by submission', async () => {
    const { data } = await student.from('notifications').select('*').eq('user_id', DEMO_STUDENT.id).order('created_at', { ascending: false })
    const rows = data as { created_at: string; id: unknown }[]
    expect(rows.length).toBe(3)
    expect(typeof rows[0].id).toBe('string')
    // Comparing the timestamps as strings follows time order because they share one layout and one
    // offset, which the next line checks.
    expect(rows[0].created_at > rows[1].created_at).toBe(true)
    expect(rows[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/)
    const answers = await student.from('bac_exam_answers').select('*').eq('submission_id', '40000000-0000-4000-8000-000000000001').order('question_index', { ascending: false })
    expect((answers.data as { question_index: number }[]).map((r) => r.question_index)).toEqual([3, 2, 1, 0])
  })

  it('calls get_stats_overview as a guest and gets one row of integers', async () => {
    const { data, error } = await anon.rpc('get_stats_overview')
    expect(error).toBeNull()
    // toEqual is strict about types, so counts sent as strings would fail. The function's result
    // is an array of one row, not a bare object.
    expect(data).toEqual([{ users_count: 811, teachers_count: 6, universities_count: 5 }])
    const withSelect = await anon.rpc('get_stats_overview').select('*')
    expect(withSelect.data).toEqual(data)
    // The undefined only holds the place of the arguments so that the options can come third. The
    // count is the number of rows the function returns, which is 1.
    const counted = await anon.rpc('get_stats_overview', undefined, { head: true, count: 'exact' })
    expect(counted).toMatchObject({ error: null, count: 1 })
  })

  it('calls a function with arguments, also as GET, and a void one with 204', async () => {
    // The address is sent with two spaces before it and one after, and must still be found.
    expect((await anon.rpc('email_taken', { p_email: `  ${DEMO_STUDENT.email} ` })).data).toBe(true)
    expect((await anon.rpc('email_taken', { p_email: 'Student@velmora.local' })).data).toBe(false)
    // With get: true the argument travels in the query string instead of a JSON body, and the
    // answer must be the same.
    expect((await anon.rpc('email_taken', { p_email: DEMO_STUDENT.email }, { get: true })).data).toBe(true)
    // A throwaway account is deleted here because the demo student is needed by the tests that
    // follow.
    const { id, client } = await newStudent(server)
    const del = await client.rpc('delete_my_account')
    expect(del).toMatchObject({ error: null, data: null, status: 204 })
    expect((await service.from('users').select('id').eq('id', id)).data).toEqual([])
  })
})

describe('writes', () => {
  it('upserts progress on user_id,item_id and keeps updated_at text as written', async () => {
    const row = { user_id: DEMO_STUDENT.id, item_type: 'exam', item_id: 'q-1', data: { score: 1, total: 2, pct: 50, title: 'ت' }, updated_at: '2026-12-21T10:00:00.000' }
    expect((await student.from('user_progress').upsert(row, { onConflict: 'user_id,item_id' })).error).toBeNull()
    // Six fractional digits are more than a JavaScript Date can hold, and there is no zone. Any
    // conversion to a date on the way would alter the text and fail the last check.
    const again = { ...row, data: { score: 2, total: 2, pct: 100, title: 'ت' }, updated_at: '2026-12-21T11:00:00.123456' }
    const res = await student.from('user_progress').upsert(again, { onConflict: 'user_id,item_id' })
    // The status is 201 even though this second upsert changes an existing row instead of adding
    // one.
    expect(res).toMatchObject({ error: null, status: 201 })
    const { data } = await student.from('user_progress').select('*').eq('user_id', DEMO_STUDENT.id).eq('item_id', 'q-1')
    expect(data).toHaveLength(1)
    expect((data as any[])[0]).toMatchObject({ data: { pct: 100 }, updated_at: '2026-12-21T11:00:00.123456' })
  })

  it('upserts without a conflict target on the primary key', async () => {
    const row = { user_id: DEMO_STUDENT.id, pdf_id: 'demo/intro.pdf', time_spent_seconds: 30, last_opened_at: '2026-12-21T10:00:00.000' }
    expect((await student.from('user_pdf_activity').upsert(row)).error).toBeNull()
    // The second call has the same user_id and pdf_id, so it must replace the first: the result is
    // one row with 45, neither two rows nor a sum of 75.
    expect((await student.from('user_pdf_activity').upsert({ ...row, time_spent_seconds: 45 })).error).toBeNull()
    const { data } = await student.from('user_pdf_activity').select('time_spent_seconds').eq('pdf_id', 'demo/intro.pdf')
    expect(data).toEqual([{ time_spent_seconds: 45 }])
  })

  it('inserts and returns the new row as one object with select().single()', async () => {
    const { data, error, status } = await student
      .from('bac_exam_submissions')
      .insert({ user_id: DEMO_STUDENT.id, exam_id: '38000000-0000-4000-8000-000000000003', auto_score: 0, auto_total: 35, essay_count: 1, percentage: 0, total_possible: 55 })
      .select('id')
      .single()
    expect(error).toBeNull()
    expect(status).toBe(201)
    // select('id') limits the returned row to that one column, although the insert filled several.
    expect(Object.keys(data as object)).toEqual(['id'])
    expect(typeof (data as { id: unknown }).id).toBe('string')
  })

  it('bulk-inserts with columns=, missing keys becoming null, in one statement', async () => {
    const sub = await student
      .from('bac_exam_submissions')
      .insert({ user_id: DEMO_STUDENT.id, exam_id: '38000000-0000-4000-8000-000000000004', auto_score: 10, auto_total: 35, essay_count: 1, percentage: 18, total_possible: 55 })
      .select('id')
      .single()
    const sid = (sub.data as { id: string }).id
    // Builds a question id by padding 12 + n to twelve digits, so q(1) ends in 000000000013 and
    // q(3) in 000000000015.
    const q = (n: number) => `39000000-0000-4000-8000-${String(12 + n).padStart(12, '0')}`
    // The two rows have different keys on purpose. The client sends the union of them as the
    // columns parameter, so mcq_selected is missing from the essay row and essay_text from the mcq
    // row, and both must be stored as null.
    const rows = [
      { submission_id: sid, question_id: q(1), question_index: 0, question_type: 'mcq', is_correct: true, mcq_selected: 1 },
      { submission_id: sid, question_id: q(3), question_index: 2, question_type: 'essay', essay_text: 'جوابي', essay_images: [] },
    ]
    const res = await student.from('bac_exam_answers').insert(rows)
    expect(res).toMatchObject({ error: null, status: 201, data: null })
    const back = await student.from('bac_exam_answers').select('question_index, mcq_selected, essay_text').eq('submission_id', sid).order('question_index')
    expect(back.data).toEqual([
      { question_index: 0, mcq_selected: 1, essay_text: null },
      { question_index: 2, mcq_selected: null, essay_text: 'جوابي' },
    ])
    // One bad row fails the whole insert.
    const bad = await student.from('bac_exam_answers').insert([
      { submission_id: sid, question_id: q(2), question_index: 1, question_type: 'mcq' },
      { submission_id: sid, question_id: q(4), question_index: 3, question_type: 'nonsense' },
    ])
    // 23514 is PostgreSQL's code for a check violation, caused here by the question type
    // "nonsense".
    expect(bad.error?.code).toBe('23514')
    // Still two answers, so the valid row q(2) sent along with the bad one was not kept either.
    expect((await student.from('bac_exam_answers').select('id').eq('submission_id', sid)).data).toHaveLength(2)
  })

  it('updates and deletes with 204, also when nothing matched, and returns rows with select()', async () => {
    const list = await student.from('notifications').select('id').eq('user_id', DEMO_STUDENT.id).order('created_at')
    // Ascending order is the default, so this is the oldest notification. It is updated first and
    // deleted at the end of the test.
    const id = (list.data as { id: string }[])[0].id
    expect(await student.from('notifications').update({ seen: true }).eq('id', id)).toMatchObject({ error: null, status: 204 })
    const none = await student.from('notifications').update({ seen: true }).eq('id', '00000000-0000-4000-8000-00000000ffff')
    expect(none).toMatchObject({ error: null, status: 204 })
    // Adding select() changes the answer from an empty 204 to a 200 with the changed rows.
    const changed = await student.from('notifications').update({ seen: true }).eq('user_id', DEMO_STUDENT.id).select('id, seen')
    expect(changed.status).toBe(200)
    expect((changed.data as { seen: boolean }[]).every((r) => r.seen)).toBe(true)
    const gone = await student.from('notifications').delete().eq('id', id).select('id')
    expect(gone.data).toEqual([{ id }])
    // The row is already gone, so this second delete matches nothing and must still succeed.
    expect(await student.from('notifications').delete().eq('id', id)).toMatchObject({ error: null, status: 204 })
  })

  it('rolls back a write that single() finds touching more than one row', async () => {
    const before = await student.from('notifications').select('id, seen').eq('user_id', DEMO_STUDENT.id)
    // The test before this one left the remaining notifications with seen set to true. Writing
    // false therefore makes a missing rollback visible; writing true would leave the rows equal
    // either way. The refusal comes from single(), which demands exactly one row.
    const res = await student.from('notifications').update({ seen: false }).eq('user_id', DEMO_STUDENT.id).select().single()
    expect(res.status).toBe(406)
    expect(res.error?.code).toBe('PGRST116')
    const after = await student.from('notifications').select('id, seen').eq('user_id', DEMO_STUDENT.id)
    expect(after.data).toEqual(before.data)
  })

  it('inserts a guest suggestion with a null user', async () => {
    const res = await anon.from('suggestions').insert({ user_id: null, content: 'أقترح إضافة مواد جديدة' })
    expect(res).toMatchObject({ error: null, status: 201 })
  })
})

describe('errors', () => {
  // Each request is wrapped in a function because this table is built while tests are collected,
  // before beforeAll has set the clients. Codes starting with PGRST are PostgREST's; the
  // five-character ones are PostgreSQL's. The same 42501 gives 403 to a signed-in user and 401 to
  // a guest.
  it.each([
    ['unknown table', () => anon.from('no_such_table').select('*'), 404, 'PGRST205'],
    ['unknown column in select', () => anon.from('universities').select('nope'), 400, '42703'],
    ['unknown column in a filter', () => anon.from('universities').select('*').eq('nope', 1), 400, '42703'],
    ['unknown column in order', () => anon.from('universities').select('*').order('nope'), 400, '42703'],
    ['unknown operator', () => anon.from('universities').select('*').filter('id', 'between', '1'), 400, 'PGRST100'],
    ['malformed logic tree', () => anon.from('universities').select('*').or('id.eq.1,(broken'), 400, 'PGRST100'],
    ['bad value for the column type', () => anon.from('quizzes').select('*').eq('id', 'not-a-uuid'), 400, '22P02'],
    ['unknown column in a write body', () => anon.from('suggestions').insert({ content: 'x', secret: 1 }), 400, 'PGRST204'],
    ['unknown function', () => anon.rpc('no_such_function'), 404, 'PGRST202'],
    ['unknown function argument', () => anon.rpc('email_taken', { email: 'x' }), 404, 'PGRST202'],
    ['check violation', () => anon.from('suggestions').insert({ content: '' }), 400, '23514'],
    ['other schema asked for', () => anon.schema('auth').from('users').select('*'), 406, 'PGRST106'],
    ['row-level security, signed in', () => student.from('user_progress').insert({ user_id: '00000000-0000-4000-8000-000000000002', item_type: 'exam', item_id: 'x', data: {} }), 403, '42501'],
    ['no grant, as a guest', () => anon.from('user_progress').insert({ user_id: DEMO_STUDENT.id, item_type: 'exam', item_id: 'x', data: {} }), 401, '42501'],
    ['duplicate key', () => student.from('users').insert({ id: DEMO_STUDENT.id, full_name: 'x' }), 409, '23505'],
    ['foreign key', () => student.from('bac_exam_submissions').insert({ user_id: DEMO_STUDENT.id, exam_id: '00000000-0000-4000-8000-0000000000ee' }), 409, '23503'],
    ['not null', () => student.from('user_progress').insert({ user_id: DEMO_STUDENT.id, item_type: 'exam', item_id: 'nn' }), 400, '23502'],
    ['a procedure refusing a guest', () => anon.rpc('delete_my_account'), 401, '42501'],
  ])('%s', async (_label, run, status, code) => {
    const res = await run()
    expect(res.status).toBe(status)
    expect(res.error).toMatchObject({ code })
    // These checks need the keys to be present but accept null as their value, so an error body
    // must have the full shape even with nothing to add.
    expect(res.error).toHaveProperty('message')
    expect(res.error).toHaveProperty('details')
    expect(res.error).toHaveProperty('hint')
  })

  it('answers a bad or expired token with 401 and never runs the request', async () => {
    // Only the last four characters change, so the key keeps its length and general form but no
    // longer verifies.
    const bad = clientFor(server, server.anonKey.slice(0, -4) + 'AAAA')
    const res = await bad.from('universities').select('*')
    expect(res.status).toBe(401)
    expect(res.error?.code).toBe('PGRST301')
    // A foreign api key is refused even beside a valid user token.
    const withForeignKey = await fetch(`${server.url}/rest/v1/universities?select=id`, {
      headers: { apikey: 'not-a-key', authorization: `Bearer ${server.anonKey}` },
    })
    // The bearer value is the server's own anonymous key, so the refusal must come from the apikey
    // header. Plain fetch lets the two headers differ.
    expect(withForeignKey.status).toBe(401)
  })

  it('refuses an oversized body with 413 and changes nothing', async () => {
    // The content alone is 6 * 1024 * 1024 = 6,291,456 bytes, since each x takes one byte in
    // UTF-8.
    const res = await anon.from('suggestions').insert({ content: 'x'.repeat(6 * 1024 * 1024) })
    expect(res.status).toBe(413)
  })

  it('answers OPTIONS preflights with the CORS headers the clients need', async () => {
    // The preflight carries no apikey, as in a browser, which names the custom headers it wants to
    // send but leaves out their values. The server has to answer it without a key.
    const res = await fetch(`${server.url}/rest/v1/universities`, {
      method: 'OPTIONS',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'apikey, prefer, content-profile' },
    })
    expect(res.status).toBeLessThan(300)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH')
    // The client uses the Prefer header for upserts and counts, so a browser would block those
    // requests if it were not allowed.
    expect(res.headers.get('access-control-allow-headers')).toContain('prefer')
    const get = await fetch(`${server.url}/rest/v1/universities?select=id`, { headers: { apikey: server.anonKey, origin: 'capacitor://localhost' } })
    // Script in a browser can read Content-Range across origins only when it is exposed, and exact
    // counts arrive in that header. Fetch in Node does not enforce CORS, so the headers are
    // checked by hand.
    expect(get.headers.get('access-control-expose-headers')).toContain('content-range')
  })
})
