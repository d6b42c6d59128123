/*
 * Drives the exam's state object without drawing the screen: the countdown to time-up, the
 * navigator's opening and closing run, the entering of answers and the back press. Time moves only
 * when a test advances the fake timers, and the hand-in is a mock, so a test can stop at an exact
 * millisecond and count submissions. Many tests set underscored fields directly to reach a
 * situation at once, and do so before the step they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hasOpenOverlay, resetOverlaysForTests, showDialog } from '../../ui/overlays'
import { NAV_RUN_MS, TawjihiExamState, TIME_UP_NOTICE_MS } from './examModel'
import type { ExamQuestion } from './examTypes'

const question: ExamQuestion = { type: 'essay', prompt: { text: 'p', image: null }, options: [], correctIndex: null, matchMap: null, hint: null, id: '1', maxScore: 10 }
/**
 * The duration is in seconds: 1200 is the 20:00 that the countdown starts from.
 */
const props = { examId: 'e', subjectName: 's', examTitle: 't', duration: 1200, submissionId: null }

/**
 * Builds a state that looks loaded, with one essay question and no fetching. `shown` and `submit`
 * can be replaced; by default the screen counts as shown and the hand-in resolves at once.
 */
function examState(opts: { shown?: () => boolean; submit?: () => Promise<void> } = {}) {
  const submit = vi.fn(opts.submit ?? (async () => {}))
  const s = new TawjihiExamState(props, { submit: () => submit() })
  s.attach(opts.shown ?? (() => true), 'ar-SY')
  s._questions = [question]
  s._loading = false
  return { s, submit }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('countdown', () => {
  it('shows 20:00, then 19:59 after a tick, and reaches time-up one tick after 00:00', () => {
    const { s, submit } = examState()
    expect(s._fmt(s._timeLeft)).toBe('20:00')
    s._startTimer()
    vi.advanceTimersByTime(1000)
    expect(s._fmt(s._timeLeft)).toBe('19:59')
    // With the first second this makes 1200 ticks, which brings the display to 00:00; time-up
    // comes with tick 1201.
    vi.advanceTimersByTime(1199 * 1000)
    expect(s._fmt(s._timeLeft)).toBe('00:00')
    expect(s._showTimeUp).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(s._showTimeUp).toBe(true)
    expect(s._timer).toBeNull()
    // One millisecond short of the notice's length, so the next step pins the submit to its exact
    // end.
    vi.advanceTimersByTime(TIME_UP_NOTICE_MS - 1)
    expect(submit).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(s._showTimeUp).toBe(false)
    expect(submit).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a submission exists', (s: TawjihiExamState) => (s._submitted = true)],
    ['a submit is running', (s: TawjihiExamState) => (s._submitting = true)],
    ['the administrators’ list is shown', (s: TawjihiExamState) => ((s._isAdmin = true), (s._adminSubmissions = [{ id: 'x' }]))],
  ])('no notice and no submit at time-up while %s', (_name, set) => {
    const { s, submit } = examState()
    set(s)
    // With nothing left, the very first tick would be time-up if the state set above didn't
    // prevent it.
    s._timeLeft = 0
    s._startTimer()
    vi.advanceTimersByTime(1000 + TIME_UP_NOTICE_MS)
    expect(s._showTimeUp).toBe(false)
    expect(submit).not.toHaveBeenCalled()
  })

  it('submits nothing when the attempt was submitted during the notice', () => {
    const { s, submit } = examState()
    s._timeLeft = 0
    s._startTimer()
    vi.advanceTimersByTime(1000)
    // Set between time-up and the end of the notice, so the flag has to be looked at again when
    // the notice ends.
    s._submitted = true
    vi.advanceTimersByTime(TIME_UP_NOTICE_MS)
    expect(submit).not.toHaveBeenCalled()
  })

  it('reads the time left from its deadline: a frozen page catches up at its next tick and times up on return', () => {
    const { s } = examState()
    let now = 5_000
    // Replaced before the timer starts, so that the deadline and later readings use the same
    // clock. From here `now` and the fake timers move separately, which is how a page without
    // ticks is imitated.
    s.clock = () => now
    s._startTimer()
    now += 1000
    vi.advanceTimersByTime(1000)
    expect(s._fmt(s._timeLeft)).toBe('19:59')
    // Ten minutes without a tick (the page was frozen in the background), then one tick.
    now += 600_000 + 1000
    vi.advanceTimersByTime(1000)
    // 1 + 601 seconds have passed on the clock but only two ticks: 1200 - 602 = 598 seconds, or
    // 09:58. Counting ticks would give 19:58.
    expect(s._fmt(s._timeLeft)).toBe('09:58')
    expect(s._showTimeUp).toBe(false)
    // The deadline passed while hidden: showing the page again times up at once.
    now += 700_000
    // No timer is advanced here, so time-up must come from the visibility event itself.
    document.dispatchEvent(new Event('visibilitychange'))
    expect(s._showTimeUp).toBe(true)
    expect(s._timer).toBeNull()
  })

  // The last value tells whether the notice is still up right after the action, before its own
  // step has run.
  it.each([
    ['a submit started during the notice removes it at once', (s: TawjihiExamState) => void s._submit(), false],
    ['the attempt handed in during the notice: the step removes it', (s: TawjihiExamState) => (s._submitted = true), true],
  ])('the notice always goes: %s', (_name, during, stillShownUntilStep) => {
    // A promise that never settles keeps the hand-in pending, so the notice can't owe its removal
    // to a finished submit.
    const { s } = examState({ submit: () => new Promise(() => {}) })
    s._timeLeft = 0
    s._startTimer()
    vi.advanceTimersByTime(1000)
    expect(s._showTimeUp).toBe(true)
    during(s)
    expect(s._showTimeUp).toBe(stillShownUntilStep)
    vi.advanceTimersByTime(TIME_UP_NOTICE_MS)
    expect(s._showTimeUp).toBe(false)
    // A notice left standing would make every back press answer "ignore" and hold the user on the
    // page.
    expect(s.backAction()).not.toBe('ignore')
  })

  it('time-up closes the open confirmations, also one not drawn yet; later ones are not touched', async () => {
    // Open overlays are kept outside the state object, so they are cleared before and after to
    // keep tests apart.
    resetOverlaysForTests()
    const { s } = examState()
    s._timeLeft = 0
    // Nothing is rendered in this test, so the dialog is open without having been drawn; its
    // signal alone has to close it.
    const asked = showDialog(() => null, { signal: s.confirmSignal() })
    s._startTimer()
    vi.advanceTimersByTime(1000)
    await expect(asked).resolves.toBeUndefined()
    expect(hasOpenOverlay()).toBe(false)
    // Asks for a signal again after time-up; the new one must not be already aborted, or this
    // dialog would close at once.
    void showDialog(() => null, { signal: s.confirmSignal() })
    expect(hasOpenOverlay()).toBe(true)
    resetOverlaysForTests()
  })

  it('a screen that has ended hands nothing in, whoever asks', async () => {
    const { s, submit } = examState()
    s.end()
    await s._submit()
    expect(submit).not.toHaveBeenCalled()
  })

  it('stops when the screen ends', () => {
    const { s, submit } = examState()
    s._timeLeft = 1
    s._startTimer()
    s.end()
    vi.advanceTimersByTime(10_000)
    expect(s._timeLeft).toBe(1)
    expect(submit).not.toHaveBeenCalled()
  })
})

describe('navigator run', () => {
  it('opens and closes only when a run completes', () => {
    const { s } = examState()
    s._openNav()
    vi.advanceTimersByTime(NAV_RUN_MS / 2)
    expect(s._navOpen).toBe(false)
    // One and a half run lengths have now passed since the opening began, enough for it to
    // complete.
    vi.advanceTimersByTime(NAV_RUN_MS)
    expect(s._navOpen).toBe(true)
    expect(s._navCtrl.value).toBe(1)
    s._closeNav()
    vi.advanceTimersByTime(NAV_RUN_MS + 50)
    expect(s._navOpen).toBe(false)
    expect(s._navCtrl.value).toBe(0)
  })

  it('an opening run cut short by a closing run never sets it open', () => {
    const { s } = examState()
    s._openNav()
    vi.advanceTimersByTime(NAV_RUN_MS / 2)
    // Closing starts halfway through the opening. If the first run could still complete, it would
    // set the flag to open after the panel had closed.
    s._closeNav()
    vi.advanceTimersByTime(NAV_RUN_MS * 2)
    expect(s._navOpen).toBe(false)
    expect(s._navCtrl.value).toBe(0)
  })

  it('the floating button goes by the open flag alone: during an opening run it asks to open again', () => {
    const { s } = examState()
    s.toggleNav()
    vi.advanceTimersByTime(NAV_RUN_MS / 2)
    // The flag is still false halfway through, so this second tap opens again instead of closing.
    s.toggleNav()
    vi.advanceTimersByTime(NAV_RUN_MS * 2)
    expect(s._navOpen).toBe(true)
    s.toggleNav()
    vi.advanceTimersByTime(NAV_RUN_MS / 2)
    s.toggleNav() // still open by the flag: closes again
    vi.advanceTimersByTime(NAV_RUN_MS * 2)
    expect(s._navOpen).toBe(false)
  })
})

describe('answers', () => {
  it('a photo picked once the attempt is submitting or submitted is ignored', () => {
    const { s } = examState()
    const photo = { bytes: new Uint8Array([1]), mimeType: 'image/png', format: 'png' }
    s.addEssayPhoto(0, photo)
    expect(s._answers.essayFiles.get(0)).toHaveLength(1)
    s._submitting = true
    s.addEssayPhoto(0, photo)
    // Cleared again so that the next attempt is refused because of _submitted alone.
    s._submitting = false
    s._submitted = true
    s.addEssayPhoto(0, photo)
    expect(s._answers.essayFiles.get(0)).toHaveLength(1)
  })

  it('a right tap pairs only with a left pick of the same question', () => {
    const { s } = examState()
    const m: ExamQuestion = { ...question, type: 'match', options: [0, 1, 2, 3].map((i) => ({ text: String(i), image: null })), matchMap: [0, 1] }
    s._questions = [m, { ...m, id: '2' }]
    // No left item has been picked yet, so this tap must leave no entry for the question.
    s.pairRight(0, 1)
    expect(s._answers.match.get(0)).toBeUndefined()
    s.pickLeft(0, 1)
    // The pick belongs to question 0, so a right tap in question 1 is ignored.
    s.pairRight(1, 0)
    expect(s._answers.match.get(1)).toBeUndefined()
    s.pairRight(0, 0)
    s.pickLeft(0, 1)
    s.pairRight(0, 1)
    // Left 1 was picked again and given right 1, so it ends with that partner alone: a map holds
    // one right per left.
    expect([...s._answers.match.get(0)!]).toEqual([[1, 1]])
    s.pickLeft(0, 0)
    s.pairRight(0, 1)
    // One of the two questions counts as answered, hence 0.5.
    expect(s._answeredRatio).toBe(0.5)
    s.clearPairs(0)
    expect(s._answeredRatio).toBe(0)
    expect(s._matchPickLeft).toBeNull()
  })
})

describe('back press', () => {
  // The rows with a running submit and with a finished review also hold text, which alone would
  // give "ask"; they show that those states take precedence over entered answers.
  it.each<[string, (s: TawjihiExamState) => void, 'ignore' | 'ask' | 'leave']>([
    ['nothing entered', () => {}, 'leave'],
    ['essay text entered', (s) => s.setEssayText(0, 'جواب'), 'ask'],
    ['only white space entered', (s) => s.setEssayText(0, '  '), 'leave'],
    ['only a photo attached', (s) => s.addEssayPhoto(0, { bytes: new Uint8Array([1]), mimeType: 'image/png', format: 'png' }), 'ask'],
    ['a submit running', (s) => (s.setEssayText(0, 'x'), (s._submitting = true)), 'ignore'],
    ['the time-up notice shown', (s) => (s._showTimeUp = true), 'ignore'],
    ['a submitted attempt in review', (s) => (s.setEssayText(0, 'x'), (s._submitted = true), (s._mode = 'review')), 'leave'],
  ])('%s: %s', (_name, set, action) => {
    const { s } = examState()
    set(s)
    expect(s.backAction()).toBe(action)
  })
})
