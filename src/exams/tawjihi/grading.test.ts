/*
 * Checks the pure rules of grading through tables that pair an input with its whole expected
 * result. The cases follow the path of a manual score: field text becomes a number or a refusal,
 * the input of a save becomes a set of changed columns, that set is merged over the entry held
 * before, and the entries add up to the final score. The functions under test touch no backend, so
 * no setup is needed and the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import type { AnswerGrading, ExamQuestion, QType } from './examTypes'
import { finalScore, gradedAt, gradingChange, mergedGrading, parseScoreField, scoreFieldMessage } from './grading'

describe('the score field', () => {
  it.each([
    ['', { ok: true, score: null, entered: false }],
    ['   ', { ok: true, score: null, entered: false }],
    [' 7 ', { ok: true, score: 7, entered: true }],
    ['0', { ok: true, score: 0, entered: true }],
    ['20', { ok: true, score: 20, entered: true }],
    ['٧', { ok: true, score: 7, entered: true }],
    ['١٥', { ok: true, score: 15, entered: true }],
    ['۱۲', { ok: true, score: 12, entered: true }],
    ['21', { ok: false, reason: 'too_high' }],
    ['٢١', { ok: false, reason: 'too_high' }],
    ['-1', { ok: false, reason: 'negative' }],
    ['7.5', { ok: false, reason: 'not_whole' }],
    ['abc', { ok: false, reason: 'not_whole' }],
    ['7 5', { ok: false, reason: 'not_whole' }],
  ])('%j with a maximum of 20', (text, expected) => {
    // A maximum of 20 puts "20" on the accepted edge and "21" just past it. "-1" fits the
    // whole-number pattern and is refused by the sign check, while the inner space of "7 5"
    // survives trimming and fails the pattern.
    expect(parseScoreField(text, 20)).toEqual(expected)
  })

  it('names the maximum in its refusal, in both languages', () => {
    expect(scoreFieldMessage('too_high', 20, true)).toBe('العلامة القصوى لهذا السؤال 20! لا يمكنك إدخال أكثر.')
    expect(scoreFieldMessage('too_high', 20, false)).toBe('Max score for this question is 20!')
    expect(scoreFieldMessage('negative', 20, true)).toBe('العلامة لا يمكن أن تكون سالبة!')
  })
})

describe('one save', () => {
  it.each([
    ['blank score with a note updates only the note', { score: null, entered: false, note: 'جيد', image: null }, { grading_note: 'جيد' }],
    ['everything empty sends nothing', { score: null, entered: false, note: null, image: null }, null],
    ['a score, a note and a picture', { score: 0, entered: true, note: 'n', image: 'u' }, { manual_score: 0, grading_note: 'n', grading_image: 'u' }],
  ])('%s', (_name, input, expected) => {
    expect(gradingChange(input)).toEqual(expected)
  })

  // A key missing from the change falls back to the earlier entry, or to null when there was none.
  it('keeps what the change does not name', () => {
    const before: AnswerGrading = { manual_score: 5, grading_note: 'قديم', grading_image: 'a' }
    expect(mergedGrading(before, { grading_note: 'جديد' })).toEqual({ manual_score: 5, grading_note: 'جديد', grading_image: 'a' })
    expect(mergedGrading(undefined, { manual_score: 3 })).toEqual({ manual_score: 3, grading_note: null, grading_image: null })
  })
})

/**
 * Both essays built here share the id "essay"; that does no harm because gradings are matched to
 * questions by position.
 */
function q(type: QType, maxScore: number): ExamQuestion {
  return { type, prompt: { text: null, image: null }, options: [], correctIndex: null, matchMap: null, hint: null, id: type, maxScore }
}
const g = (manual_score: unknown): AnswerGrading => ({ manual_score, grading_note: null, grading_image: null })

describe('the final score', () => {
  // Position 0 is the MCQ, positions 1 and 2 are essays, and the points add up to 10 + 20 + 10 =
  // 40.
  const exam = [q('mcq', 10), q('essay', 20), q('essay', 10)]

  it.each([
    ['no gradings: the automatic score', 10, 40, new Map(), { final: 10, total: 40, pct: 25 }],
    ['essay scores add up', 10, 40, new Map([[1, g(15)], [2, g(10)]]), { final: 35, total: 40, pct: 88 }],
    ['a note without a score counts 0', 10, 40, new Map([[1, g(null)]]), { final: 10, total: 40, pct: 25 }],
    ['a score on an MCQ does not count', 10, 40, new Map([[0, g(10)]]), { final: 10, total: 40, pct: 25 }],
    ['total 0 takes the questions points', 10, 0, new Map([[1, g(20)]]), { final: 30, total: 40, pct: 75 }],
    ['percentage is clamped to 100', 30, 20, new Map([[1, g(20)]]), { final: 50, total: 20, pct: 100 }],
    ['an exact half rounds up', 3, 40, new Map([[1, g(20)]]), { final: 23, total: 40, pct: 58 }],
  ])('%s', (_name, auto, total, grading, expected) => {
    // Two rows pin the rounding of halves: 35 / 40 is 87.5 and gives 88, 23 / 40 is 57.5 and gives
    // 58. In the clamped row 50 / 20 would be 250 %.
    expect(finalScore(auto, total, exam, grading)).toEqual(expected)
  })

  // Clamping would let NaN through, so the zero total has to be handled before it.
  it('is 0 % with no points at all', () => {
    expect(finalScore(0, 0, [], new Map())).toEqual({ final: 0, total: 0, pct: 0 })
  })

  it('stamps graded_at in UTC with Z', () => {
    // Months count from 0 in `Date.UTC`, so 11 is December; the 4 milliseconds must come out
    // padded as 004.
    expect(gradedAt(new Date(Date.UTC(2026, 11, 27, 1, 2, 3, 4)))).toBe('2026-12-27T01:02:03.004Z')
  })
})
