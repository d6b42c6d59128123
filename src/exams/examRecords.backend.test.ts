// @vitest-environment node
// Results and saved questions against the local backend: what is sent with and without a session,
// a demo quiz taken to its commit, overlapping backups, and the restore after signing in again.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import type { RunningServer } from '../../local-backend/server'
import { clientFor, newStudent } from '../../local-backend/testing'
import { getSupabase } from '../backend/client'
import { startAppBackend, stopAppBackend } from '../backend/testBackend'
import { currentUserId } from '../backend/session'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { pullProgress } from '../shell/progressSync'
import {
  appendSavedQuestion,
  clearSavedQuestions,
  deleteSavedQuestion,
  storeExamResult,
  syncSavedQuestionsToCloud,
  upsertExamProgress,
} from './examRecords'
import { QuizModel } from './quiz/quizModel'

/**
 * The commit test expects this id to load a quiz of five questions from the local backend.
 */
const DEMO_QUIZ = '20000000-0000-4000-8000-000000000001'

let server: RunningServer
let service: SupabaseClient
beforeAll(async () => {
  server = await startAppBackend()
  // This client carries the service key, so `rowOf` can read any student's row whoever is signed
  // in, or nobody.
  service = clientFor(server, server.serviceKey)
})
afterAll(() => stopAppBackend(server))

/**
 * One recorded write. Tests compare these objects by identity (`x === sent[0]`) to delay just the
 * first request.
 */
interface Sent {
  method: string
  url: string
  body: unknown
}
let sent: Sent[]
let hold: ((s: Sent) => Promise<void> | undefined) | null
/**
 * Returning undefined lets the write go on at once; returning a promise keeps it from the backend
 * until that settles. With `hold`, by contrast, the backend already has the row while the caller
 * still waits.
 */
let holdSend: ((s: Sent) => Promise<void> | undefined) | null
let log: ReturnType<typeof captureLog>

beforeEach(async () => {
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
  log = captureLog()
  sent = []
  hold = null
  holdSend = null
  // Taken before the stub goes in; otherwise the stub would end up calling itself.
  const realFetch = globalThis.fetch
  // Records every write to user_progress; `holdSend` may delay one on its way, `hold` its answer.
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input)
    const method = init?.method ?? 'GET'
    // Reads of `user_progress` and requests to other addresses, signing in among them, pass
    // unrecorded, so the counts of `sent` cover writes alone.
    if (url.includes('/rest/v1/user_progress') && method !== 'GET') {
      const s = { method, url, body: JSON.parse(String(init?.body)) }
      // Recorded before any delay, so a test can wait for the request to appear in `sent` while it
      // is still being held.
      sent.push(s)
      await holdSend?.(s)
      const res = await realFetch(input, init)
      await hold?.(s)
      return res
    }
    return realFetch(input, init)
  })
})
// The real fetch is back before signing out. Without the sign-out a session could carry over into
// the next test, and the one that expects no writes depends on having none.
afterEach(async () => {
  log.stop()
  vi.unstubAllGlobals()
  await getSupabase().auth.signOut()
})

/**
 * Each call makes a new student, so tests sharing the one server never meet each other's rows even
 * when they use the same item id. The id is checked because the mirrored rows take their `user_id`
 * from `currentUserId`.
 */
async function signedInStudent() {
  const s = await newStudent(server)
  const { error } = await getSupabase().auth.signInWithPassword({ email: s.email, password: s.password })
  if (error) throw error
  expect(currentUserId()).toBe(s.id)
  return s
}

/**
 * `maybeSingle` gives null when there is no row and an error when there are several, which
 * `throwOnError` turns into a failure. Each lookup thus also checks that upserts did not leave
 * duplicates.
 */
const rowOf = async (userId: string, itemId: string) =>
  (await service.from('user_progress').select('*').eq('user_id', userId).eq('item_id', itemId).maybeSingle().throwOnError()).data

const entry = (question: string, quizTitle = 'اختبار') => ({ question, options: ['أ', 'ب'], correctIndex: 1, quizTitle })
/**
 * Keeps the stored order, so comparisons check order as well as content. Data without a
 * `questions` list counts as empty, but a missing row throws.
 */
const questionsIn = (data: unknown) => ((data as { questions: Array<{ question: string }> }).questions ?? []).map((q) => q.question)

describe('results', () => {
  // The percentages follow `percentOf`: 2 of 3 gives floor((400 + 3) / 6) = floor(67.17) = 67, and
  // 1 of 3 gives floor(203 / 6) = 33.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [0, 3, 0],
    [3, 3, 100],
  ])('%s of %s is stored as %s%% and mirrored with its conflict target', async (score, total, pct) => {
    const s = await signedInStudent()
    // JavaScript counts months from 0, so month 2 is March. The time is built from local parts and
    // stored as local text, so the expected string holds in any time zone.
    const e = storeExamResult('quiz-x', { score, total, title: 'اختبار' }, new Date(2026, 2, 1, 14, 5, 9, 123))
    // Read without waiting for the write, which `storeExamResult` starts but does not await; the
    // box must show a new value at once.
    expect(getBox('exam_results').get('quiz-x')).toEqual({ score, total, pct, date: '2026-03-01T14:05:09.123', title: 'اختبار' })
    await upsertExamProgress('quiz-x', e)
    expect(sent).toHaveLength(1)
    expect(sent[0]!.method).toBe('POST')
    // The client sends the `onConflict` option as this query parameter. It makes a second result
    // for the same quiz replace the row instead of adding one.
    expect(new URL(sent[0]!.url).searchParams.get('on_conflict')).toBe('user_id,item_id')
    expect(sent[0]!.body).toMatchObject({ user_id: s.id, item_type: 'exam', item_id: 'quiz-x', data: { score, total, pct, title: 'اختبار' } })
    // Checks the exact set and order of the columns, which `toMatchObject` above does not.
    expect(Object.keys(sent[0]!.body as object)).toEqual(['user_id', 'item_type', 'item_id', 'data', 'updated_at'])
    expect((sent[0]!.body as { updated_at: string }).updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/)
    expect(await rowOf(s.id, 'quiz-x')).toMatchObject({ item_type: 'exam', data: { score, total, pct, title: 'اختبار' } })
  })

  it('without a session the result stays local and nothing is sent', async () => {
    const e = storeExamResult('quiz-y', { score: 1, total: 2, title: 'محلي' })
    await upsertExamProgress('quiz-y', e)
    appendSavedQuestion(entry('س'))
    await syncSavedQuestionsToCloud()
    expect(getBox('exam_results').get('quiz-y')).toMatchObject({ pct: 50 })
    expect(sent).toEqual([])
  })

  it('a demo quiz answered and committed is in exam_results and user_progress', async () => {
    const s = await signedInStudent()
    const m = new QuizModel({ title: 'اختبار البرمجة 1 - الجزء الأول', duration: 600, quizId: DEMO_QUIZ })
    // The first callback answers that the screen is still shown, so loading is not cut short as if
    // the user had left.
    await m.start(() => true, () => {})
    m.stop()
    expect(m.total).toBe(5)
    // Two right, one wrong, two open.
    m.select(0, m.questions[0]!.correctIndex)
    m.select(1, m.questions[1]!.correctIndex)
    // The next option, wrapping from the last to the first, so with two or more options it is sure
    // to be wrong.
    m.select(2, (m.questions[2]!.correctIndex + 1) % m.questions[2]!.options.length)
    await m.commit()
    // Open questions count in the total but not in the score: 2 of 5 gives floor(405 / 10) = 40.
    expect(getBox('exam_results').get(DEMO_QUIZ)).toMatchObject({ score: 2, total: 5, pct: 40, title: 'اختبار البرمجة 1 - الجزء الأول' })
    expect(await rowOf(s.id, DEMO_QUIZ)).toMatchObject({ item_type: 'exam', data: { score: 2, total: 5, pct: 40 } })
  })

  it('of two attempts whose writes overlap, the backend keeps the later result', async () => {
    const s = await signedInStudent()
    let release!: () => void
    const released = new Promise<void>((r) => (release = r))
    // The first write is slow on its way; the second attempt's write is made meanwhile.
    holdSend = (x) => (x === sent[0] ? released : undefined)
    const first = upsertExamProgress('quiz-twice', storeExamResult('quiz-twice', { score: 1, total: 4, title: 'اختبار' }))
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    const second = upsertExamProgress('quiz-twice', storeExamResult('quiz-twice', { score: 4, total: 4, title: 'اختبار' }))
    // Gives the second write time to overtake the first if nothing held it back.
    await new Promise((r) => setTimeout(r, 50))
    release()
    await Promise.all([first, second])
    expect(sent.map((x) => (x.body as { data: { score: number } }).data.score)).toEqual([1, 4])
    // This is the check that proves the chaining. Unchained, the requests would still be recorded
    // as 1 then 4, but the delayed first one would reach the backend last and leave a score of 1.
    expect((await rowOf(s.id, 'quiz-twice'))?.data).toMatchObject({ score: 4, total: 4, pct: 100 })
  })

  it('an attempt without questions leaves the stored result and the row alone', async () => {
    const s = await signedInStudent()
    const first = storeExamResult('quiz-empty', { score: 3, total: 4, title: 'اختبار' })
    await upsertExamProgress('quiz-empty', first)
    const m = new QuizModel({ title: 'اختبار', duration: 600, quizId: 'quiz-empty' })
    await m.start(() => true, () => {})
    m.stop()
    expect(m.total).toBe(0)
    await m.commit()
    // Compares the date too, so even a rewrite with the same numbers would most likely show.
    expect(getBox('exam_results').get('quiz-empty')).toEqual(first)
    // The one request is the earlier result's; the commit of the empty attempt added none.
    expect(sent).toHaveLength(1)
    expect((await rowOf(s.id, 'quiz-empty'))?.data).toMatchObject({ score: 3, total: 4, pct: 75 })
  })
})

describe('the backed-up saved questions', () => {
  it('overlapping backups end with the final box on the backend', async () => {
    const s = await signedInStudent()
    let release!: () => void
    const released = new Promise<void>((r) => (release = r))
    // The first answer waits until three more changes have been made.
    hold = (x) => (x === sent[0] ? released : undefined)
    appendSavedQuestion(entry('أ'))
    const first = syncSavedQuestionsToCloud()
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    appendSavedQuestion(entry('ب'))
    // A request is open, so this call only marks that another round is needed and returns the
    // promise of the running loop. The two syncs after it do the same.
    const second = syncSavedQuestionsToCloud()
    appendSavedQuestion(entry('ج'))
    void syncSavedQuestionsToCloud()
    // Keys come in box order, so this is the oldest entry, the one the first request already
    // carried.
    const key = getBox('saved_questions').keys()[0]!
    const third = deleteSavedQuestion(key)
    // Nothing else is sent while the first request is open.
    await new Promise((r) => setTimeout(r, 50))
    expect(sent).toHaveLength(1)
    release()
    await Promise.all([first, second, third])
    // Three later calls become one request. Its list is read when it is sent, after the deletion,
    // so the first question is gone and both new ones are in it.
    expect(sent.map((x) => questionsIn((x.body as { data: unknown }).data))).toEqual([['أ'], ['ب', 'ج']])
    expect(questionsIn((await rowOf(s.id, 'all'))?.data)).toEqual(['ب', 'ج'])
    expect(sent[1]!.body).toMatchObject({ item_type: 'saved_questions', item_id: 'all' })
  })

  it('after signing out and in, the restore brings back only what was not deleted', async () => {
    const s = await signedInStudent()
    for (const q of ['أ', 'ب', 'ج']) appendSavedQuestion(entry(q))
    await syncSavedQuestionsToCloud()
    // Skips the first key and takes the second, the question saved in the middle.
    const [, middle] = getBox('saved_questions').keys()
    await deleteSavedQuestion(middle!)
    expect(questionsIn((await rowOf(s.id, 'all'))?.data)).toEqual(['أ', 'ج'])

    await getSupabase().auth.signOut()
    const { error } = await getSupabase().auth.signInWithPassword({ email: s.email, password: s.password })
    expect(error).toBeNull()
    await pullProgress(s.id)
    expect(getBox('saved_questions').values().map((v) => (v as { question: string }).question)).toEqual(['أ', 'ج'])

    // Delete-all empties the backed-up list too; a new device restores nothing.
    await clearSavedQuestions()
    // The row stays, with an empty list, so a later restore finds an explicit empty state.
    expect((await rowOf(s.id, 'all'))?.data).toEqual({ questions: [] })
    await getBox('saved_questions').clear()
    await pullProgress(s.id)
    expect(getBox('saved_questions').length).toBe(0)
  })
})
