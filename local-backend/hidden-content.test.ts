// Hidden curriculum items (is_visible = false, or in a hidden lesson) reach administrators only,
// whatever the route: tables, exams and their questions, hand-ins, storage and the signing function.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import type { SupabaseClient } from '@supabase/supabase-js'
import { clientFor, newStudent, signedInClient, startTestServer } from './testing'
import { DEMO_ADMIN, demoPassword } from './demo'
import type { RunningServer } from './server'

/**
 * Starts one test server, seeds a shown and a hidden lesson with videos, PDFs and quizzes, then
 * asks for them as a guest, a student and an administrator. Ids and paths are made once at load,
 * and beforeAll writes rows and files through the service-role client before the suites read them.
 * The read suites compare answers with the `shown` and `all` lists, so an item added to the seed
 * for these lessons belongs in those lists too. The hand-in suite writes further rows, so it has
 * to stay after the suites that count.
 */
const UNIT = '34000000-0000-4000-8000-000000000001'
const FOLDER = `hidden-test-${Date.now()}`

let server: RunningServer
let service: SupabaseClient
let admin: SupabaseClient
let guest: SupabaseClient
let student: Awaited<ReturnType<typeof newStudent>>

const shownLesson = randomUUID()
const hiddenLesson = randomUUID()
/** Items by whether a student may see them. */
const item = {
  shownVideo: randomUUID(),
  hiddenVideo: randomUUID(),
  videoOfHiddenLesson: randomUUID(),
  shownPdf: randomUUID(),
  hiddenPdf: randomUUID(),
  pdfOfHiddenLesson: randomUUID(),
  sharedHiddenPdf: randomUUID(),
  sharedShownPdf: randomUUID(),
  shownQuiz: randomUUID(),
  hiddenQuiz: randomUUID(),
  quizOfHiddenLesson: randomUUID(),
}
/** Object paths, as an administrator might type them into the url column. */
const path = {
  shownVideo: `${FOLDER}/shown`,
  hiddenVideo: `${FOLDER}/secret`,
  videoOfHiddenLesson: `${FOLDER}/lesson-video`,
  shownPdf: `${FOLDER}/shown.pdf`,
  hiddenPdf: `${FOLDER}/secret.pdf`,
  pdfOfHiddenLesson: `${FOLDER}/lesson.pdf`,
  sharedPdf: `${FOLDER}/shared.pdf`,
}
/**
 * Ids are new on every call, so keep the result if a question is needed again. Option 1 is the
 * right answer, and two questions per exam over three quizzes give the six an administrator
 * counts.
 */
const questionsOf = (exam: string) => [0, 1].map((position) => ({ id: randomUUID(), exam_id: exam, position, type: 'mcq', prompt_text: `س${position}`, options: [{ text: 'أ' }, { text: 'ب' }], correct_index: 1 }))

beforeAll(async () => {
  server = await startTestServer()
  service = clientFor(server, server.serviceKey)
  guest = clientFor(server)
  admin = await signedInClient(server, DEMO_ADMIN.email, demoPassword(DEMO_ADMIN))
  student = await newStudent(server, { education_type: 'school', college: null, year: null, school_level: 'بكلوريا علمي' })

  // Lessons go in first because the items carry their ids. supabase-js returns errors instead of
  // throwing them, so without throwOnError a failed seed would go unnoticed and checks for an
  // empty answer would pass on missing data.
  await service.from('bac_curriculum_lessons').insert([
    { id: shownLesson, unit_id: UNIT, title: 'درس ظاهر', order_index: 90, is_visible: true },
    { id: hiddenLesson, unit_id: UNIT, title: 'درس مخفي', order_index: 91, is_visible: false },
  ]).throwOnError()
  // The shown video has is_visible null, not true, so null must count as visible. The third row is
  // itself visible and is hidden by its lesson alone.
  await service.from('bac_curriculum_videos').insert([
    { id: item.shownVideo, lesson_id: shownLesson, title: 'ظاهر', url: path.shownVideo, is_visible: null },
    // Stored with blanks and a leading slash: hidden under every spelling of its folder.
    { id: item.hiddenVideo, lesson_id: shownLesson, title: 'مخفي', url: ` /${path.hiddenVideo} `, is_visible: false },
    { id: item.videoOfHiddenLesson, lesson_id: hiddenLesson, title: 'في درس مخفي', url: path.videoOfHiddenLesson, is_visible: true },
  ]).throwOnError()
  await service.from('bac_curriculum_pdfs').insert([
    { id: item.shownPdf, lesson_id: shownLesson, title: 'ظاهر', url: path.shownPdf, is_visible: true },
    { id: item.hiddenPdf, lesson_id: shownLesson, title: 'مخفي', url: `/${path.hiddenPdf}`, is_visible: false },
    { id: item.pdfOfHiddenLesson, lesson_id: hiddenLesson, title: 'في درس مخفي', url: path.pdfOfHiddenLesson, is_visible: true },
    // One document behind a hidden card and a shown one stays readable.
    { id: item.sharedHiddenPdf, lesson_id: shownLesson, title: 'نسخة مخفية', url: path.sharedPdf, is_visible: false },
    { id: item.sharedShownPdf, lesson_id: shownLesson, title: 'نسخة ظاهرة', url: path.sharedPdf, is_visible: true },
  ]).throwOnError()
  // Each id serves both as the curriculum quiz and as its bac_exams row; that shared id is what
  // ties an exam and its questions to the visibility of a quiz.
  const quizzes = [
    { id: item.shownQuiz, lesson_id: shownLesson, is_visible: true },
    { id: item.hiddenQuiz, lesson_id: shownLesson, is_visible: false },
    { id: item.quizOfHiddenLesson, lesson_id: hiddenLesson, is_visible: true },
  ]
  await service.from('bac_exams').insert(quizzes.map((q) => ({ id: q.id, title: 'اختبار', subject_name: 'الرياضيات' }))).throwOnError()
  await service.from('bac_curriculum_quizzes').insert(quizzes.map((q) => ({ ...q, title: 'اختبار' }))).throwOnError()
  await service.from('bac_quiz').insert(quizzes.flatMap((q) => questionsOf(q.id))).throwOnError()

  const pdf = new Blob([new TextEncoder().encode('%PDF-1.4\n%%EOF\n')], { type: 'application/pdf' })
  // Four uploads serve five PDF rows, since both shared cards point to one object. Objects are
  // stored without the leading slash that the hidden row's url has, so hiding must match the two
  // spellings.
  for (const p of [path.shownPdf, path.hiddenPdf, path.pdfOfHiddenLesson, path.sharedPdf]) {
    await service.storage.from('pdfs').upload(p, pdf).then((r) => expect(r.error).toBeNull())
  }
  // A video's url names a folder, and the file inside it is base.mp4; the signing tests expect its
  // link under the key `base`.
  const mp4 = new Blob([new Uint8Array(64)], { type: 'video/mp4' })
  for (const folder of [path.shownVideo, path.hiddenVideo, path.videoOfHiddenLesson]) {
    await service.storage.from('videos').upload(`${folder}/base.mp4`, mp4).then((r) => expect(r.error).toBeNull())
  }
})
// The server is still undefined if startup failed, and this hook must not then hide the first
// error with its own.
afterAll(() => server?.close())

const shown = {
  videos: [item.shownVideo],
  pdfs: [item.shownPdf, item.sharedShownPdf],
  quizzes: [item.shownQuiz],
}
const all = {
  videos: [item.shownVideo, item.hiddenVideo, item.videoOfHiddenLesson],
  pdfs: [item.shownPdf, item.hiddenPdf, item.pdfOfHiddenLesson, item.sharedHiddenPdf, item.sharedShownPdf],
  quizzes: [item.shownQuiz, item.hiddenQuiz, item.quizOfHiddenLesson],
}
/**
 * Sorts a copy, as the queries ask for no order and sort() would otherwise reorder the shared
 * expectation lists.
 */
const sorted = (ids: string[]) => [...ids].sort()
const lessons = [shownLesson, hiddenLesson]

/** The callers who are not administrators. */
const callers: [string, () => SupabaseClient][] = [
  ['a guest', () => guest],
  ['a student', () => student.client],
]

// The table holds functions, not clients: it is read while tests are being collected, before
// beforeAll has assigned `guest` and `student`.
describe.each(callers)('%s', (_label, caller) => {
  it.each([
    ['bac_curriculum_videos', 'videos'],
    ['bac_curriculum_pdfs', 'pdfs'],
    ['bac_curriculum_quizzes', 'quizzes'],
  ] as const)('reads from %s only the shown items of shown lessons', async (table, kind) => {
    const { data, error } = await caller().from(table).select('id').in('lesson_id', lessons)
    expect(error).toBeNull()
    expect(sorted((data ?? []).map((r) => r.id))).toEqual(sorted(shown[kind]))
    // By id too: a hidden item cannot be fetched directly.
    expect((await caller().from(table).select('id').eq('id', kind === 'videos' ? item.videoOfHiddenLesson : item.hiddenPdf)).data).toEqual([])
  })

  it("reads no hidden quiz's exam row or questions, asked for by id or not", async () => {
    const exams = all.quizzes
    // Hidden rows are expected to be left out without an error: three ids are asked for and one
    // comes back.
    const rows = (await caller().from('bac_exams').select('id').in('id', exams)).data ?? []
    expect(rows.map((r) => r.id)).toEqual([item.shownQuiz])
    const questions = (await caller().from('bac_quiz').select('exam_id, correct_index').in('exam_id', exams)).data ?? []
    expect(new Set(questions.map((q) => q.exam_id))).toEqual(new Set([item.shownQuiz]))
    expect(questions).toHaveLength(2)
    // Without a filter, rows from outside this seed may come back too, so only the absence of the
    // two hidden quizzes is checked, not a count.
    const unfiltered = (await caller().from('bac_quiz').select('exam_id')).data ?? []
    expect(unfiltered.some((q) => q.exam_id === item.hiddenQuiz || q.exam_id === item.quizOfHiddenLesson)).toBe(false)
  })

  it('lists and signs only the shown PDFs of the folder', async () => {
    const bucket = caller().storage.from('pdfs')
    const listed = (await bucket.list(FOLDER)).data ?? []
    // shared.pdf is listed although one of its cards is hidden, because the other card shows it.
    expect(listed.map((e) => e.name).sort()).toEqual(['shared.pdf', 'shown.pdf'])
    for (const p of [path.hiddenPdf, path.pdfOfHiddenLesson]) {
      expect((await bucket.createSignedUrl(p, 60)).data).toBeNull()
      expect((await bucket.download(p)).data).toBeNull()
    }
    const signed = (await bucket.createSignedUrl(path.shownPdf, 60)).data
    // A plain fetch sends no key or token, so the link has to work by itself.
    expect((await fetch(signed!.signedUrl)).status).toBe(200)
  })
})

describe('an administrator', () => {
  it('reads every item, exam and question', async () => {
    for (const kind of ['videos', 'pdfs', 'quizzes'] as const) {
      const data = (await admin.from(`bac_curriculum_${kind}`).select('id').in('lesson_id', lessons)).data ?? []
      expect(sorted(data.map((r) => r.id))).toEqual(sorted(all[kind]))
    }
    expect((await admin.from('bac_exams').select('id').in('id', all.quizzes)).data).toHaveLength(3)
    expect((await admin.from('bac_quiz').select('id').in('exam_id', all.quizzes)).data).toHaveLength(6)
    // Four names for five PDF rows, because the shared document is one object.
    expect((await admin.storage.from('pdfs').list(FOLDER)).data?.map((e) => e.name).sort()).toEqual(['lesson.pdf', 'secret.pdf', 'shared.pdf', 'shown.pdf'])
  })

  it('gets links to hidden videos and PDFs from the signing function', async () => {
    const video = await admin.functions.invoke('super-handler', { body: { bucket: 'videos', path: path.hiddenVideo, expiresIn: 60 } })
    expect(Object.keys(video.data?.urls ?? {})).toEqual(['base'])
    const pdf = await admin.functions.invoke('super-handler', { body: { bucket: 'pdfs', path: path.pdfOfHiddenLesson, expiresIn: 60 } })
    expect(typeof pdf.data?.url).toBe('string')
  })
})

describe('hand-ins', () => {
  // The row is the student's own and starts with auto_score 0, the value a later test expects to
  // find unchanged.
  const submit = (exam: string) =>
    student.client.from('bac_exam_submissions').insert({ user_id: student.id, exam_id: exam, auto_score: 0, auto_total: 20, essay_count: 0, percentage: 0, total_possible: 20 }).select('id')

  it.each([
    ['a hidden quiz', item.hiddenQuiz],
    ['a quiz of a hidden lesson', item.quizOfHiddenLesson],
  ])('of an attempt at %s are refused', async (_label, exam) => {
    const res = await submit(exam)
    // 42501 is PostgreSQL's insufficient_privilege, the code raised when a row-level security
    // policy refuses a row.
    expect(res.error?.code).toBe('42501')
    // Asked through the service client, so an empty answer means no row was stored, not that the
    // student may not see it.
    expect((await service.from('bac_exam_submissions').select('id').eq('exam_id', exam)).data).toEqual([])
  })

  it('take no answers once the quiz is hidden, so no claimed result is scored', async () => {
    // This quiz stays in the shown lesson after the test. If the administrator suite ran later, it
    // would find four quizzes there instead of three.
    const exam = randomUUID()
    await service.from('bac_exams').insert({ id: exam, title: 'اختبار' }).throwOnError()
    await service.from('bac_curriculum_quizzes').insert({ id: exam, lesson_id: shownLesson, title: 'اختبار', is_visible: true }).throwOnError()
    // Only the first of the two generated questions is stored and answered.
    const [q] = questionsOf(exam)
    await service.from('bac_quiz').insert(q).throwOnError()
    // The attempt is opened while the quiz is still visible; hiding it first would have the
    // submission itself refused, and the answer rule would never be reached.
    const { data } = await submit(exam)
    const submission = data![0].id as string
    await service.from('bac_curriculum_quizzes').update({ is_visible: false }).eq('id', exam).throwOnError()
    // The answer claims is_correct although it picks option 0 and the right one is 1, so a score
    // above 0 would show that the claim was believed.
    const answer = await student.client.from('bac_exam_answers').insert({ submission_id: submission, question_id: q.id, question_index: 0, question_type: 'mcq', mcq_selected: 0, is_correct: true })
    expect(answer.error?.code).toBe('42501')
    expect((await service.from('bac_exam_submissions').select('auto_score').eq('id', submission).single()).data).toEqual({ auto_score: 0 })
  })

  it('of an attempt at a shown quiz are taken', async () => {
    // The same row shape is accepted here, which shows that the refusals above come from
    // visibility and not from a malformed submission.
    expect((await submit(item.shownQuiz)).error).toBeNull()
  })
})

describe('the signing function', () => {
  const invoke = (bucket: string, p: string) => student.client.functions.invoke('super-handler', { body: { userId: student.id, bucket, path: p, expiresIn: 60 } })
  // functions.invoke reports a non-2xx answer as an error with the Response in `context`: a 404
  // reads as 404, and no error reads as 200.
  const status = (r: { error: unknown }) => (r.error as { context?: Response } | null)?.context?.status ?? 200

  // The first three cases spell one folder differently, and none equals the stored url, which has
  // blanks and a leading slash. Comparing raw strings would let them through.
  it.each([
    ['a hidden video', path.hiddenVideo],
    ['a hidden video, with a trailing slash', `${path.hiddenVideo}/`],
    ['a hidden video, with doubled slashes', `/${FOLDER}//secret`],
    ['a video of a hidden lesson', path.videoOfHiddenLesson],
  ])('signs nothing for %s: it answers as a folder without files', async (_label, p) => {
    const res = await invoke('videos', p)
    expect(status(res)).toBe(200)
    expect(res.data).toEqual({ urls: {} })
  })

  it.each([
    ['a hidden PDF', path.hiddenPdf],
    ['a PDF of a hidden lesson', `/${path.pdfOfHiddenLesson}`],
  ])('signs nothing for %s: it answers as a missing one', async (_label, p) => {
    const res = await invoke('pdfs', p)
    expect(res.data).toBeNull()
    // A single PDF gets 404 where a video folder gets 200 with an empty map, so the two kinds are
    // checked differently.
    expect(status(res)).toBe(404)
  })

  it('signs shown videos and PDFs, and a PDF that a shown card also uses', async () => {
    expect(Object.keys((await invoke('videos', path.shownVideo)).data.urls)).toEqual(['base'])
    // The shared path has a hidden and a shown card, and one shown card is enough for a link.
    for (const p of [path.shownPdf, path.sharedPdf]) expect(typeof (await invoke('pdfs', p)).data?.url).toBe('string')
  })
})
