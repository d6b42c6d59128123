/*
 * Drives the model through its two steps, a synchronous read of the cache and then an asynchronous
 * refresh, with a supplied fetch function in place of the backend. The boxes are real shared
 * state, so they are erased and reopened before each test, and entries are seeded under the key
 * the model uses. Results are observed through the model's terms and loading flag, the stored
 * entry, the redraw count and the captured log lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { curriculumKey, type CurriculumRows } from './curriculum'
import { CurriculumModel } from './curriculumModel'

/**
 * Must be built from the same teacher id as the models below, or they would not find the seeded
 * entry.
 */
const KEY = curriculumKey('7')

/**
 * The lesson leaves out its videos, pdfs and quizzes, which the cache reader accepts as empty
 * lists.
 */
const cached = [{ title: 'مخزّن', units: [{ title: 'و', lessons: [{ title: 'د', orderIndex: 0 }] }] }]

/**
 * The parameter is unknown so that a test can put in a value such as 5.5 that the tree builder
 * refuses.
 */
const fresh = (questions: unknown = 4): CurriculumRows => ({
  terms: [{ id: 't', title: 'جديد' }],
  units: [{ id: 'u', title: 'و1', term_id: 't' }],
  lessons: [{ id: 'l', title: 'د1', unit_id: 'u', order_index: 1, is_visible: true }],
  videos: [],
  pdfs: [],
  quizzes: [{ id: 'q', title: 'اختبار', lesson_id: 'l', questions, minutes: 20 }],
})

/**
 * Lets a test decide when the fetch answers. The promise runs its callback synchronously, so
 * resolve is already set on return, hence the "!".
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

let log: ReturnType<typeof captureLog>
let redraws = 0
const redraw = () => void redraws++
// Boxes are erased before they are opened, and capture starts last, so the log begins empty for
// tests that compare all of its lines.
beforeEach(async () => {
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
  log = captureLog()
  redraws = 0
})
afterEach(() => log.stop())

/**
 * The rejected promise is created on each call, not up front, where it could count as unhandled.
 */
const offline = () => Promise.reject(new Error('Failed to fetch'))

describe('CurriculumModel', () => {
  it('shows the cached tree at once, then the fresh tree, and caches it', async () => {
    await getBox('cacheBox').put(KEY, cached)
    const answer = deferred<CurriculumRows>()
    const m = new CurriculumModel('7', () => answer.promise)
    m.loadCacheSync()
    expect(m.loading).toBe(false)
    expect(m.terms.map((t) => t.title)).toEqual(['مخزّن'])
    expect(log.lines).toEqual(['📦 Showing cached curriculum instantly'])
    // Not awaited yet: the refresh stays pending until the deferred answer is resolved.
    const done = m.refreshFromServer(() => true, redraw)
    answer.resolve(fresh())
    await done
    expect(m.terms.map((t) => t.title)).toEqual(['جديد'])
    expect(redraws).toBe(1)
    expect((getBox('cacheBox').get(KEY) as any[])[0].title).toBe('جديد')
    expect(log.lines.at(-1)).toBe('💾 Curriculum cached for teacher 7')
  })

  // The 5.5 case fetches well but fails while the tree is built, before terms is assigned, so it
  // ends like a network failure.
  it.each([
    ['the backend cannot be reached', offline],
    ['a quiz announces 5.5 questions', async () => fresh(5.5)],
  ])('keeps the cached tree and the entry when %s', async (_name, fetchRows) => {
    await getBox('cacheBox').put(KEY, cached)
    const m = new CurriculumModel('7', fetchRows)
    m.loadCacheSync()
    // The refresh resolves even on failure; the error shows only in the log.
    await m.refreshFromServer(() => true, redraw)
    expect(m.terms.map((t) => t.title)).toEqual(['مخزّن'])
    expect(getBox('cacheBox').get(KEY)).toEqual(cached)
    expect(log.lines.at(-1)).toMatch(/^⚠️ Fresh fetch failed \(cache already shown if available\): /)
  })

  it('without a cache a failed fetch gives an empty curriculum and writes nothing', async () => {
    const m = new CurriculumModel('7', offline)
    m.loadCacheSync()
    expect(m.loading).toBe(true)
    await m.refreshFromServer(() => true, redraw)
    expect(m.loading).toBe(false)
    expect(m.terms).toEqual([])
    // A failed fetch returns before the write, so no empty list is stored that would later pass
    // for a valid cache.
    expect(getBox('cacheBox').containsKey(KEY)).toBe(false)
  })

  it('an unreadable entry is logged and the spinner waits for the fetch', async () => {
    // A term without units makes the reader throw before terms or loading is touched.
    await getBox('cacheBox').put(KEY, [{ title: 'بلا وحدات' }])
    const m = new CurriculumModel('7', async () => fresh())
    m.loadCacheSync()
    expect(m.loading).toBe(true)
    expect(m.terms).toEqual([])
    expect(log.lines).toHaveLength(1)
    expect(log.lines[0]).toMatch(/^⚠️ Cache read error: /)
    await m.refreshFromServer(() => true, redraw)
    expect(m.terms.map((t) => t.title)).toEqual(['جديد'])
  })

  // An empty list counts as a stored answer, unlike a missing entry, which leaves loading true.
  it('an empty stored list shows an empty curriculum at once', async () => {
    await getBox('cacheBox').put(KEY, [])
    const m = new CurriculumModel('7', offline)
    m.loadCacheSync()
    expect(m.loading).toBe(false)
    expect(m.terms).toEqual([])
  })

  it('closed before the answer: nothing changes on screen, the fresh tree is still cached', async () => {
    await getBox('cacheBox').put(KEY, cached)
    const m = new CurriculumModel('7', async () => fresh())
    m.loadCacheSync()
    // The screen check guards terms, loading and the redraw, but not the cache write.
    await m.refreshFromServer(() => false, redraw)
    expect(redraws).toBe(0)
    expect(m.terms.map((t) => t.title)).toEqual(['مخزّن'])
    expect((getBox('cacheBox').get(KEY) as any[])[0].title).toBe('جديد')
  })

  it('a fresh tree survives a restart through the cache', async () => {
    await new CurriculumModel('7', async () => fresh()).refreshFromServer(() => true, redraw)
    // No erase this time: the stored entry has to outlive the reset.
    await resetBoxesForTests()
    await openAllBoxes()
    const again = new CurriculumModel('7', offline)
    again.loadCacheSync()
    // The difficulty stays an empty string, because the cache reader's default word applies to a
    // missing value, not to a stored empty one.
    expect(again.terms[0].units[0].lessons[0].quizzes[0]).toEqual({
      title: 'اختبار', quizId: 'q', difficulty: '', questions: 4, minutes: 20, tips: '',
    })
  })
})
