// Exam hand-ins under the backend's rules, through supabase-js: scores come from the answer rows,
// essay photos are frozen once the answers are in, the administrators see only real hand-ins,
// and a sent grading becomes the student's last result.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { clientFor, newStudent, signedInClient, startTestServer } from './testing'
import { DEMO_ADMIN, demoPassword } from './demo'
import type { RunningServer } from './server'

/**
 * The tests create none of these three rows and rely on the new test database to hold them.
 */
const EXAM = '38000000-0000-4000-8000-000000000005'
const ESSAY = '39000000-0000-4000-8000-000000000019'
const MCQ = '39000000-0000-4000-8000-000000000017'

type Student = Awaited<ReturnType<typeof newStudent>>
/**
 * The server is shared, and the tests stay apart by making their own students and submissions and
 * by filtering on those ids.
 */
let server: RunningServer
let service: SupabaseClient
let admin: SupabaseClient

beforeAll(async () => {
  server = await startTestServer()
  service = clientFor(server, server.serviceKey)
  admin = await signedInClient(server, DEMO_ADMIN.email, demoPassword(DEMO_ADMIN))
})
// If the start failed, server is still undefined; the optional call keeps this hook from adding a
// second error.
afterAll(() => server?.close())

/**
 * The first four bytes are how a JPEG file begins; the rest is filler, as no test decodes the
 * picture.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])

/**
 * Creates a submission without answer rows, so it stays open until handIn adds them. The scores
 * are claims of the student's client: 100 per cent goes in even beside an auto_score of 0, which
 * lets a test see whether the answers replaced it.
 */
async function newSubmission(s: Student, exam = EXAM, claimed = 0): Promise<string> {
  const res = await s.client
    .from('bac_exam_submissions')
    .insert({ user_id: s.id, exam_id: exam, auto_score: claimed, auto_total: 35, essay_count: 1, percentage: 100, total_possible: 55 })
    .select('id')
    .single()
  if (res.error) throw res.error
  return (res.data as { id: string }).id
}

const photos = (c: SupabaseClient) => c.storage.from('exam-images')
/**
 * getPublicUrl builds the link without asking the server, so it also yields links to photos that
 * were never stored.
 */
const publicUrl = (path: string) => photos(service).getPublicUrl(path).data.publicUrl
/**
 * Replaces an existing file unless told otherwise, so calling it twice with the same path tests an
 * overwrite.
 */
const put = (c: SupabaseClient, path: string, opts: { upsert?: boolean; contentType?: string } = {}) =>
  photos(c).upload(path, jpeg, { upsert: opts.upsert ?? true, contentType: opts.contentType ?? 'image/jpeg', cacheControl: '3600' })

/**
 * images is unknown so that a test can also send something that is not a list of links.
 */
function essayAnswer(submission: string, images: unknown) {
  return { submission_id: submission, question_id: ESSAY, question_index: 2, question_type: 'essay', essay_text: 'حل', essay_images: images }
}

/**
 * Both rows go in one insert, so they are stored together or not at all. The response is returned
 * and not thrown, and callers have to check its error.
 */
async function handIn(s: Student, submission: string, images: unknown = []) {
  return s.client.from('bac_exam_answers').insert([
    { submission_id: submission, question_id: MCQ, question_index: 0, question_type: 'mcq', mcq_selected: 1, is_correct: true },
    essayAnswer(submission, images),
  ])
}

describe('scores', () => {
  // The first five cases fall exactly on a half: 1 of 8 is 12.5 and must give 13, and 57 of 200 is
  // 28.5 and must give 29, where rounding half to even would give 12 and 28. The last case has a
  // total of 0 and must give 0 instead of a division error.
  it.each([
    [23, 40, 58],
    [1, 8, 13],
    [57, 200, 29],
    [99, 200, 50],
    [159, 200, 80],
    [1, 3, 33],
    [2, 3, 67],
    [0, 55, 0],
    [5, 0, 0],
  ])('%i of %i is %i per cent', async (a, t, pct) => {
    expect((await clientFor(server).rpc('app_pct', { a, t })).data).toBe(pct)
  })

  it('rounds a stored half up: 23 points right of 40 give 58 %', async () => {
    const exam = '38000000-0000-4000-8000-0000000000a1'
    // supabase-js returns errors in its result, so without throwOnError a failed setup step would
    // go unnoticed.
    await service.from('bac_exams').insert({ id: exam, title: 'نصف', subject_name: 'الرياضيات' }).throwOnError()
    const mcq = '39000000-0000-4000-8000-0000000000a1'
    await service
      .from('bac_quiz')
      .insert([
        { id: mcq, exam_id: exam, position: 0, type: 'mcq', prompt_text: 'س', options: [{ text: 'أ' }, { text: 'ب' }], correct_index: 0, max_score: 23 },
        { id: '39000000-0000-4000-8000-0000000000a2', exam_id: exam, position: 1, type: 'essay', prompt_text: 'اشرح', max_score: 17 },
      ])
      .throwOnError()
    // The submission claims 0 points, a total of 55 and 100 per cent. The stored row must show 23
    // points for the right choice, 23 + 17 = 40 as the total, and 57.5 rounded up to 58.
    const s = await newStudent(server)
    const id = await newSubmission(s, exam)
    // is_correct is not sent, so the points can only come from comparing mcq_selected with the
    // question's correct_index.
    await s.client.from('bac_exam_answers').insert({ submission_id: id, question_id: mcq, question_index: 0, question_type: 'mcq', mcq_selected: 0 }).throwOnError()
    const row = await service.from('bac_exam_submissions').select('auto_score, total_possible, percentage').eq('id', id).single()
    expect(row.data).toEqual({ auto_score: 23, total_possible: 40, percentage: 58 })
  })
})

describe('a submission without answer rows', () => {
  it('is the student’s own to reuse and hidden from administrators until its answers arrive', async () => {
    const s = await newStudent(server)
    const id = await newSubmission(s)
    expect((await s.client.from('bac_exam_submissions').select('id').eq('id', id)).data).toEqual([{ id }])
    // A hidden row gives an empty list and no error. The exam filter and the bare id must both
    // fail to reach it.
    expect((await admin.from('bac_exam_submissions').select('id').eq('exam_id', EXAM).eq('id', id)).data).toEqual([])
    expect((await admin.from('bac_exam_submissions').select('id').eq('id', id)).data).toEqual([])

    expect((await handIn(s, id)).error).toBeNull()
    expect((await admin.from('bac_exam_submissions').select('id').eq('id', id)).data).toEqual([{ id }])
  })

  it('is shown to administrators once graded, answers or not', async () => {
    const s = await newStudent(server)
    const id = await newSubmission(s)
    // The submission has no answers and a final score of 0, so the grading status is what makes it
    // visible.
    await service.from('bac_exam_submissions').update({ grading_status: 'graded', final_score: 0 }).eq('id', id).throwOnError()
    expect((await admin.from('bac_exam_submissions').select('id').eq('id', id)).data).toEqual([{ id }])
  })
})

describe('essay photo links of an answer row', () => {
  let s: Student
  let other: Student
  let mine: string
  let myOther: string
  let theirs: string

  // A photo is really stored for each of the three submissions. The links to another student's
  // photo and to another own submission therefore point at existing files, and must be refused for
  // where they lie.
  beforeAll(async () => {
    s = await newStudent(server)
    other = await newStudent(server)
    mine = await newSubmission(s)
    myOther = await newSubmission(s)
    theirs = await newSubmission(other)
    for (const [c, path] of [
      [s.client, `answers/${s.id}/${mine}/2_0.jpg`],
      [s.client, `answers/${s.id}/${myOther}/2_0.jpg`],
      [other.client, `answers/${other.id}/${theirs}/2_0.jpg`],
    ] as const) {
      expect((await put(c, path)).error).toBeNull()
    }
  })

  // The links are made inside functions because the table is read before the hook has filled in
  // the ids. The last case shows that one bad link refuses the row even beside a good one.
  it.each([
    ["another student's photo", () => [publicUrl(`answers/${other.id}/${theirs}/2_0.jpg`)]],
    ['a photo of another own submission', () => [publicUrl(`answers/${s.id}/${myOther}/2_0.jpg`)]],
    ['a photo that was never stored', () => [publicUrl(`answers/${s.id}/${mine}/2_9.jpg`)]],
    ['a link elsewhere', () => ['https://example.com/cat.jpg']],
    ['a grading picture', () => [publicUrl(`grading/${DEMO_ADMIN.id}/${mine}/1.jpg`)]],
    ['a deeper path under the submission', () => [publicUrl(`answers/${s.id}/${mine}/x/2_0.jpg`)]],
    ['a number instead of a link', () => [7]],
    ['the own photo next to a foreign one', () => [publicUrl(`answers/${s.id}/${mine}/2_0.jpg`), 'https://example.com/cat.jpg']],
  ])('refuses %s and stores no answer', async (_label, images) => {
    const res = await s.client.from('bac_exam_answers').insert(essayAnswer(mine, images()))
    // 23514 is PostgreSQL's code for a check violation.
    expect(res.error?.code).toBe('23514')
    expect((await service.from('bac_exam_answers').select('id').eq('submission_id', mine)).data).toEqual([])
  })

  // Uses the same submission as the refused cases, which must have left it without answers.
  it("takes the student's own stored photo of this submission", async () => {
    const link = publicUrl(`answers/${s.id}/${mine}/2_0.jpg`)
    expect((await s.client.from('bac_exam_answers').insert(essayAnswer(mine, [link]))).error).toBeNull()
  })
})

describe('essay photos in storage', () => {
  let s: Student
  let open: string
  let handedIn: string
  let graded: string

  // Prepares one submission for each state. The photos have to be uploaded before the answers or
  // the grading arrive, because either one closes the submission to further uploads.
  beforeAll(async () => {
    s = await newStudent(server)
    open = await newSubmission(s)
    handedIn = await newSubmission(s)
    graded = await newSubmission(s)
    for (const id of [handedIn, graded]) expect((await put(s.client, `answers/${s.id}/${id}/2_0.jpg`)).error).toBeNull()
    expect((await handIn(s, handedIn, [publicUrl(`answers/${s.id}/${handedIn}/2_0.jpg`)])).error).toBeNull()
    // Graded without answer rows: the grading alone closes the submission.
    await service.from('bac_exam_submissions').update({ grading_status: 'graded', final_score: 5 }).eq('id', graded).throwOnError()
  })

  // Reads with the service key and gives null when the download fails, which the tests take as
  // "not stored".
  const stored = async (path: string) => (await service.storage.from('exam-images').download(path)).data
  const refused = (res: { error: unknown }) => expect(res.error).not.toBeNull()

  it('can be added, replaced and removed while the submission has no answer rows', async () => {
    const path = `answers/${s.id}/${open}/2_0.jpg`
    expect((await put(s.client, path)).error).toBeNull()
    expect((await photos(s.client).update(path, jpeg, { contentType: 'image/jpeg' })).error).toBeNull()
    // remove returns the entries it deleted, so a length of 1 shows that the photo was really
    // there and is gone.
    expect((await photos(s.client).remove([path])).data).toHaveLength(1)
    expect(await stored(path)).toBeNull()
  })

  it.each([
    ['handed in', () => handedIn],
    ['graded', () => graded],
  ])('are frozen once the submission is %s', async (_label, id) => {
    const path = `answers/${s.id}/${id()}/2_0.jpg`
    const before = await (await stored(path))!.arrayBuffer()
    refused(await put(s.client, `answers/${s.id}/${id()}/2_1.jpg`))
    refused(await put(s.client, path))
    // Sends different bytes, so a replacement that slipped through would show in the comparison
    // below; the upload before it repeats the same bytes and would not.
    refused(await photos(s.client).update(path, new Uint8Array([0xff, 0xd8, 9, 9]), { contentType: 'image/jpeg' }))
    // A removal that is not allowed may come back as an empty list without an error, so the file
    // itself is read again afterwards.
    expect((await photos(s.client).remove([path])).data ?? []).toEqual([])
    expect(new Uint8Array(await (await stored(path))!.arrayBuffer())).toEqual(new Uint8Array(before))
    expect(await stored(`answers/${s.id}/${id()}/2_1.jpg`)).toBeNull()
  })

  // The student's submission is still open here, so the place of the file is the reason for the
  // refusal.
  it.each([
    ['deeper than the submission folder', () => `answers/${s.id}/${open}/extra/2_0.jpg`],
    ['directly in the student folder', () => `answers/${s.id}/2_0.jpg`],
  ])('are refused %s', async (_label, path) => {
    refused(await put(s.client, path()))
    // Tried as a plain upload as well, so that the refusal does not depend on upsert.
    refused(await put(s.client, path(), { upsert: false }))
    expect(await stored(path())).toBeNull()
  })

  // An SVG can carry script, as this one does. The path lies in the open submission's own folder,
  // where a JPEG is accepted.
  it('refuse an SVG picture', async () => {
    const path = `answers/${s.id}/${open}/2_5.svg`
    const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    const res = await photos(s.client).upload(path, svg, { contentType: 'image/svg+xml', upsert: true })
    refused(res)
    expect(await stored(path)).toBeNull()
  })

  it("keep an administrator's grading pictures from other students' reads", async () => {
    const folder = `grading/${DEMO_ADMIN.id}/${handedIn}`
    expect((await put(admin, `${folder}/1700000000000.jpg`)).error).toBeNull()
    const other = await newStudent(server)
    // Listing a folder that may not be read can give an empty list, so the last check, where the
    // administrator sees the file, proves that there was something to hide.
    expect((await photos(other.client).list(folder)).data ?? []).toEqual([])
    expect((await photos(other.client).download(`${folder}/1700000000000.jpg`)).data).toBeNull()
    expect((await photos(clientFor(server)).list(folder)).data ?? []).toEqual([])
    expect((await photos(admin).list(folder)).data?.map((e) => e.name)).toEqual(['1700000000000.jpg'])
  })
})

describe('a sent grading', () => {
  it("writes the final score into the student's progress row, keeping its title and date", async () => {
    const s = await newStudent(server)
    const id = await newSubmission(s)
    expect((await handIn(s, id)).error).toBeNull()
    // The student's own result comes first: 10 of 55, which is 18 per cent. The grading must
    // change the score to 25 and the percentage to 45, and leave the title and updated_at alone.
    await s.client
      .from('user_progress')
      .upsert({ user_id: s.id, item_type: 'exam', item_id: EXAM, data: { score: 10, total: 55, pct: 18, title: 'اختبار الوحدة 1' }, updated_at: '2026-12-30T10:00:00.000' }, { onConflict: 'user_id,item_id' })
      .throwOnError()
    const sent = await admin
      .from('bac_exam_submissions')
      .update({ grading_status: 'graded', final_score: 25, percentage: 45, total_possible: 55, graded_at: '2026-12-31T08:00:00Z' })
      .eq('id', id)
      .select('id')
    // An update that reaches no row reports no error, so the returned id proves that the
    // administrator's update took effect.
    expect(sent.data).toEqual([{ id }])
    const row = await s.client.from('user_progress').select('item_type, data, updated_at').eq('user_id', s.id).eq('item_id', EXAM).single()
    expect(row.data).toEqual({ item_type: 'exam', data: { score: 25, total: 55, pct: 45, title: 'اختبار الوحدة 1' }, updated_at: '2026-12-30T10:00:00.000' })
  })

  it('makes the progress row of a student who has none, under the exam title', async () => {
    const s = await newStudent(server)
    const id = await newSubmission(s)
    expect((await handIn(s, id)).error).toBeNull()
    await admin.from('bac_exam_submissions').update({ grading_status: 'graded', final_score: 30, percentage: 55, total_possible: 55, graded_at: '2026-12-31T08:00:00Z' }).eq('id', id).throwOnError()
    const row = await s.client.from('user_progress').select('data, updated_at').eq('user_id', s.id).eq('item_id', EXAM).single()
    // With no earlier row to keep, the title comes from the exam and the date from graded_at,
    // written with milliseconds and without the zone letter.
    expect(row.data).toEqual({ data: { score: 30, total: 55, pct: 55, title: 'اختبار الرياضيات - الوحدة 1' }, updated_at: '2026-12-31T08:00:00.000' })
  })
})
