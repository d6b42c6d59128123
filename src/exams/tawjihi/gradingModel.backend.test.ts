// @vitest-environment node
/// <reference types="node" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { clientFor, newStudent } from '../../../local-backend/testing'
import { DEMO_ADMIN, demoPassword } from '../../../local-backend/demo'
import type { RunningServer } from '../../../local-backend/server'
import { getSupabase } from '../../backend/client'
import { startAppBackend, stopAppBackend } from '../../backend/testBackend'
import { openAllBoxes, resetBoxesForTests } from '../../platform/boxes'
import { captureLog } from '../../platform/log'
import { overlaySnapshot, resetOverlaysForTests } from '../../ui/overlays/overlayStore'
import { questionsFromRows } from './examRules'
import { emptyAnswerSheet, type AnswerSheet, type ExamQuestion } from './examTypes'
import {
  ANSWERS_UNREAD_MESSAGE,
  backToSubmissions,
  canSendGrading,
  finalizeGrading,
  loadAdminSubmission,
  loadAdminSubmissions,
  readStudentNames,
  reloadAnswers,
  saveGrading,
  updateAnswerGrading,
  uploadGradingImage,
  UNKNOWN_STUDENT,
  type GradingHost,
} from './gradingModel'
import { ExamSubmitter } from './submitExam'

/**
 * The expectations below depend on this exam's stored questions: choice 1 of the MCQ at position 0
 * earns 10 points, position 2 is an essay, and the whole exam is worth 55.
 */
const EXAM = '38000000-0000-4000-8000-000000000005'
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9])

let server: RunningServer
/**
 * Holds the service key and has its own session, so it can prepare and check rows whoever is
 * signed in on the app's client.
 */
let service: SupabaseClient
let questions: ExamQuestion[]
let student: { id: string; email: string; password: string }
/**
 * One attempt shared by the first group, whose tests depend on their order: the first two need it
 * ungraded, and the long grading test then leaves it sent with 28 points.
 */
let submissionId = ''

/**
 * A plain object in place of the screen, with nothing opened yet. It takes `questions` as they are
 * at the call, so it must be called after `beforeAll` has filled them.
 */
function host(): GradingHost {
  return {
    props: { examId: EXAM },
    isAr: true,
    _questions: questions,
    _answers: emptyAnswerSheet(),
    _answeredRatio: 0,
    _loading: false,
    _mode: 'exam',
    _submitted: false,
    _submissionId: null,
    _answersOf: null,
    _essayImageUrls: new Map(),
    _grading: new Map(),
    _adminSubmissions: [],
    _gradingStatus: null,
    _finalScore: null,
    _studentName: null,
    _autoScore: 0,
    _essayCount: 0,
    _percentage: 0,
    _totalPossible: 0,
    // Applies the change at once, so a test can read the new fields right after the awaited call.
    setState: (change) => change?.(),
    shown: () => true,
    cancelTimer: () => {},
  }
}

/**
 * The app's client carries one session, so each call changes who all its later requests are made
 * as. Auth calls hand errors back instead of throwing; without the throw a failed sign-in would
 * surface later as a confusing refusal.
 */
const signIn = async (email: string, password: string) => {
  await getSupabase().auth.signOut()
  const { error } = await getSupabase().auth.signInWithPassword({ email, password })
  if (error) throw error
}
const asAdmin = () => signIn(DEMO_ADMIN.email, demoPassword(DEMO_ADMIN))
const asStudent = () => signIn(student.email, student.password)
const snackbarTexts = () => overlaySnapshot().snackbars.map((s) => s.message)

/**
 * Submits as whoever is signed in, with choice 1 for the MCQ at 0 and a text for the essay at 2.
 * The id arrives through `onSuccess`; a failed submission is not reported here and leaves the
 * returned id empty.
 */
async function handIn(): Promise<string> {
  const a: AnswerSheet = emptyAnswerSheet()
  a.mcq.set(0, 1)
  a.essay.set(2, 'جوابي')
  let id = ''
  await new ExamSubmitter().submit(
    { examId: EXAM, examTitle: 'اختبار', questions, answers: a, isAr: true },
    { isShown: () => true, onStart: () => {}, onSuccess: (r) => (id = r.submissionId), onFailure: () => {}, onStored: async () => {} },
  )
  return id
}

// The order matters: the server must run before a client can be made for it, the questions must be
// loaded before `handIn` uses them, and the student must be signed in when the attempt is
// submitted.
beforeAll(async () => {
  server = await startAppBackend()
  service = clientFor(server, server.serviceKey)
  await openAllBoxes()
  // Sorted by position because the answer sheet and the gradings are keyed by a question's index
  // in this list.
  questions = questionsFromRows((await service.from('bac_quiz').select('*').eq('exam_id', EXAM).order('position')).data as Record<string, unknown>[])
  student = await newStudent(server, { full_name: 'ريم المصحَّحة' })
  await asStudent()
  submissionId = await handIn()
})
afterAll(async () => {
  await resetBoxesForTests({ erase: true })
  await stopAppBackend(server)
})

let log: ReturnType<typeof captureLog>
// Snackbars are cleared before each test, so checks on the exact list of messages see just those
// of the running test.
beforeEach(() => {
  log = captureLog()
  resetOverlaysForTests()
})
afterEach(() => log.stop())

describe('grading against the local backend', () => {
  it('a student can neither grade their own answer nor finalize; the refusal is a failure, not a save', async () => {
    await asStudent()
    const essay = questions[2]!
    await expect(updateAnswerGrading(submissionId, essay.id, { manual_score: 20 })).rejects.toThrow()
    // The fields are filled by hand to look like an opened attempt, so that the save and the send
    // get as far as the backend's refusal.
    const h = host()
    h._submissionId = submissionId
    h._answersOf = submissionId
    h._submitted = true
    await saveGrading(h, 2, { score: 20, entered: true, note: null, image: null })
    // An entry here would show the student a grade that was never stored.
    expect(h._grading.size).toBe(0)
    expect(snackbarTexts()).toEqual(['فشل حفظ التصحيح'])
    await finalizeGrading(h)
    expect(h._gradingStatus).toBeNull()
    expect(snackbarTexts()).toContain('فشل إرسال التصحيح')
    // Read with the service client, so the result shows what is stored and not what the student
    // may see.
    const row = (await service.from('bac_exam_submissions').select('grading_status, final_score').eq('id', submissionId).single()).data
    expect(row).toEqual({ grading_status: null, final_score: null })
  })

  it('a forged "graded" submission insert is stored ungraded', async () => {
    await asStudent()
    const res = await getSupabase()
      .from('bac_exam_submissions')
      .insert({ user_id: student.id, exam_id: EXAM, auto_score: 0, auto_total: 0, essay_count: 0, percentage: 0, total_possible: 0, grading_status: 'graded', final_score: 99 } as never)
      .select('id, grading_status, final_score')
      .single()
    // Refused outright (the column is not writable on insert) or stored ungraded: never graded.
    if (res.data) expect(res.data).toMatchObject({ grading_status: null, final_score: null })
    else expect(res.error).not.toBeNull()
    // Covers every attempt of the student, the shared one included, so this must run before that
    // one is graded.
    const graded = await service.from('bac_exam_submissions').select('id').eq('user_id', student.id).not('grading_status', 'is', null)
    expect(graded.data).toEqual([])
    // Removes the extra attempt, if one was stored, so that the later lists do not contain it.
    if (res.data) await service.from('bac_exam_submissions').delete().eq('id', (res.data as { id: string }).id)
  })

  it('lists the exam submissions with the students names, newest first', async () => {
    await asAdmin()
    const h = host()
    await loadAdminSubmissions(h)
    const mine = h._adminSubmissions.find((r) => r.id === submissionId)
    expect(mine).toMatchObject({ user_id: student.id, auto_score: 10, essay_count: 1, student_name: 'ريم المصحَّحة' })
    const times = h._adminSubmissions.map((r) => Date.parse(String(r.created_at)))
    // Sorts a copy, newest first, and compares it with the order received; the sort is stable, so
    // equal times pass as well.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    // Pins the exact set of keys: a column added to or dropped from the list fails here, even if
    // its value is null.
    expect(Object.keys(mine!).sort()).toEqual(
      ['auto_score', 'auto_total', 'created_at', 'essay_count', 'final_score', 'grading_status', 'id', 'percentage', 'student_name', 'total_possible', 'user_id'],
    )
  })

  it('reads names of more than a hundred ids in chunks; unknown ids have no name', async () => {
    await asAdmin()
    // 151 ids in all, one of them real. Adding `i` to 900000000000 keeps twelve digits, which the
    // last group of a UUID needs.
    const ids = [student.id, ...Array.from({ length: 150 }, (_, i) => `00000000-0000-4000-8000-${String(900000000000 + i)}`)]
    const names = await readStudentNames(ids)
    expect(names.get(student.id)).toBe('ريم المصحَّحة')
    // Unknown ids must be absent from the map, not present with an empty name.
    expect(names.size).toBe(1)
  })

  it('grades the essay with a picture, sends the final score, and the student then reads it', async () => {
    await asAdmin()
    const h = host()
    await loadAdminSubmissions(h)
    const row = h._adminSubmissions.find((r) => r.id === submissionId)!
    await loadAdminSubmission(h, row)
    expect(h).toMatchObject({ _loading: false, _submitted: true, _mode: 'review', _submissionId: submissionId, _studentName: 'ريم المصحَّحة', _autoScore: 10, _totalPossible: 55 })
    expect(h._answers.essay.get(2)).toBe('جوابي')

    // The clock is passed in, which makes the file name in the expected link predictable.
    const link = await uploadGradingImage(submissionId, { bytes: PNG, mimeType: 'image/png', format: 'png' }, () => 1700000000000)
    expect(link).toBe(`${server.url}/storage/v1/object/public/exam-images/grading/${DEMO_ADMIN.id}/${submissionId}/1700000000000.png`)
    // Fetched without the client's session, so the link has to work for a plain browser request.
    expect((await fetch(link!)).status).toBe(200)

    // A score on an MCQ is not taken; its note is.
    await saveGrading(h, 0, { score: 5, entered: true, note: 'أحسنت', image: null })
    // No grading existed at this position, so the columns the save did not send are null.
    expect(h._grading.get(0)).toEqual({ manual_score: null, grading_note: 'أحسنت', grading_image: null })

    // Send waits for the save still in flight.
    const save = saveGrading(h, 2, { score: 15, entered: true, note: 'خطوات صحيحة', image: link })
    // Taken before the send, as the lower bound for `graded_at` further down.
    const before = Date.now()
    // Started while the save above is not yet awaited. The final score of 25 is 10 automatic
    // points plus the 15 of that save, so a send that did not wait would have given 10.
    await finalizeGrading(h)
    await save
    // 25 / 55 is 45.45 %, stored as 45.
    expect(h).toMatchObject({ _gradingStatus: 'graded', _finalScore: 25, _totalPossible: 55, _percentage: 45 })
    expect(canSendGrading(h)).toBe(false)
    expect(h._adminSubmissions.find((r) => r.id === submissionId)).toMatchObject({ grading_status: 'graded', final_score: 25, percentage: 45 })
    expect(snackbarTexts()).toContain('تم إرسال التصحيح — العلامة النهائية: 25 / 55 (45%)')

    const stored = (await service.from('bac_exam_submissions').select('*').eq('id', submissionId).single()).data as Record<string, unknown>
    expect(stored).toMatchObject({ grading_status: 'graded', final_score: 25, percentage: 45, total_possible: 55 })
    // Allows the stored time to lie up to one second before the moment noted above.
    expect(Date.parse(String(stored.graded_at))).toBeGreaterThanOrEqual(before - 1000)

    // A change after sending offers the send again.
    await saveGrading(h, 2, { score: 18, entered: true, note: null, image: null })
    expect(canSendGrading(h)).toBe(true)
    // The second save had neither note nor picture, and both are still there from the first one.
    expect(h._grading.get(2)).toEqual({ manual_score: 18, grading_note: 'خطوات صحيحة', grading_image: link })
    await finalizeGrading(h)
    expect(canSendGrading(h)).toBe(false)
    // 10 automatic points plus the new 18; the 15 sent before is replaced, not added to.
    expect(h._finalScore).toBe(28)

    backToSubmissions(h)
    // Leaving must reset everything that belongs to the attempt, or the next one opened would
    // begin with this one's status and name.
    expect(h).toMatchObject({ _submitted: false, _submissionId: null, _mode: 'exam', _gradingStatus: null, _studentName: null })
    expect(h._grading.size).toBe(0)

    // From here on the rows are read through the student's own session, which shows that the
    // grading reaches them.
    await asStudent()
    const seen = (await getSupabase().from('bac_exam_submissions').select('grading_status, final_score').eq('id', submissionId).single()).data
    expect(seen).toEqual({ grading_status: 'graded', final_score: 28 })
    const answer = (await getSupabase().from('bac_exam_answers').select('manual_score, grading_note, grading_image').eq('submission_id', submissionId).eq('question_index', 2).single()).data
    expect(answer).toEqual({ manual_score: 18, grading_note: 'خطوات صحيحة', grading_image: link })
  })

  it('a send started twice updates once', async () => {
    await asAdmin()
    const h = host()
    // The stored row is already graded by the test before; passing a null status makes the host
    // treat it as not yet sent.
    await loadAdminSubmission(h, { id: submissionId, user_id: null, auto_score: 10, total_possible: 55, grading_status: null })
    // Both calls start before either has finished. The second must not send again, which shows as
    // a single success message.
    await Promise.all([finalizeGrading(h), finalizeGrading(h)])
    expect(snackbarTexts().filter((t) => t.startsWith('تم إرسال التصحيح'))).toHaveLength(1)
  })

  it('an unknown student shows the unknown-student name', async () => {
    await asAdmin()
    const h = host()
    // The id has the form of a UUID but belongs to no student, so the name lookup finds nothing.
    await loadAdminSubmission(h, { id: submissionId, user_id: '00000000-0000-4000-8000-00000000ffff' })
    expect(h._studentName).toBe(UNKNOWN_STUDENT)
  })
})

describe('grading when requests fail or come back late', () => {
  const realFetch = globalThis.fetch
  // Runs after failed tests too, so a replaced `fetch` cannot leak into the next test.
  afterEach(() => {
    globalThis.fetch = realFetch
  })

  /** Requests that `when` picks wait for the returned release, then fail as a lost connection (or go through). */
  function holdRequests(when: (url: string, method: string) => boolean, outcome: 'fail' | 'pass' = 'fail') {
    // The promise runs its callback at once, so `release` is set before anything can call it.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Counts the requests that have reached the gate. Tests poll it to be sure a request is under
    // way before they act.
    let held = 0
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input)
      // `fetch` accepts the method in the options or on a `Request`; the options win, and GET is
      // the default.
      const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase()
      if (!when(url, method)) return realFetch(input, init)
      held++
      // Once released, the gate stays open: a later matching request no longer waits, but it still
      // gets the chosen outcome.
      await gate
      // A `TypeError` is what `fetch` rejects with when the connection fails, as opposed to an
      // error status from the server.
      if (outcome === 'fail') throw new TypeError('fetch failed')
      return realFetch(input, init)
    }) as typeof fetch
    return { release, held: () => held }
  }
  // Reading answers and saving a grading go to the same table and differ by method; a send is a
  // PATCH on the submissions table.
  const answersRead = (url: string, m: string) => m === 'GET' && url.includes('/rest/v1/bac_exam_answers')
  const gradingSave = (url: string, m: string) => m === 'PATCH' && url.includes('/rest/v1/bac_exam_answers')
  const send = (url: string, m: string) => m === 'PATCH' && url.includes('/rest/v1/bac_exam_submissions')

  /** A new student's handed-in attempt, then the administrator signed in again. */
  async function freshHandIn(): Promise<string> {
    // A new student for each call keeps these attempts apart from the shared one and from each
    // other.
    const s = await newStudent(server, { full_name: 'طالب جديد' })
    await signIn(s.email, s.password)
    const id = await handIn()
    await asAdmin()
    return id
  }
  const stored = async (id: string) =>
    (await service.from('bac_exam_submissions').select('grading_status, final_score').eq('id', id).single()).data

  it('refuses to send when the answers could not be read, and sends once a retry read them', async () => {
    const id = await freshHandIn()
    // Puts a score in the database that the host can learn of just by reading. `throwOnError` is
    // needed because a failed update would otherwise pass unnoticed.
    await service.from('bac_exam_answers').update({ manual_score: 18 }).eq('submission_id', id).eq('question_index', 2).throwOnError()
    const h = host()
    const gate = holdRequests(answersRead)
    // Released before the load starts, so the read of the answers fails without waiting.
    gate.release()
    await loadAdminSubmission(h, { id, user_id: null, auto_score: 10, total_possible: 55, grading_status: null })
    globalThis.fetch = realFetch
    expect(canSendGrading(h)).toBe(false)
    // Sending now would count no manual score and store 10 instead of 28, so it must be refused
    // with nothing written.
    await finalizeGrading(h)
    expect(await stored(id)).toEqual({ grading_status: null, final_score: null })
    expect(snackbarTexts()).toEqual([ANSWERS_UNREAD_MESSAGE])

    // The retry reads the 18 points, which makes the final score 10 + 18 = 28.
    await reloadAnswers(h)
    expect(h._grading.get(2)?.manual_score).toBe(18)
    expect(canSendGrading(h)).toBe(true)
    await finalizeGrading(h)
    expect(await stored(id)).toEqual({ grading_status: 'graded', final_score: 28 })
  })

  it('stops the send when a save it waited for failed', async () => {
    const id = await freshHandIn()
    const h = host()
    await loadAdminSubmission(h, { id, user_id: null, auto_score: 10, total_possible: 55, grading_status: null })
    const gate = holdRequests(gradingSave)
    const save = saveGrading(h, 2, { score: 15, entered: true, note: null, image: null })
    // Begins while the save is held at the gate, so it has to wait for a save that is going to
    // fail.
    const sending = finalizeGrading(h)
    // Without this wait the gate could open before the save's request had been made.
    await expect.poll(gate.held).toBe(1)
    gate.release()
    await Promise.all([save, sending])
    expect(await stored(id)).toEqual({ grading_status: null, final_score: null })
    expect(h._gradingStatus).toBeNull()
    // The order counts: the save reports its failure first, then the send that depended on it.
    expect(snackbarTexts()).toEqual(['فشل حفظ التصحيح', 'فشل إرسال التصحيح'])
  })

  it('shows a failed save while another submission is open', async () => {
    // The two awaits run one after the other. They must not overlap, because both switch the
    // session of the same client.
    const [a, b] = [await freshHandIn(), await freshHandIn()]
    const h = host()
    await loadAdminSubmission(h, { id: a, user_id: null, auto_score: 10, total_possible: 55, grading_status: null })
    const gate = holdRequests(gradingSave)
    const save = saveGrading(h, 2, { score: 15, entered: true, note: null, image: null })
    await expect.poll(gate.held).toBe(1)
    // The first attempt is left while its save is still held, so the failure comes back when the
    // second is on screen.
    backToSubmissions(h)
    await loadAdminSubmission(h, { id: b, user_id: null, auto_score: 10, total_possible: 55, grading_status: null })
    gate.release()
    await save
    expect(snackbarTexts()).toEqual(['فشل حفظ التصحيح'])
    // The late result must not add an entry to the attempt now open.
    expect(h._grading.size).toBe(0)
  })

  it('keeps "changed after send" per submission: another submission\'s late reply hides no send button', async () => {
    const [a, b] = [await freshHandIn(), await freshHandIn()]
    // Refers to `h` before its declaration, which works because the function is first called after
    // `h` is set.
    const open = (id: string, status: string | null) => loadAdminSubmission(h, { id, user_id: null, auto_score: 10, total_possible: 55, grading_status: status })
    const h = host()
    await open(a, null)
    await finalizeGrading(h)
    await saveGrading(h, 2, { score: 12, entered: true, note: null, image: null })
    expect(canSendGrading(h)).toBe(true)
    backToSubmissions(h)
    await open(b, null)
    await finalizeGrading(h)
    backToSubmissions(h)
    // The row says "graded", yet the send must still be offered: the 12 points saved after the
    // first send have not been sent, and leaving the attempt must not forget that.
    await open(a, 'graded')
    expect(canSendGrading(h)).toBe(true)

    // A's send is slow; meanwhile B is opened and changed after its send.
    const gate = holdRequests(send, 'pass')
    // The send goes through in the end, but its reply is held back until the other attempt is
    // open.
    const sendingA = finalizeGrading(h)
    await expect.poll(gate.held).toBe(1)
    backToSubmissions(h)
    // Requests made from now on skip the gate, while the one already waiting stays held inside the
    // replaced function.
    globalThis.fetch = realFetch
    await open(b, 'graded')
    await saveGrading(h, 2, { score: 9, entered: true, note: null, image: null })
    expect(canSendGrading(h)).toBe(true)
    gate.release()
    await sendingA
    // The reply for the first attempt may clear its own mark but not that of the second, whose 9
    // points are still unsent.
    expect(canSendGrading(h)).toBe(true)
    // 10 automatic points plus the 12 saved after the first send, so the delayed send did carry
    // the change.
    expect(await stored(a)).toEqual({ grading_status: 'graded', final_score: 22 })
  })
})
