/*
 * Exercises the boxes against IndexedDB. Each test starts with erased, freshly opened boxes, and
 * those about storage reopen them, so later reads come from the database and not from the memory
 * mirror. Open boxes are shared module state: a reopen closes them, so a Box must be fetched again
 * with getBox afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BOX_NAMES, getBox, openAllBoxes, resetBoxesForTests } from './boxes'

async function reopen() {
  await resetBoxesForTests()
  await openAllBoxes()
}

beforeEach(async () => {
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
})
afterEach(() => resetBoxesForTests({ erase: true }))

describe('boxes', () => {
  it('opens the seven boxes empty on a fresh install', () => {
    expect(BOX_NAMES).toEqual([
      'cacheBox',
      'subject_cache',
      'saved_questions',
      'exam_results',
      'progress_tracking',
      'faculties_cache',
      'years_cache',
    ])
    for (const name of BOX_NAMES) expect(getBox(name).length).toBe(0)
  })

  it('keeps data and key order across a reopen', async () => {
    const box = getBox('cacheBox')
    await box.put('stats', { users_count: 3, list: [1, 'ب'] })
    await box.put('lastUser', 'u-1')
    await box.put(7, true)
    await box.put('bac_categories', [])
    await box.put(2, null)
    const before = box.keys()
    // Written in the order stats, lastUser, 7, bac_categories, 2: numbers come first by value,
    // then texts by character code, so b precedes l and s.
    expect(before).toEqual([2, 7, 'bac_categories', 'lastUser', 'stats'])

    await reopen()
    const again = getBox('cacheBox')
    expect(again.keys()).toEqual(before)
    expect(again.get('stats')).toEqual({ users_count: 3, list: [1, 'ب'] })
    expect(again.values()).toEqual([null, true, [], 'u-1', { users_count: 3, list: [1, 'ب'] }])
    expect(getBox('exam_results').length).toBe(0)
  })

  it('numbers add() keys on after a reopen, even past deleted entries', async () => {
    const box = getBox('saved_questions')
    expect(await box.add({ q: 'a' })).toBe(0)
    expect(await box.add({ q: 'b' })).toBe(1)
    expect(await box.add({ q: 'c' })).toBe(2)
    await box.delete(2)
    await box.clear()

    await reopen()
    const again = getBox('saved_questions')
    expect(again.length).toBe(0)
    // add stored the counter 3 along with its last entry, and neither delete nor clear touches it,
    // so numbering resumes at 3 although no key is left to derive it from.
    expect(await again.add({ q: 'd' })).toBe(3)
    // A put at or past the counter moves it on: key 10 sets it to 11, the key the next add takes.
    await again.put(10, 'x')
    expect(await again.add('after put')).toBe(11)
    await reopen()
    expect(getBox('saved_questions').keys()).toEqual([3, 10, 11])
  })

  it('reads a write at once, before it is stored, and stores writes in call order', async () => {
    const box = getBox('exam_results')
    void box.put('q1', { score: 1 })
    expect(box.get('q1')).toEqual({ score: 1 })
    expect(box.containsKey('q1')).toBe(true)
    void box.put('q1', { score: 2 })
    void box.put('q2', 'gone')
    void box.delete('q2')
    void box.clear()
    // Awaiting only the last write is enough: the overlapping read-write transactions run in the
    // order they were made, so the earlier ones have finished once q3 is stored.
    const last = box.put('q3', 'kept')
    expect(box.keys()).toEqual(['q3'])
    await last

    await reopen()
    expect(getBox('exam_results').entries()).toEqual([['q3', 'kept']])
  })

  it('copies values on put, so later changes of the caller do not leak in', async () => {
    const box = getBox('subject_cache')
    const value = { videos: [{ id: 1 }] }
    await box.put('s', value)
    value.videos.push({ id: 2 })
    expect(box.get('s')).toEqual({ videos: [{ id: 1 }] })
  })

  it.each([
    ['a negative key', () => getBox('cacheBox').put(-1, 'x')],
    ['a fractional key', () => getBox('cacheBox').put(1.5, 'x')],
    ['a value that cannot be stored', () => getBox('cacheBox').put('f', () => 1)],
  ])('refuses %s without changing the box', async (_label, write) => {
    // The key check and the cloning both throw before memory is touched, and put turns the throw
    // into a rejected promise.
    await expect(write()).rejects.toThrow()
    expect(getBox('cacheBox').length).toBe(0)
  })

  it('gives a fallback for a missing key and refuses a box that is not open', async () => {
    expect(getBox('cacheBox').get('nothing')).toBeUndefined()
    expect(getBox('cacheBox').get('nothing', 'fallback')).toBe('fallback')
    await resetBoxesForTests()
    expect(() => getBox('cacheBox')).toThrow(/not open/)
  })
})
