/*
 * Tables of inputs and expected values pin down the clock text and the percentage rounding, which
 * need no setup. The saved-question case works on a real box that is erased and reopened first, so
 * entries left by an earlier run cannot change what the scan finds.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { formatClock } from '../ui/clockText'
import { percentOf, removeLatestSavedQuestion, savedQuestionsSnapshot } from './examRecords'

describe('time text of the countdowns', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [60, '01:00'],
    [599.9, '09:59'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3909, '1:05:09'],
    [36000, '10:00:00'],
    [-5, '00:00'],
  ])('%s s reads %s', (s, text) => {
    expect(formatClock(s)).toBe(text)
  })
})

describe('percentages', () => {
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [1, 200, 1],
    [0, 0, 0],
    [5, 5, 100],
    // Exact halves round up, which floating point misses: 23 / 40 × 100 is 57.49999… there.
    [23, 40, 58],
    [57, 200, 29],
    [99, 200, 50],
    [1, 40, 3],
    [-23, 40, -58],
  ])('%s of %s is %s', (score, total, pct) => {
    expect(percentOf(score, total)).toBe(pct)
  })
})

describe('saved question entries', () => {
  beforeEach(async () => {
    await resetBoxesForTests({ erase: true })
    await openAllBoxes()
  })

  // The two newest values are not entries, so the scan must step over them to reach the second
  // question. The later miss deletes nothing: four were added and one removed, leaving three.
  it('removing scans from the newest and passes over values that are not entries', async () => {
    const box = getBox('saved_questions')
    await box.add({ question: 'س', quizTitle: 'أ' })
    await box.add({ question: 'س', quizTitle: 'ب' })
    await box.add('not an entry')
    await box.add(null)
    removeLatestSavedQuestion('س')
    expect(savedQuestionsSnapshot()).toEqual([{ question: 'س', quizTitle: 'أ' }])
    removeLatestSavedQuestion('غير موجود')
    expect(box.length).toBe(3)
  })
})
