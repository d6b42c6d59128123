/*
 * Drives the submit road and the result pop-up on a real TawjihiExamState wired to the real seams,
 * with no user signed in. A submit therefore fails at the user check, and the tests look at what
 * the state, the countdown, the overlays and the log hold afterwards. Boxes and log capture are
 * shared by the whole run, while overlays are cleared after each test.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openAllBoxes, resetBoxesForTests } from '../../platform/boxes'
import { captureLog } from '../../platform/log'
import { OverlayHost, resetOverlaysForTests } from '../../ui/overlays'
import { overlaySnapshot } from '../../ui/overlays/overlayStore'
import { TawjihiExamState } from './examModel'
import type { ExamQuestion } from './examTypes'
import { submissionParts } from './submissionParts'

const mcq = (id: string): ExamQuestion => ({
  type: 'mcq',
  prompt: { text: id, image: null },
  options: [{ text: 'a', image: null }, { text: 'b', image: null }],
  correctIndex: 1,
  matchMap: null,
  hint: null,
  id,
  maxScore: 10,
})

/**
 * Attached as always shown and in Arabic, which is why the expected texts are Arabic. Questions
 * are set by hand and loading is switched off, so nothing has to be fetched.
 */
function examState() {
  const s = new TawjihiExamState({ examId: 'e', subjectName: 's', examTitle: 't', duration: 1200, submissionId: null }, submissionParts.seams)
  s.attach(() => true, 'ar')
  s._questions = [mcq('1'), mcq('2'), mcq('3')]
  s._loading = false
  return s
}

let log: ReturnType<typeof captureLog>
beforeAll(async () => {
  await openAllBoxes()
  log = captureLog()
})
afterAll(async () => {
  log.stop()
  await resetBoxesForTests({ erase: true })
})
afterEach(() => act(() => resetOverlaysForTests()))

describe('the submit road on the exam state', () => {
  it('asks first about the unanswered questions; "رجوع" sends nothing', async () => {
    render(<OverlayHost />)
    const s = examState()
    // One of three questions is answered, so the dialog must count 2.
    s._answers.mcq.set(0, 1)
    act(() => submissionParts.submitRoad(s))
    expect(screen.getByRole('dialog')).toHaveTextContent('لديك 2 سؤال غير مُجاب عليه. هل تود الإرسال؟')
    await userEvent.click(screen.getByRole('button', { name: 'رجوع' }))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(s._submitting).toBe(false)
    expect(log.lines.some((l) => l.includes('submit'))).toBe(false)
  })

  it('a submit without a signed-in user asks to sign in again in the red snackbar, keeps the answers and resumes the countdown', async () => {
    const s = examState()
    // With every question answered, only the missing user can stop the submit.
    for (const i of [0, 1, 2]) s._answers.mcq.set(i, 1)
    s._timeLeft = 300
    s._startTimer()
    // Records the flag at each notification; the first one must come from the start of the submit,
    // when it is already true.
    const seen: boolean[] = []
    s.subscribe(() => seen.push(s._submitting))
    await act(() => s._submit())
    expect(seen[0]).toBe(true)
    expect(s).toMatchObject({ _submitting: false, _submitted: false, _mode: 'exam', _showResult: false })
    // 300 seconds were left, so the failure path starts the timer again.
    expect(s._timer).not.toBeNull()
    expect([...s._answers.mcq.values()]).toEqual([1, 1, 1])
    expect(overlaySnapshot().snackbars.map((b) => [b.message, b.background, b.radius])).toEqual([
      ['لم يتم العثور على المستخدم — سجّل دخولك مجدداً', '#EF4444', 10],
    ])
    expect(log.lines.some((l) => l.startsWith('❌ submit fail: Error: لم يتم العثور على المستخدم — سجّل دخولك مجدداً'))).toBe(true)
    // The resumed countdown would otherwise keep ticking after this test.
    s.cancelTimer()
  })

  it('with no time left the countdown stays stopped and the student can submit by hand', async () => {
    const s = examState()
    // onFailure restarts the timer only from 1 second upwards, so 0 keeps it null while answering
    // stays open.
    s._timeLeft = 0
    await act(() => s._submit())
    expect(s._timer).toBeNull()
    expect(s.canAnswer()).toBe(true)
  })

  it('the result pop-up hides on "Review Answers"', async () => {
    const s = examState()
    s._showResult = true
    s._percentage = 67
    render(<>{submissionParts.resultModal(s)}</>)
    await userEvent.click(screen.getByTestId('review-answers'))
    expect(s._showResult).toBe(false)
  })
})
