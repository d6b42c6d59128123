// Time-up on the exam screen's state with its real submit road and overlays.
import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OverlayHost, resetOverlaysForTests } from '../../ui/overlays'
import { TawjihiExamState, TIME_UP_NOTICE_MS } from './examModel'
import type { ExamQuestion } from './examTypes'
import { submissionParts } from './submissionParts'

const essay: ExamQuestion = { type: 'essay', prompt: { text: 'p', image: null }, options: [], correctIndex: null, matchMap: null, hint: null, id: '1', maxScore: 10 }

// The countdown and the notice delay run on these faked clocks, so the clocks must be in place
// before _startTimer runs.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  act(() => resetOverlaysForTests())
  vi.useRealTimers()
})

describe('time-up', () => {
  it('closes the unanswered-questions confirmation; its "إرسال" can no longer be pressed', () => {
    render(<OverlayHost />)
    const submit = vi.fn(async () => {})
    const s = new TawjihiExamState({ examId: 'e', subjectName: 's', examTitle: 't', duration: 2, submissionId: null }, { submit })
    s.attach(() => true, 'ar')
    s._questions = [essay]
    s._loading = false
    s._startTimer()
    // The one essay has no answer, so the road stops at a confirmation dialog.
    act(() => submissionParts.submitRoad(s))
    expect(screen.getByRole('dialog')).toHaveTextContent('أسئلة غير مُجاب عليها')
    // 3000 ms outlasts the duration of 2. The dialog must go at that moment, while the notice is
    // still up: left open, its button could start a second submission beside the one time-up
    // makes.
    act(() => void vi.advanceTimersByTime(3000))
    expect(s._showTimeUp).toBe(true)
    expect(screen.queryByRole('dialog')).toBeNull()
    act(() => void vi.advanceTimersByTime(TIME_UP_NOTICE_MS))
    expect(s._showTimeUp).toBe(false)
    expect(submit).toHaveBeenCalledTimes(1)
  })
})
