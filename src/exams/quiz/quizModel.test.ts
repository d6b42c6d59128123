/*
 * Drives a QuizModel over three fixed rows and checks its countdown, its single commit per
 * attempt, and its answers and stars. Before a test the storage boxes are erased, the log is
 * captured, fetch is replaced by a counting stub and a fake clock is installed; a helper then
 * builds and loads a model. Tests advance the interval by hand, act through the model's methods,
 * and read back its fields, the two boxes and the log. A finished commit is recognised by the log
 * line the model prints as commit's last step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getBox, openAllBoxes, resetBoxesForTests } from '../../platform/boxes'
import { captureLog } from '../../platform/log'
import { QuizModel, type QuizDeps } from './quizModel'

/**
 * The model shuffles these rows and their options with Math.random, so a test cannot rely on the
 * positions given here. It reads correctIndex from the loaded question, or finds a question by its
 * text.
 */
const rows = [
  { question: 'س1', options: ['أ', 'ب', 'ج'], correct_index: 0, image: null, hint: null },
  { question: 'س2', options: ['أ', 'ب', 'ج'], correct_index: 1, image: null, hint: 'تلميح' },
  { question: 'س3', options: ['أ', 'ب', 'ج'], correct_index: 2, image: null, hint: null },
]

let log: ReturnType<typeof captureLog>
let fetchCalls = 0
beforeEach(async () => {
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
  log = captureLog()
  fetchCalls = 0
  // Without a session nothing may reach the network.
  vi.stubGlobal('fetch', () => {
    fetchCalls++
    return Promise.reject(new Error('no network in this test'))
  })
  // setTimeout is left off this list on purpose: flush waits on a real one and would hang if it
  // were faked. The fakes must be in place before a model is built, because the constructor picks
  // up Date.now at that moment.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date', 'performance'] })
})
afterEach(() => {
  log.stop()
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * The line is printed after the storing step, and also when there were no questions to store, so
 * this counts finished commits and not stored results.
 */
const commits = () => log.lines.filter((l) => l === '🎉 Confetti burst (24 pieces)').length

async function started(duration: number, deps: QuizDeps = {}, title = 'اختبار', quizId = 'quiz-1') {
  // deps is spread last, so a test can replace the default fetchRows.
  const m = new QuizModel({ title, duration, quizId }, { fetchRows: async () => rows, ...deps })
  let shown = true
  const loaded = m.start(() => shown, () => {})
  await loaded
  // The flag drops before stop runs, so whatever the stop sets off already finds the screen gone.
  return { m, leave: () => ((shown = false), m.stop()) }
}

/** Lets the commit's awaited steps run. */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('the countdown', () => {
  it('counts a one-minute limit down to 00:00 and commits on the 61st tick', async () => {
    const { m } = await started(60)
    m.select(0, m.questions[0]!.correctIndex)
    // After 60 ticks the clock stands exactly on the deadline, which shows 0 but does not yet
    // count as time up. The tick at 61,000 ms is the first one past it and commits.
    vi.advanceTimersByTime(60_000)
    expect(m.timeLeft).toBe(0)
    expect(m.mode).toBe('quiz')
    expect(getBox('exam_results').get('quiz-1')).toBeUndefined()
    vi.advanceTimersByTime(1000)
    await flush()
    expect(m.mode).toBe('review')
    expect(m.showResult).toBe(true)
    // Measured from start to the committing tick: 61,000 ms rounds to 61, one more than the limit.
    expect(m.elapsedSeconds).toBe(61)
    expect(getBox('exam_results').get('quiz-1')).toMatchObject({ score: 1, total: 3, pct: 33, title: 'اختبار' })
    vi.advanceTimersByTime(5000)
    expect(commits()).toBe(1)
  })

  it('a zero limit commits on the first tick; without questions yet it stores nothing and a late load shows in review', async () => {
    await getBox('exam_results').put('quiz-1', { score: 4, total: 5, pct: 80, date: '2026-01-01T10:00:00.000', title: 'اختبار' })
    let answer!: (r: unknown) => void
    // The load stays pending until the test calls answer, so the countdown ends while the model
    // still has no questions.
    const m = new QuizModel({ title: 'اختبار', duration: 0, quizId: 'quiz-1' }, { fetchRows: () => new Promise((r) => (answer = r)) })
    const loaded = m.start(() => true, () => {})
    vi.advanceTimersByTime(999)
    expect(m.mode).toBe('quiz')
    vi.advanceTimersByTime(1)
    await flush()
    expect(m.mode).toBe('review')
    expect([m.score, m.total, m.pct]).toEqual([0, 0, 0])
    // The earlier real result stays.
    expect(getBox('exam_results').get('quiz-1')).toMatchObject({ score: 4, total: 5, pct: 80 })
    // load checks only that the screen is still shown, not the mode. Late rows therefore fill the
    // questions and clear loading, while the mode stays review.
    answer(rows)
    await loaded
    expect(m.loading).toBe(false)
    expect(m.total).toBe(3)
    expect(m.mode).toBe('review')
  })

  it('reads the time left from its deadline: a frozen page catches up at its next tick and commits on return', async () => {
    let now = 0
    const { m } = await started(600, { monotonic: () => now })
    now = 1000
    vi.advanceTimersByTime(1000)
    expect(m.timeLeft).toBe(599)
    // Five minutes without a tick, then one.
    now = 302_000
    vi.advanceTimersByTime(1000)
    expect(m.timeLeft).toBe(298)
    now = 900_000
    // No interval time is advanced here, so the event alone has to bring about the tick that finds
    // the deadline passed.
    document.dispatchEvent(new Event('visibilitychange'))
    await flush()
    expect(m.mode).toBe('review')
    expect(commits()).toBe(1)
  })

  it('after leaving, ticks do nothing and nothing is stored', async () => {
    const { m, leave } = await started(1)
    m.select(0, 0)
    leave()
    // Ten seconds is well past the one-second limit, so a countdown still running would have
    // committed by now.
    vi.advanceTimersByTime(10_000)
    await flush()
    expect(m.mode).toBe('quiz')
    expect(getBox('exam_results').length).toBe(0)
  })
})

describe('committing', () => {
  it('commits once per attempt: a double tap or a late confirm does nothing more', async () => {
    const { m } = await started(600)
    for (let i = 0; i < 3; i++) m.select(i, m.questions[i]!.correctIndex)
    const ask = vi.fn(async () => true)
    // All three calls start before any is awaited. The first finds every question answered and
    // enters commit, which sets its flag and the review mode before its first await; the other two
    // then return at their guards.
    await Promise.all([m.submit(ask), m.submit(ask), m.commit()])
    expect(ask).not.toHaveBeenCalled()
    expect(commits()).toBe(1)
    expect(getBox('exam_results').get('quiz-1')).toMatchObject({ score: 3, total: 3, pct: 100 })
    // Compares the order of the stored keys as well as their names.
    expect(Object.keys(getBox('exam_results').get('quiz-1') as object)).toEqual(['score', 'total', 'pct', 'date', 'title'])
    expect(fetchCalls).toBe(0)
  })

  it('time running out while the confirmation is open closes it and commits once', async () => {
    const { m } = await started(2)
    m.select(0, m.questions[0]!.correctIndex)
    let signal!: AbortSignal
    let press!: (yes: boolean) => void
    const submitting = m.submit((s) => {
      signal = s
      // Plays the part of a dialog that closes itself: the abort answers no. submit runs up to ask
      // without a pause, so signal and press are both set before the clock moves.
      s.addEventListener('abort', () => press(false))
      return new Promise<boolean>((r) => (press = r))
    })
    // With a two-second limit the third tick is the one that commits, and that commit aborts the
    // open confirmation.
    vi.advanceTimersByTime(3000)
    await submitting
    expect(signal.aborted).toBe(true)
    expect(m.mode).toBe('review')
    // "إرسال" can no longer reach a second commit.
    press(true)
    await m.submit(async () => true)
    await flush()
    expect(commits()).toBe(1)
  })

  it('a confirmation answered after the screen was left stores nothing; the leave closed it', async () => {
    const { m, leave } = await started(600)
    m.select(0, 0)
    let signal!: AbortSignal
    let press!: (yes: boolean) => void
    const submitting = m.submit((s) => {
      signal = s
      return new Promise<boolean>((r) => (press = r))
    })
    leave()
    expect(signal.aborted).toBe(true)
    // Nothing here answers on abort, so the promise is still open and this yes really reaches
    // submit. The aborted signal is what stops it from committing.
    press(true)
    await submitting
    await flush()
    expect(commits()).toBe(0)
    expect(getBox('exam_results').length).toBe(0)
  })

  it('"إلغاء" leaves the attempt running; a confirm from an earlier attempt is void', async () => {
    const { m } = await started(600)
    await m.submit(async () => false)
    expect(m.mode).toBe('quiz')
    expect(commits()).toBe(0)

    let press!: (yes: boolean) => void
    const late = m.submit(() => new Promise<boolean>((r) => (press = r)))
    // The commit aborts the signal the open question holds, and the reset raises the attempt
    // number from 0 to 1. The late yes fails both checks in submit, so the one commit counted
    // below is this direct call.
    await m.commit()
    m.reset()
    press(true)
    await late
    expect(m.mode).toBe('quiz')
    expect(commits()).toBe(1)
  })

  it('a failed load is logged, shows no questions, and its commit stores nothing', async () => {
    const { m } = await started(600, { fetchRows: async () => [{ options: ['أ'], correct_index: 'zero' }] })
    expect(m.loading).toBe(false)
    expect(m.total).toBe(0)
    // Only the start is compared, because the same log entry goes on with the stack trace.
    expect(log.lines.some((l) => l.startsWith('❌ فشل تحميل الأسئلة من Supabase: RowFormatError: correct_index'))).toBe(true)
    // With zero questions none is unanswered, so the submit below commits without asking.
    expect(m.hasUnanswered()).toBe(false)
    await m.submit(async () => true)
    expect(m.mode).toBe('review')
    expect(getBox('exam_results').length).toBe(0)
  })
})

describe('answers and stars', () => {
  it('a later choice replaces an earlier one; in review choices change nothing', async () => {
    const { m } = await started(600)
    m.select(1, 2)
    m.select(1, 0)
    expect(m.answers.get(1)).toBe(0)
    expect(m.answeredRatio).toBeCloseTo(1 / 3)
    await m.commit()
    m.select(1, 1)
    m.select(2, 1)
    expect([...m.answers]).toEqual([[1, 0]])
  })

  it('unstarring removes the most recently saved entry of that text, also one saved from another quiz', async () => {
    const a = (await started(600, {}, 'اختبار أ', 'qa')).m
    const b = (await started(600, {}, 'اختبار ب', 'qb')).m
    const i = a.questions.findIndex((q) => q.question === 'س2')
    const j = b.questions.findIndex((q) => q.question === 'س2')
    a.toggleStar(i)
    b.toggleStar(j)
    expect(getBox('saved_questions').values().map((v) => (v as { quizTitle: string }).quizTitle)).toEqual(['اختبار أ', 'اختبار ب'])
    // Removal goes by question text and takes the newest match. That is the entry saved from the
    // second quiz, although the star is cleared in the first.
    a.toggleStar(i)
    expect(a.starred.get(i)).toBe(false)
    expect(getBox('saved_questions').values().map((v) => (v as { quizTitle: string }).quizTitle)).toEqual(['اختبار أ'])
    // Nothing equal left for the other text: nothing is removed.
    const k = a.questions.findIndex((q) => q.question === 'س3')
    // Setting the star directly skips the save, so the toggle asks for the removal of a text that
    // has no entry.
    a.starred.set(k, true)
    a.toggleStar(k)
    expect(getBox('saved_questions').length).toBe(1)
    const saved = getBox('saved_questions').values()[0] as { options: string[]; correctIndex: number }
    // The entry keeps the options in the shuffled order the student saw, and its correctIndex
    // points into that order.
    expect(saved.options).toEqual(a.questions[i]!.options)
    expect(saved.options[saved.correctIndex]).toBe('ب')
  })

  it('marking the last answered question twice saves it twice; unstarring then removes one', async () => {
    const { m } = await started(600)
    m.markLastAnswered()
    expect(getBox('saved_questions').length).toBe(0)
    m.select(0, 0)
    m.select(2, 1)
    // "Last" means the highest question index, here 2, not the latest tap. The method saves on
    // each call instead of toggling, hence two equal entries.
    m.markLastAnswered()
    m.markLastAnswered()
    expect(m.starred.get(2)).toBe(true)
    expect(getBox('saved_questions').values()).toHaveLength(2)
    expect(getBox('saved_questions').values()[0]).toEqual(getBox('saved_questions').values()[1])
    m.toggleStar(2)
    expect(getBox('saved_questions').length).toBe(1)
  })

  it('a new attempt clears answers and stars, keeps saved entries and the order, and restarts the full time', async () => {
    const { m } = await started(90)
    const order = m.questions.map((q) => q.question)
    m.select(0, 0)
    m.toggleStar(1)
    m.toggleExpanded(1)
    m.setFilter('starred')
    // Leaves 60 of the 90 seconds, so the 90 expected after the reset shows that the full limit is
    // restored and not the remainder.
    vi.advanceTimersByTime(30_000)
    await m.commit()
    m.reset()
    expect([m.mode, m.timeLeft, m.answers.size, m.starred.size, m.expanded.size, m.filter, m.showResult]).toEqual(['quiz', 90, 0, 0, 0, 'all', false])
    expect(m.questions.map((q) => q.question)).toEqual(order)
    expect(getBox('saved_questions').length).toBe(1)
    vi.advanceTimersByTime(5000)
    expect(m.timeLeft).toBe(85)
    // The new attempt commits again.
    await m.commit()
    expect(commits()).toBe(2)
  })
})
