/*
 * Checks scoreExam on hand-built exams, with no rendering and no database. The helper q builds a
 * question and sheet fills an empty answer sheet, and each table row feeds the two into scoreExam
 * and compares the outcome. The tables cover the totals, the rounding of the percentage, and what
 * counts as a right match or MCQ answer. Answers are keyed by a question's position in the array,
 * so the order of questions in a case matters.
 */
import { describe, expect, it } from 'vitest'
import { emptyAnswerSheet, type AnswerSheet, type ExamQuestion, type QType } from './examTypes'
import { scoreExam } from './scoring'

function q(type: QType, maxScore: number, extra: Partial<ExamQuestion> = {}): ExamQuestion {
  // A match question gets six options to go with its three-entry matchMap, where left item 0 pairs
  // with 2, 1 with 0 and 2 with 1.
  const options = type === 'essay' ? [] : Array.from({ length: type === 'match' ? 6 : 4 }, (_, i) => ({ text: `o${i}`, image: null }))
  // The extra fields are spread last, so a case can replace a default, even with null.
  return { type, prompt: { text: 'p', image: null }, options, correctIndex: type === 'mcq' ? 1 : null, matchMap: type === 'match' ? [2, 0, 1] : null, hint: null, id: `q${maxScore}`, maxScore, ...extra }
}

function sheet(fill: (a: AnswerSheet) => void): AnswerSheet {
  const a = emptyAnswerSheet()
  fill(a)
  return a
}

describe('automatic scoring', () => {
  it.each([
    [
      'MCQ right, match right, one essay: 20 of 30 → 67',
      [q('mcq', 10), q('match', 10), q('essay', 10)],
      sheet((a) => {
        // Key 0 is the question's position and 1 is the chosen option, equal to the default
        // correctIndex. With the match also right, 10 + 10 of 30 points is 66.67, rounded to 67.
        a.mcq.set(0, 1)
        a.match.set(1, new Map([[0, 2], [1, 0], [2, 1]]))
      }),
      { autoScore: 20, autoTotal: 20, essayCount: 1, totalPossible: 30, percentage: 67 },
    ],
    ['only essays → 0', [q('essay', 10), q('essay', 5)], sheet(() => {}), { autoScore: 0, autoTotal: 0, essayCount: 2, totalPossible: 15, percentage: 0 }],
    ['no questions → all 0, no division', [], sheet(() => {}), { autoScore: 0, autoTotal: 0, essayCount: 0, totalPossible: 0, percentage: 0 }],
  ])('%s', (_name, questions, answers, expected) => {
    expect(scoreExam(questions, answers)).toEqual(expected)
  })

  it.each([
    [159, 80],
    [99, 50],
    [57, 29], // exactly 28.5: halves round up
  ])('%i of 200 points → %i per cent', (points, pct) => {
    // The essay takes up the remainder so that the total is 200 in each row: 159 points give 79.5
    // and so 80, 99 give 49.5 and so 50.
    const questions = [q('mcq', points), q('essay', 200 - points)]
    expect(scoreExam(questions, sheet((a) => a.mcq.set(0, 1))).percentage).toBe(pct)
  })

  it.each<[string, Partial<ExamQuestion>, [number, number][] | null, boolean]>([
    ['all pairs right', {}, [[0, 2], [1, 0], [2, 1]], true],
    ['pairs for some left items only', {}, [[0, 2], [1, 0]], false],
    ['no pairs made', {}, null, false],
    ['one pair wrong', {}, [[0, 2], [1, 1], [2, 0]], false],
    ['a map shorter than the left column: the missing partner is -1', { matchMap: [2, 0] }, [[0, 2], [1, 0], [2, 1]], false],
    ['no map at all', { matchMap: null }, [[0, 0], [1, 1], [2, 2]], false],
    ['fewer than two options: right with no pairs', { options: [{ text: 'x', image: null }] }, null, true],
  ])('match: %s', (_name, shape, pairs, right) => {
    const questions = [q('match', 10, shape)]
    // Null pairs leave position 0 without an entry, which differs from storing an empty map.
    const answers = sheet((a) => pairs && a.match.set(0, new Map(pairs)))
    expect(scoreExam(questions, answers).autoScore).toBe(right ? 10 : 0)
  })

  it.each<[string, number | null | undefined, number | null, boolean]>([
    ['the right choice', 1, 1, true],
    ['another choice', 2, 1, false],
    ['no choice', undefined, 1, false],
    ['a null choice', null, 1, false],
    ['no right index', 0, null, false],
  ])('MCQ: %s', (_name, choice, correctIndex, right) => {
    // Undefined leaves the question without an entry, while null is stored as its value, so both
    // forms of "no choice" are exercised.
    const answers = sheet((a) => choice !== undefined && a.mcq.set(0, choice))
    // autoTotal stays 10 even for a wrong answer, since it counts the points on offer.
    expect(scoreExam([q('mcq', 10, { correctIndex })], answers)).toMatchObject({ autoScore: right ? 10 : 0, autoTotal: 10 })
  })
})
