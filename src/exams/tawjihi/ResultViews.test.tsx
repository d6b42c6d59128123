/*
 * Checks what is shown after a submit: the result pop-up, the stripe and the submitting overlay.
 * The functions that choose colours and texts are tested directly with plain values, and the
 * components are then rendered to see that those texts and the taps arrive. The pop-up cases build
 * their texts with resultModalTexts and pass them on, so they cover both halves together. Arabic
 * strings are compared exactly, so a change of wording has to be made here too.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { _ResultModal, resultBand, resultModalTexts } from './ResultModal'
import { _ResultStripe, resultStripeTexts } from './ResultStripe'
import { _SubmittingOverlay } from './SubmittingOverlay'

describe('result pop-up', () => {
  // The pairs 80/79 and 50/49 pin both limits of the bands.
  it.each([
    [100, '#10B981', 'ممتاز! أداء رائع'],
    [80, '#10B981', 'ممتاز! أداء رائع'],
    [79, '#F59E0B', 'جيد، يمكنك التحسن'],
    [50, '#F59E0B', 'جيد، يمكنك التحسن'],
    [49, '#EF4444', 'حاول مرة أخرى'],
    [0, '#EF4444', 'حاول مرة أخرى'],
  ])('%i %% gives the band %s', (pct, color, message) => {
    expect(resultBand(pct, true)).toMatchObject({ color, message })
  })

  it('shows the 20 / 30 attempt with its essay note in the amber band, and only its button reviews', async () => {
    const onReview = vi.fn()
    const texts = resultModalTexts({ autoScore: 20, totalPossible: 30, essayCount: 1 }, true)
    // 20 of 30 is 66.7%, handed in already rounded to 67, which lies between 50 and 80 and so
    // gives amber.
    render(<_ResultModal {...texts} percentage={67} onReview={onReview} isAr />)
    const modal = screen.getByTestId('result-modal')
    expect(modal).toHaveAttribute('data-band', '#F59E0B')
    expect(modal).toHaveTextContent('تم إرسال الامتحان')
    expect(screen.getByTestId('result-score')).toHaveTextContent('20 / 30')
    expect(screen.getByTestId('result-percentage')).toHaveTextContent('67')
    expect(modal).toHaveTextContent('1 سؤال تحريري بحاجة لتصحيح يدوي')
    // A tap on the pop-up outside its button must do nothing; the mock is checked here, before the
    // real click, so the two cannot be confused.
    await userEvent.click(modal)
    expect(onReview).not.toHaveBeenCalled()
    await userEvent.click(screen.getByRole('button', { name: /مراجعة الإجابات/ }))
    expect(onReview).toHaveBeenCalledOnce()
  })

  it('has no note box without essays, in English too', () => {
    const texts = resultModalTexts({ autoScore: 10, totalPossible: 10, essayCount: 0 }, false)
    // The empty note is checked as data first, then as a missing text in the rendered pop-up.
    expect(texts).toEqual({ title: 'Exam Submitted', scoreLine: '10 / 10', note: '' })
    render(<_ResultModal {...texts} percentage={100} onReview={() => {}} isAr={false} />)
    expect(screen.getByTestId('result-modal')).not.toHaveTextContent('essay')
    expect(screen.getByRole('button', { name: /Review Answers/ })).toBeInTheDocument()
  })
})

describe('result stripe', () => {
  // 25 of 55 is 45%. The graded row sets both finalScore 40 and percentage 73, because the
  // function does not derive one from the other.
  const base = { gradingStatus: null, finalScore: null, autoScore: 25, totalPossible: 55, percentage: 45, essayCount: 1 }
  it.each([
    ['not graded', base, true, { title: 'النتيجة التلقائية', scoreLine: '25/55 • 45%', note: 'هناك 1 سؤال تحريري يحتاج تصحيح يدوي' }],
    ['graded', { ...base, gradingStatus: 'graded', finalScore: 40, percentage: 73 }, true, { title: 'النتيجة النهائية', scoreLine: '40/55 • 73%', note: 'تم تصحيح 1 سؤال تحريري ✓' }],
    ['graded without a final score', { ...base, gradingStatus: 'graded' }, false, { title: 'Final Result', scoreLine: '25/55 • 45%', note: '1 essay question(s) graded ✓' }],
    ['no essays', { ...base, essayCount: 0 }, false, { title: 'Auto-graded Result', scoreLine: '25/55 • 45%', note: 'No essay questions.' }],
  ])('%s', (_name, facts, isAr, expected) => {
    expect(resultStripeTexts(facts, isAr)).toEqual(expected)
  })

  it('draws its three lines', () => {
    render(<_ResultStripe title="النتيجة النهائية" scoreLine="40/55 • 73%" note="تم" />)
    // The three lines are separate elements, so their texts join here without spaces.
    expect(screen.getByTestId('result-stripe')).toHaveTextContent('النتيجة النهائية40/55 • 73%تم')
  })
})

describe('submitting overlay', () => {
  it('says what happens and swallows taps', async () => {
    // Placed on the parent, this handler would be called if a click on the overlay bubbled up.
    const outer = vi.fn()
    render(
      <div onClick={outer}>
        <_SubmittingOverlay isAr />
      </div>,
    )
    expect(screen.getByTestId('submitting-overlay')).toHaveTextContent('جارٍ إرسال الإجاباتلا تُغلق التطبيق')
    await userEvent.click(screen.getByTestId('submitting-overlay'))
    expect(outer).not.toHaveBeenCalled()
  })
})
