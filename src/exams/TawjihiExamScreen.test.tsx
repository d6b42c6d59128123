// The exam screen against a local backend: a submitted attempt in review, a graded one's final score
// as the last result, the newest of two submissions, a failed lookup, the cached-user rule, leaving
// with answers, a dismissed source sheet, and an administrator's own hand-in ready to grade.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { startTestBackend, type TestBackend } from '../test-backend'
import { freshAppAgainst } from '../test-app'
import { getSupabase, resetSupabaseForTests } from '../backend/client'
import { getBox } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { handleBackButton, Navigator, type NavigatorKey } from '../ui/navigation'
import { closeTopOverlay, OverlayHost } from '../ui/overlays'
import { ThemeController } from '../ui/theme/ThemeController'
import { ThemeScope } from '../ui/theme/ThemeScope'
import { TawjihiExamScreen } from './TawjihiExamScreen'
import { fetchExamQuestions } from './tawjihi/examLoad'
import { TawjihiExamState } from './tawjihi/examModel'
import { canSendGrading } from './tawjihi/gradingModel'
import { submissionParts } from './tawjihi/submissionParts'

let server: TestBackend
/**
 * Works with the service key and apart from the app's own client, so rows can be prepared and
 * checked without signing in. It keeps no session, which leaves the app's sign-in state untouched.
 */
let service: SupabaseClient
const STUDENT = { id: '00000000-0000-4000-8000-000000000001', email: 'student@velmora.local' }
/**
 * A function, because server is assigned in beforeAll; reading the password while the module loads
 * would fail.
 */
const password = () => server.demo.find((a) => a.email === STUDENT.email)!.password

/**
 * The two tests that insert submissions each have an exam of their own, so their rows cannot turn
 * another test's fresh attempt into a review.
 */
const EXAM_SUBMITTED = '38000000-0000-4000-8000-000000000001'
const EXAM_TWO_ROWS = '38000000-0000-4000-8000-000000000003'
const EXAM_BAD_ROW = '38000000-0000-4000-8000-000000000004'
const EXAM_FRESH = '38000000-0000-4000-8000-000000000017'

// jsdom has no layout observers; the zoomable pictures only need them to exist.
class NoopObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
// An existing ResizeObserver is kept; the empty class fills in only where there is none.
Object.assign(globalThis, { ResizeObserver: globalThis.ResizeObserver ?? NoopObserver })

beforeAll(async () => {
  server = await startTestBackend()
  service = createClient(server.url, server.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } })
}, 120_000)
afterAll(async () => {
  resetSupabaseForTests()
  // The optional call covers a backend that failed to start, where server was never assigned.
  await server?.stop()
})

beforeEach(async () => {
  await freshAppAgainst(server)
  // Arabic is the default because most assertions look for Arabic text. The locale test replaces
  // this value before it renders.
  vi.spyOn(navigator, 'language', 'get').mockReturnValue('ar')
})
afterEach(() => vi.restoreAllMocks())

async function signIn() {
  // Signs in through the app's own client, since that is the session the screen sees. Throwing
  // here makes a failed sign-in show up as such instead of as a missing card later.
  const { error } = await getSupabase().auth.signInWithPassword({ email: STUDENT.email, password: password() })
  if (error) throw error
}

/**
 * The exam is pushed on top of a plain page instead of being the initial one. Leaving it then has
 * somewhere to go, and canPop() turning false proves that it was left.
 */
function show(examId: string) {
  const navKey: NavigatorKey = { current: null }
  render(
    <ThemeScope notifier={new ThemeController('light')}>
      <Navigator initial={<div data-testid="beneath" />} resolve={() => <div />} navKey={navKey} />
      <OverlayHost />
    </ThemeScope>,
  )
  pushExam(navKey, examId)
  return navKey
}

function pushExam(navKey: NavigatorKey, examId: string) {
  // The submissionId is null, so the screen has to find an earlier submission from the user and
  // the exam. A duration of 1200 seconds reads as 20:00 on the clock.
  act(() => void navKey.current!.push(<TawjihiExamScreen examId={examId} subjectName="الرياضيات" examTitle="اختبار" duration={1200} submissionId={null} />))
}

const cards = () => screen.findAllByTestId('question-card', {}, { timeout: 8000 })
const timeText = () => screen.getByTestId('time-text').textContent
/**
 * Waits in real time, inside act so that state updates fired by timers meanwhile are applied
 * before the next assertion.
 */
const pause = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)))

/**
 * Writes the submission first, because the answer row needs its id. The caller chooses createdAt,
 * which lets a test fix which of several rows is the newest. Every query throws on error, so a
 * failed setup stops the test at once.
 */
async function insertSubmission(examId: string, createdAt: string, essay: string): Promise<string> {
  const sub = (
    await service
      .from('bac_exam_submissions')
      .insert({ user_id: STUDENT.id, exam_id: examId, auto_score: 0, auto_total: 35, essay_count: 1, percentage: 0, total_possible: 55, created_at: createdAt })
      .select('id')
      .single()
      .throwOnError()
  ).data!.id as string
  // The single() call requires exactly one essay question in the exam. Its id and its position are
  // both copied into the answer.
  const quiz = (await service.from('bac_quiz').select('id, position').eq('exam_id', examId).eq('type', 'essay').single().throwOnError()).data!
  await service.from('bac_exam_answers').insert({ submission_id: sub, question_id: quiz.id, question_index: quiz.position, question_type: 'essay', essay_text: essay, essay_images: [] }).throwOnError()
  return sub
}

describe('TawjihiExamScreen', () => {
  it.each([
    ['en-US', 'ltr', 'Loading'],
    ['ar-SY', 'rtl', 'جارٍ التحميل'],
  ])('on a %s device the very first frame is in its language and direction', async (locale, dir, loading) => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(locale)
    // Collects changes to dir and lang on an exam page that is already in the document. Attributes
    // present when the page is inserted produce no record, so an empty list means the first frame
    // was right and stayed right.
    const flips: string[] = []
    const seen = new MutationObserver((records) => {
      for (const r of records) if ((r.target as Element).matches('[data-screen="tawjihi-exam"]')) flips.push(`${r.oldValue}→${(r.target as Element).getAttribute(r.attributeName!)}`)
    })
    // Observing starts before the render; otherwise an early correction of the direction could be
    // missed.
    seen.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['dir', 'lang'], attributeOldValue: true })
    show(EXAM_FRESH)
    const page = document.querySelector('[data-screen="tawjihi-exam"]')!
    expect(page.getAttribute('dir')).toBe(dir)
    expect(screen.getByRole('progressbar')).toHaveAccessibleName(loading)
    // Waiting for the cards covers the change from loading to loaded, and also lets pending
    // records arrive, since disconnect would discard them.
    await cards()
    seen.disconnect()
    expect(flips).toEqual([])
  })

  it('opens an existing submission in review with its answers and no countdown', async () => {
    await signIn()
    show(EXAM_SUBMITTED)
    const list = await cards()
    expect(list).toHaveLength(4)
    expect(screen.getByTestId('status-banner')).toHaveTextContent('تم تقديم هذا الامتحان مسبقاً')
    expect(screen.queryByTestId('submit-exam')).toBeNull()
    expect(within(list[2]).getByTestId('essay-text')).toHaveTextContent('(x - 2)(x - 3)')
    expect(within(list[0]).getAllByTestId('mcq-option').map((o) => o.dataset.look)).toEqual(['plain', 'right', 'plain', 'plain'])
    // The match answer {0:1, 1:0, 2:2} against [2, 0, 1]: wrong, with one right chip.
    expect(within(list[3]).getByTestId('index-badge').dataset.tone).toBe('wrong')
    // Pair by pair: 0 was given 1 but needs 2, 1 was given 0 and needs 0, 2 was given 2 but needs
    // 1. Only the middle chip is right.
    expect(within(list[3]).getAllByTestId('pair-chip').map((c) => c.dataset.look)).toEqual(['wrong', 'right', 'wrong'])
    expect(screen.getByTestId('answered-count')).toHaveTextContent('4/4')
    // Longer than one second, so a running countdown would have moved to 19:59 by the next line.
    await pause(1300)
    expect(timeText()).toBe('20:00')
  })

  it("makes a graded exam's final score its last result, on the device and in the progress row", async () => {
    const graded = '38000000-0000-4000-8000-000000000002'
    await signIn()
    // Seeds the older result of 35 out of 55, which rounds to 64 percent, on the device and then
    // in the progress row. The test can then tell an overwritten result from one that was merely
    // absent.
    await getBox('exam_results').put(graded, { score: 35, total: 55, pct: 64, date: '2026-12-20T10:00:00.000', title: 'اختبار' })
    await getSupabase().from('user_progress').upsert({ user_id: STUDENT.id, item_type: 'exam', item_id: graded, data: { score: 35, total: 55, pct: 64, title: 'اختبار' }, updated_at: '2026-12-20T10:00:00.000' }, { onConflict: 'user_id,item_id' }).throwOnError()
    show(graded)
    expect(await screen.findByTestId('final-score-card', {}, { timeout: 8000 })).toHaveTextContent('50')
    // The final score of 50 out of 55 is 90.9 percent, rounded to 91. The match is partial, so the
    // stored date is not compared.
    await waitFor(() => expect(getBox('exam_results').get(graded)).toMatchObject({ score: 50, total: 55, pct: 91, title: 'اختبار' }))
    // Polled because the remote row is written separately from the local box. Here toEqual
    // compares the whole data object, so an extra field would fail.
    await waitFor(async () => {
      const row = await service.from('user_progress').select('data').eq('user_id', STUDENT.id).eq('item_id', graded).single()
      expect(row.data?.data).toEqual({ score: 50, total: 55, pct: 91, title: 'اختبار' })
    })
  })

  it('of two submission rows for the student and exam, opens the newest', async () => {
    // Both rows belong to the same student and exam and lie one day apart, with different essay
    // texts. The text shown later reveals which row was opened.
    await insertSubmission(EXAM_TWO_ROWS, '2026-12-01T10:00:00Z', 'المحاولة الأولى')
    await insertSubmission(EXAM_TWO_ROWS, '2026-12-02T10:00:00Z', 'المحاولة الثانية')
    await signIn()
    show(EXAM_TWO_ROWS)
    const list = await cards()
    expect(await within(list[2]).findByTestId('essay-text')).toHaveTextContent('المحاولة الثانية')
    expect(screen.getByTestId('status-banner')).toHaveTextContent('تم تقديم هذا الامتحان مسبقاً')
  })

  it('after a failed lookup shows no questions with a retry, and cannot be submitted or timed', async () => {
    const sub = await insertSubmission(EXAM_BAD_ROW, '2026-12-03T10:00:00Z', 'نص')
    const match = (await service.from('bac_quiz').select('id, position').eq('exam_id', EXAM_BAD_ROW).eq('type', 'match').single().throwOnError()).data!
    // The key "first" is not a pair position like the 0, 1 and 2 of a readable match answer. The
    // submission row can therefore be found while reading its answers fails, which is the
    // half-finished state this test needs.
    await service.from('bac_exam_answers').insert({ submission_id: sub, question_id: match.id, question_index: match.position, question_type: 'match', match_pairs: { first: 1 } }).throwOnError()
    await signIn()
    // Capturing starts before the screen is shown, because the load begins with it and the failure
    // line would otherwise be missed.
    const log = captureLog()
    show(EXAM_BAD_ROW)
    const retry = await screen.findByRole('button', { name: /إعادة المحاولة/ }, { timeout: 8000 })
    log.stop()
    expect(log.lines.some((l) => l.startsWith('❌ load fail: '))).toBe(true)
    expect(screen.getByText('لا توجد أسئلة')).toBeInTheDocument()
    expect(screen.queryByTestId('question-card')).toBeNull()
    // The submission row was found before its answers failed: nothing can be sent again.
    expect(screen.queryByTestId('submit-exam')).toBeNull()
    // Outlasts one tick again: a failed load must not start the countdown either.
    await pause(1300)
    expect(timeText()).toBe('20:00')

    // Removes only the unreadable answer and keeps the submission and its essay. The retry on the
    // same screen must then end in review, not in a new attempt.
    await service.from('bac_exam_answers').delete().eq('submission_id', sub).eq('question_id', match.id).throwOnError()
    fireEvent.click(retry)
    expect(await screen.findByTestId('status-banner', {}, { timeout: 8000 })).toHaveTextContent('تم تقديم هذا الامتحان مسبقاً')
    expect(await cards()).toHaveLength(4)
  })

  it('signed in only through the cached last user, starts a fresh timed attempt without asking the backend who it is', async () => {
    // Stores the user's id without any session. This student has a submission for the exam, yet no
    // banner may appear, which shows that the cached id alone does not lead to the earlier
    // attempt.
    await getBox('cacheBox').put('lastUser', STUDENT.id)
    show(EXAM_SUBMITTED)
    await cards()
    expect(screen.queryByTestId('status-banner')).toBeNull()
    expect(screen.getByTestId('submit-exam')).not.toHaveAttribute('aria-disabled')
    // One second below 20:00 is enough to prove that the countdown runs. The timeout leaves room
    // for a slow first tick.
    await waitFor(() => expect(timeText()).toBe('19:59'), { timeout: 3000 })
  })

  it('asks before leaving an attempt with an answer; a dismissed source sheet attaches nothing', async () => {
    await signIn()
    const navKey = show(EXAM_FRESH)
    const list = await cards()
    fireEvent.click(within(list[1]).getByText('إرفاق صورة'))
    expect(await screen.findByTestId('image-source-sheet')).toHaveTextContent('اختر مصدر الصورة')
    // Closes the sheet from outside, as a dismissal without a chosen source. The card must then
    // show no local photos.
    act(() => void closeTopOverlay())
    await waitFor(() => expect(screen.queryByTestId('image-source-sheet')).toBeNull())
    expect(within(list[1]).queryByTestId('local-photos')).toBeNull()
    // No answer yet: the device back button leaves at once.
    fireEvent.click(screen.getByTestId('exam-back'))
    // The pop is checked first and the removal of the cards separately, as the page may stay in
    // the document for a moment after it.
    await waitFor(() => expect(navKey.current!.canPop()).toBe(false))
    await waitFor(() => expect(screen.queryByTestId('question-card')).toBeNull())

    // A new mount of the same exam, this time with an answer. One filled essay among four
    // questions gives 1/4, and from here leaving has to be confirmed.
    pushExam(navKey, EXAM_FRESH)
    const again = await cards()
    fireEvent.change(again[1].querySelector('textarea')!, { target: { value: 'جواب' } })
    expect(screen.getByTestId('answered-count')).toHaveTextContent('1/4')
    // Leaving is tried through the back-button handler and later through the on-screen button;
    // both must raise the same question. Staying has to keep the answer, hence the second check of
    // 1/4.
    act(() => void handleBackButton('web'))
    fireEvent.click(await screen.findByText('البقاء'))
    await waitFor(() => expect(screen.queryByText('مغادرة الامتحان؟')).toBeNull())
    expect(screen.getByTestId('answered-count')).toHaveTextContent('1/4')
    fireEvent.click(screen.getByTestId('exam-back'))
    expect(await screen.findByText('مغادرة الامتحان؟')).toBeInTheDocument()
    fireEvent.click(screen.getByText('مغادرة'))
    await waitFor(() => expect(screen.queryByTestId('question-card')).toBeNull())
  })
})

describe("an administrator's own attempt", () => {
  it('once handed in, offers the send of its grading at once', async () => {
    const admin = server.demo.find((a) => a.email !== STUDENT.email)!
    const { error } = await getSupabase().auth.signInWithPassword({ email: admin.email, password: admin.password })
    if (error) throw error
    const exam = '38000000-0000-4000-8000-000000000005'
    // Drives the state object without rendering a screen, using the same kind of parameters that
    // the screen receives as props.
    const s = new TawjihiExamState({ examId: exam, subjectName: 'الرياضيات', examTitle: 'اختبار', duration: 1200, submissionId: null }, submissionParts.seams)
    // The callback reports the screen as still shown, which stands in for a mounted component.
    s.attach(() => true, 'ar')
    // Questions, loading flag and administrator flag are set by hand in place of a normal load.
    // They must be in place before _submit is called.
    s._questions = await fetchExamQuestions(exam)
    s._loading = false
    s._isAdmin = true
    // One multiple-choice answer is enough here: question 0 gets option 1, and the rest stay
    // unanswered.
    s._answers.mcq.set(0, 1)
    await s._submit()
    expect(s).toMatchObject({ _submitted: true, _mode: 'review' })
    // Checked straight after the hand-in on the same object, with no reload between, so the state
    // left by _submit must already be enough for sending the grading.
    expect(canSendGrading(s)).toBe(true)
  })
})
