// @vitest-environment node
/// <reference types="node" />
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { clientFor, newStudent } from '../../../local-backend/testing'
import type { RunningServer } from '../../../local-backend/server'
import { getSupabase } from '../../backend/client'
import { currentSession, setMirroredSession } from '../../backend/session'
import { startAppBackend, stopAppBackend } from '../../backend/testBackend'
import { getBox, openAllBoxes, resetBoxesForTests } from '../../platform/boxes'
import { captureLog } from '../../platform/log'
import { overlaySnapshot, resetOverlaysForTests } from '../../ui/overlays/overlayStore'
import { questionsFromRows } from './examRules'
import { emptyAnswerSheet, type AnswerSheet, type ExamQuestion } from './examTypes'
import { fetchSubmission } from './examLoad'
import { ExamSubmitter, FIRST_HAND_IN_KEPT, NO_USER_MESSAGE, resolveSubmitUserId, type SubmitResult, type SubmitView } from './submitExam'

/**
 * Both describe blocks hand in this one exam. Tests stay apart because most of them create a fresh
 * student, and `rowsOf` filters on that student's id as well as on the exam.
 */
const EXAM = '38000000-0000-4000-8000-000000000005'
/**
 * `answersWith` looks at the first byte alone to choose between png and jpeg, so the two arrays
 * must keep different first bytes.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 4, 5, 6])

let server: RunningServer
let service: SupabaseClient
let questions: ExamQuestion[]

// The server comes first because `clientFor` needs it, and the boxes must be open before a test
// calls `getBox`. `service` is separate from the app's own client, so reading rows through it does
// not depend on which student is signed in.
beforeAll(async () => {
  server = await startAppBackend()
  service = clientFor(server, server.serviceKey)
  await openAllBoxes()
  // The order by position matters: answer sheets and answer rows refer to a question by its index
  // in this array, so another order would pair answers with the wrong questions.
  const rows = await service.from('bac_quiz').select('*').eq('exam_id', EXAM).order('position')
  questions = questionsFromRows(rows.data as Record<string, unknown>[])
})
afterAll(async () => {
  await resetBoxesForTests({ erase: true })
  await stopAppBackend(server)
})

let log: ReturnType<typeof captureLog>
/**
 * Taken once, before any test swaps the global. The wrappers below call it instead of
 * `globalThis.fetch`, which by then is the wrapper itself and would recurse.
 */
const realFetch = globalThis.fetch
// The log and overlays start fresh for each test, because several tests compare exact lists of
// snackbars or count log lines.
beforeEach(() => {
  log = captureLog()
  resetOverlaysForTests()
})
// Restoring fetch here also covers a test that throws while its breakage is still in place.
afterEach(() => {
  globalThis.fetch = realFetch
  log.stop()
})

/** Fails (as a lost connection) the requests `when` picks; `after` lets the request arrive first. */
function breakRequests(when: (url: string, method: string) => boolean, opts: { times?: number; after?: boolean } = {}) {
  // Without `times` the breakage lasts until fetch is restored. With `times: 1` the first match
  // takes `left` from 1 to 0 and later matches pass through, so a retry succeeds with no further
  // setup.
  let left = opts.times ?? Infinity
  const hits: string[] = []
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input)
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase()
    if (left > 0 && when(url, method)) {
      left--
      hits.push(url)
      // Waiting for the real reply first means the backend has already handled the request when
      // the caller sees the error, as when only the reply is lost.
      if (opts.after) await realFetch(input, init)
      // fetch rejects with a TypeError on a network failure, so callers meet the same kind of
      // error as offline.
      throw new TypeError('fetch failed')
    }
    return realFetch(input, init)
  }) as typeof fetch
  // The array is returned live: it is empty now and fills as later requests are broken, so read it
  // after the submit.
  return hits
}

/**
 * Signs in on the app's own client, since the submit code takes its user from that session. The
 * returned id is what the tests use to look up rows.
 */
async function signInNewStudent() {
  const s = await newStudent(server, { full_name: 'طالبة الامتحان' })
  const { error } = await getSupabase().auth.signInWithPassword({ email: s.email, password: s.password })
  if (error) throw error
  return s.id
}

/** MCQ right, second MCQ wrong, essay with text and the given photos, match right: 25 of 55. */
function answersWith(photos: Uint8Array[]): AnswerSheet {
  const a = emptyAnswerSheet()
  a.mcq.set(0, 1)
  a.mcq.set(1, 0)
  a.essay.set(2, 'نحلل إلى (x-2)(x-3)')
  // With no photos this still sets an empty list at position 2. `handIn` tests the list's length,
  // so it skips the upload step and the essay row gets an empty `essay_images`.
  a.essayFiles.set(2, photos.map((bytes) => (bytes[0] === 0x89 ? { bytes, mimeType: 'image/png', format: 'png' } : { bytes, mimeType: 'image/jpeg', format: 'jpeg' })))
  a.match.set(3, new Map([[0, 2], [1, 0], [2, 1]]))
  return a
}

/**
 * `shown` is fixed for the life of the view. `onSubmissionId` is kept out of `calls`, so the
 * expected lists hold only start, success, failure and stored.
 */
function recordingView(shown = true) {
  const calls: string[] = []
  let result: SubmitResult | null = null
  let submissionId: string | null = null
  let stored: Record<string, unknown> | null = null
  const view: SubmitView = {
    isShown: () => shown,
    onStart: () => calls.push('start'),
    onSubmissionId: (id) => (submissionId = id),
    onSuccess: (r) => {
      calls.push('success')
      result = r
    },
    onFailure: () => calls.push('failure'),
    onStored: async (row) => {
      calls.push('stored')
      stored = row
    },
  }
  // The last three are functions because the variables are reassigned during the submit; returning
  // their values here would freeze them at null.
  return { view, calls, result: () => result, submissionId: () => submissionId, stored: () => stored }
}

/**
 * `isAr: true` is why the snackbar expectations use the Arabic texts.
 */
const request = (answers: AnswerSheet) => ({ examId: EXAM, examTitle: 'اختبار الوحدة 1', questions, answers, isAr: true })

/**
 * Answer rows are reached through their submission ids, so a student without a submission gets an
 * empty list and no second query. Sorting by `question_index` lets tests use `answers[2]` for the
 * essay.
 */
async function rowsOf(userId: string) {
  const subs = (await service.from('bac_exam_submissions').select('*').eq('user_id', userId).eq('exam_id', EXAM)).data as Record<string, unknown>[]
  const ids = subs.map((s) => s.id as string)
  const answers = ids.length
    ? ((await service.from('bac_exam_answers').select('*').in('submission_id', ids).order('question_index')).data as Record<string, unknown>[])
    : []
  return { subs, answers }
}

const snackbarTexts = () => overlaySnapshot().snackbars.map((s) => s.message)

describe('handing in an exam against the local backend', () => {
  it('stores the submission, its four answer rows, both essay photos with public links, the local result and the progress row', async () => {
    const uid = await signInNewStudent()
    const v = recordingView()
    await new ExamSubmitter().submit(request(answersWith([PNG, JPEG])), v.view)

    expect(v.calls).toEqual(['start', 'success'])
    const { subs, answers } = await rowsOf(uid)
    expect(subs).toHaveLength(1)
    const sid = subs[0]!.id as string
    // The automatic part gives 25 of 35 and the essay adds 20 possible points, making 55. The
    // percentage is taken of the full 55: 25 / 55 = 45.45, stored as 45.
    expect(subs[0]).toMatchObject({ auto_score: 25, auto_total: 35, essay_count: 1, percentage: 45, total_possible: 55, grading_status: null, final_score: null })

    const base = `${server.url}/storage/v1/object/public/exam-images/answers/${uid}/${sid}`
    // File names are question position, then photo index: `2_1.jpg` is the second photo of the
    // question at position 2. The extension follows the file type, so jpeg becomes jpg.
    const urls = [`${base}/2_0.png`, `${base}/2_1.jpg`]
    expect(answers.map((r) => [r.question_index, r.question_type, r.question_id])).toEqual(questions.map((q, i) => [i, q.type, q.id]))
    expect(answers[0]).toMatchObject({ mcq_selected: 1, is_correct: true, essay_text: null, match_pairs: null })
    expect(answers[1]).toMatchObject({ mcq_selected: 0, is_correct: false })
    expect(answers[2]).toMatchObject({ essay_text: 'نحلل إلى (x-2)(x-3)', essay_images: urls, mcq_selected: null, is_correct: null })
    // The sheet's Map has number keys, but `autoAnswerRow` turns the left side into strings for
    // JSON while the right side stays a number.
    expect(answers[3]).toMatchObject({ match_pairs: { '0': 2, '1': 0, '2': 1 }, is_correct: true })

    for (const [url, type, bytes] of [[urls[0], 'image/png', PNG], [urls[1], 'image/jpeg', JPEG]] as const) {
      // Fetched without any auth header, so a 200 shows that the link opens for someone who is not
      // signed in.
      const res = await realFetch(url!)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe(type)
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes)
    }

    expect(v.result()!.essayImageUrls.get(2)).toEqual(urls)
    expect(getBox('exam_results').get(EXAM)).toMatchObject({ score: 25, total: 55, pct: 45, title: 'اختبار الوحدة 1' })
    // Polled, so the check does not rely on the row being readable at the first attempt. `toEqual`
    // also rejects any key beyond these four.
    await vi.waitFor(async () => {
      const p = await service.from('user_progress').select('data').eq('user_id', uid).eq('item_id', EXAM).maybeSingle()
      expect(p.data?.data).toEqual({ score: 25, total: 55, pct: 45, title: 'اختبار الوحدة 1' })
    })
  })

  it('hands in once when time-up and a tap race, and never again after success', async () => {
    const uid = await signInNewStudent()
    const submitter = new ExamSubmitter()
    const v = recordingView()
    // `submit` sets `busy` before its first await, so the second call returns at once, before
    // `onStart`. The later third call is stopped by `done` instead.
    await Promise.all([submitter.submit(request(answersWith([])), v.view), submitter.submit(request(answersWith([])), v.view)])
    await submitter.submit(request(answersWith([])), v.view)
    expect(v.calls).toEqual(['start', 'success'])
    expect((await rowsOf(uid)).subs).toHaveLength(1)
  })

  it('hands in an exam without questions with zero scores and no answer request', async () => {
    const uid = await signInNewStudent()
    const empty = '38000000-0000-4000-8000-0000000000ee'
    await service.from('bac_exams').insert({ id: empty, title: 'فارغ', subject_name: 'الرياضيات' })
    const answerRequests: string[] = []
    // Counts the answer requests but lets them through. `insertAnswers` returns early for an empty
    // list, so the count must stay at zero.
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input instanceof Request ? input.url : input).includes('/rest/v1/bac_exam_answers')) answerRequests.push('x')
      return realFetch(input, init)
    }) as typeof fetch
    const v = recordingView()
    await new ExamSubmitter().submit({ examId: empty, examTitle: 'فارغ', questions: [], answers: emptyAnswerSheet(), isAr: true }, v.view)
    expect(v.calls).toEqual(['start', 'success'])
    expect(answerRequests).toEqual([])
    // A total of 0 must give a percentage of 0; a plain division would give NaN.
    expect(v.result()!.scores).toEqual({ autoScore: 0, autoTotal: 0, essayCount: 0, totalPossible: 0, percentage: 0 })
    // `rowsOf` is tied to `EXAM`, so this other exam needs its own query.
    const row = (await service.from('bac_exam_submissions').select('percentage, total_possible').eq('user_id', uid).eq('exam_id', empty).single()).data
    expect(row).toEqual({ percentage: 0, total_possible: 0 })
  })

  it('writes the local result and the progress row even when the screen closed during the submit', async () => {
    const uid = await signInNewStudent()
    // The box is shared by the whole run and earlier tests leave the same 25 of 55 under this key.
    // Without the delete, the check below could pass on their entry.
    await getBox('exam_results').delete(EXAM)
    const v = recordingView(false)
    await new ExamSubmitter().submit(request(answersWith([])), v.view)
    expect(v.calls).toEqual(['start'])
    expect(getBox('exam_results').get(EXAM)).toMatchObject({ score: 25, total: 55 })
    // Read once without polling, because `submit` awaits the progress upsert before it completes.
    const p = await service.from('user_progress').select('item_type').eq('user_id', uid).eq('item_id', EXAM)
    expect(p.data).toEqual([{ item_type: 'exam' }])
  })
})

describe('failed submits keep the answers and leave no orphan row', () => {
  it('a photo that fails three times fails the submit without answer rows; the retry reuses the row', async () => {
    const uid = await signInNewStudent()
    const submitter = new ExamSubmitter()
    const answers = answersWith([PNG, JPEG])
    // Only the second photo matches, and without a `times` limit every try of it fails. The first
    // photo is stored both now and again in the retry, which walks the whole list anew.
    const hits = breakRequests((url, m) => m === 'POST' && url.includes('/storage/v1/object/exam-images/') && url.endsWith('2_1.jpg'))
    const v = recordingView()
    await submitter.submit(request(answers), v.view)

    expect(v.calls).toEqual(['start', 'failure'])
    // One first try plus `PHOTO_RETRIES`, which is 2.
    expect(hits).toHaveLength(3)
    expect(log.lines.filter((l) => l.startsWith('⚠️ image upload fail:'))).toHaveLength(3)
    expect(log.lines.some((l) => l.startsWith('❌ submit fail:'))).toBe(true)
    expect(snackbarTexts()).toEqual(['فشل إرسال الامتحان — تحقق من الإنترنت وحاول مجدداً'])
    expect(submitter.submitted).toBe(false)
    expect(answers.essayFiles.get(2)).toHaveLength(2)
    let rows = await rowsOf(uid)
    // The submission row is inserted before the photos because their paths contain its id. Answers
    // go in after the last photo, so a photo failure leaves a row with no answers.
    expect(rows.subs).toHaveLength(1)
    expect(rows.answers).toHaveLength(0)

    globalThis.fetch = realFetch
    // The same submitter can run again since a failure clears `busy` and never sets `done`.
    // `fetchOwnAttempts` then returns the open row, so no second one is inserted.
    await submitter.submit(request(answers), v.view)
    expect(v.calls).toEqual(['start', 'failure', 'start', 'success'])
    rows = await rowsOf(uid)
    expect(rows.subs).toHaveLength(1)
    expect(v.submissionId()).toBe(rows.subs[0]!.id)
    expect(rows.answers).toHaveLength(4)
    expect((rows.answers[2]!.essay_images as string[]).map((u) => u.split('/').pop())).toEqual(['2_0.png', '2_1.jpg'])
  })

  it('an answer insert that never reaches the backend, then a retry: one submission with its answers', async () => {
    const uid = await signInNewStudent()
    const submitter = new ExamSubmitter()
    // One broken request is enough, as the answer insert is not retried inside a submit the way
    // photos are.
    breakRequests((url, m) => m === 'POST' && url.includes('/rest/v1/bac_exam_answers'), { times: 1 })
    const v = recordingView()
    await submitter.submit(request(answersWith([PNG])), v.view)
    expect(v.calls).toEqual(['start', 'failure'])
    expect((await rowsOf(uid)).answers).toHaveLength(0)

    await submitter.submit(request(answersWith([PNG])), v.view)
    expect(v.calls.at(-1)).toBe('success')
    const rows = await rowsOf(uid)
    expect(rows.subs).toHaveLength(1)
    expect(rows.answers).toHaveLength(4)
  })

  // The reopened case uses a new submitter with no memory of the first try, so the earlier hand-in
  // can be found only by asking the backend.
  it.each([
    ['the same screen', false],
    ['a reopened screen', true],
  ])('answers whose reply was lost are shown as stored on %s, never reported as sent again', async (_label, reopened) => {
    const uid = await signInNewStudent()
    let submitter = new ExamSubmitter()
    breakRequests((url, m) => m === 'POST' && url.includes('/rest/v1/bac_exam_answers'), { times: 1, after: true })
    const v = recordingView()
    await submitter.submit(request(answersWith([PNG])), v.view)
    expect(v.calls).toEqual(['start', 'failure'])
    const first = await rowsOf(uid)
    // The view was told of a failure, yet all four rows are stored. That mismatch is what the
    // second submit has to settle.
    expect(first.answers).toHaveLength(4)

    if (reopened) submitter = new ExamSubmitter()
    // Edited without changing the score: the backend keeps what it took first.
    const edited = answersWith([JPEG])
    edited.essay.set(2, 'مسودة ثانية')
    // Drops the first try's failure snackbar, so the list below holds only what the second submit
    // shows.
    resetOverlaysForTests()
    await submitter.submit(request(edited), v.view)
    // The slice skips the first try's start and failure. Ending in stored, not success, means the
    // edited sheet was not sent.
    expect(v.calls.slice(2)).toEqual(['start', 'stored'])
    expect(v.stored()).toMatchObject({ id: first.subs[0]!.id, auto_score: 25 })
    expect(snackbarTexts()).toEqual([FIRST_HAND_IN_KEPT])
    expect(submitter.submitted).toBe(true)
    const rows = await rowsOf(uid)
    expect(rows.subs).toHaveLength(1)
    expect(rows.answers[2]!.essay_text).toBe('نحلل إلى (x-2)(x-3)')
    expect(getBox('exam_results').get(EXAM)).toMatchObject({ score: 25, total: 55, pct: 45 })
  })

  it('a hand-in that failed at a refused photo is no hand-in: reopened, the exam is answerable and the next hand-in fills the same row', async () => {
    const uid = await signInNewStudent()
    breakRequests((url, m) => m === 'POST' && url.includes('/storage/v1/object/exam-images/'))
    const v = recordingView()
    await new ExamSubmitter().submit(request(answersWith([PNG])), v.view)
    expect(v.calls).toEqual(['start', 'failure'])
    // This breakage has no limit, so it must be lifted by hand before the next hand-in can upload
    // its photo.
    globalThis.fetch = realFetch
    const left = (await rowsOf(uid)).subs
    expect(left).toHaveLength(1)

    // The app was closed: a new screen looks for the hand-in and finds none.
    expect(await fetchSubmission({ examId: EXAM, userId: uid, submissionId: null })).toBeNull()
    const changed = answersWith([PNG])
    // Choosing 2 instead of 0 makes the second MCQ right and adds 10 points: 25 becomes 35, and 35
    // / 55 = 63.6 is stored as 64.
    changed.mcq.set(1, 2)
    await new ExamSubmitter().submit(request(changed), v.view)
    expect(v.calls.at(-1)).toBe('success')
    const rows = await rowsOf(uid)
    expect(rows.subs.map((r) => r.id)).toEqual([left[0]!.id])
    // The row was inserted with 25, and `handIn` sends no new scores for an open row. The 35
    // therefore comes from the backend scoring the answers.
    expect(rows.subs[0]).toMatchObject({ auto_score: 35, percentage: 64 })
    expect(rows.answers).toHaveLength(4)
    expect(await fetchSubmission({ examId: EXAM, userId: uid, submissionId: null })).toMatchObject({ id: left[0]!.id })
  })

  it('changed scores after a failure hand in the same row with the new scores', async () => {
    const uid = await signInNewStudent()
    const submitter = new ExamSubmitter()
    breakRequests((url, m) => m === 'POST' && url.includes('/rest/v1/bac_exam_answers'), { times: 1 })
    const v = recordingView()
    await submitter.submit(request(answersWith([])), v.view)
    const changed = answersWith([])
    changed.mcq.set(1, 2)
    await submitter.submit(request(changed), v.view)
    // This score is computed in the app from the sheet, while the row's score below comes from the
    // backend; the two have to agree.
    expect(v.result()!.scores.autoScore).toBe(35)
    const rows = await rowsOf(uid)
    expect(rows.subs.map((s) => s.auto_score)).toEqual([35])
    expect(rows.answers).toHaveLength(4)
  })

  it('a student known only as the last user on the device is asked to sign in again and nothing is sent', async () => {
    await getSupabase().auth.signOut()
    const s = await newStudent(server)
    // A real account's id, so if the kept id were ever used, the submission would show up under
    // `s.id` in the last check.
    await getBox('cacheBox').put('lastUser', s.id)
    const v = recordingView()
    await new ExamSubmitter().submit(request(answersWith([])), v.view)
    // Removed before the expectations, so a failing one cannot leave the id behind for later
    // tests.
    await getBox('cacheBox').delete('lastUser')
    expect(v.calls).toEqual(['start', 'failure'])
    expect(snackbarTexts()).toEqual(['لم يتم العثور على المستخدم — سجّل دخولك مجدداً'])
    expect((await rowsOf(s.id)).subs).toHaveLength(0)
  })
})

describe('the user id of a submit', () => {
  it('is the session user while the session is valid, without a refresh', async () => {
    const uid = await signInNewStudent()
    expect(await resolveSubmitUserId()).toBe(uid)
    // The refresh branch logs a line containing this word before it calls the backend, so its
    // absence shows the branch was not entered.
    expect(log.lines.some((l) => l.includes('refresh'))).toBe(false)
  })

  it('refreshes an expired session once and takes its user', async () => {
    const uid = await signInNewStudent()
    const session = currentSession()!
    // Keeps the real session and changes only its expiry to a minute ago. `expires_at` counts
    // seconds while `Date.now()` counts milliseconds, hence the division.
    setMirroredSession({ ...session, expires_at: Math.floor(Date.now() / 1000) - 60 }, 'RESTORED')
    expect(await resolveSubmitUserId()).toBe(uid)
    // Comparing the whole filtered list, not just looking for the line, is what proves there was a
    // single attempt.
    expect(log.lines.filter((l) => l.startsWith('🔄'))).toEqual(['🔄 Attempting ONE session refresh before submit...'])
    expect(log.lines).toContain(`✅ Session refreshed for submit, userId=${uid}`)
  })

  it('without a session fails with the sign-in message, even when a last user is kept on the device', async () => {
    await getSupabase().auth.signOut()
    await getBox('cacheBox').put('lastUser', 'cached-id')
    try {
      await expect(resolveSubmitUserId()).rejects.toThrow(NO_USER_MESSAGE)
      // The refresh error is caught and logged, and the missing user is what throws afterwards.
      // Both must happen, so the log is checked as well as the rejection.
      expect(log.lines.some((l) => l.startsWith('⚠️ Refresh failed in submit:'))).toBe(true)
    } finally {
      await getBox('cacheBox').delete('lastUser')
    }
  })
})
