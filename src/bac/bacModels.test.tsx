// The subjects and teachers models over the real boxes, with answers the test controls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { Navigator, type NavigatorKey } from '../ui/navigation'
import { act, render } from '@testing-library/react'
import { pushedRoute, routeProbe } from '../ui/navigation/testing/routeProbe'
import { BAC_CATEGORIES_KEY, bacSubjectsKey } from './bacSubjects'
import { BacSubjectsModel, type BacSubjectsSource } from './bacSubjectsModel'
import { teachersKey } from './bacTeachers'
import { BacTeachersModel, type BacTeachersSource } from './bacTeachersModel'
import { STUDENTS_UPDATE_TIMEOUT_MS } from './bacQueries'
import type { TrackRow, TrackView } from './trackRows'
import { openScreen } from '../shell/screenRoutes'

/**
 * Lets a test decide when, and in what order, answers arrive. The promise executor runs
 * synchronously, so both functions are assigned before the return; the "!" tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Plays a backend that gives no answer, or a call the test does not expect to matter. The comma in
 * the type parameter keeps the TSX parser from reading it as a tag.
 */
const never = <T,>(): Promise<T> => new Promise<T>(() => {})
/**
 * A zero timeout runs after the promise callbacks already queued, so settled answers have gone
 * through the model when it resolves. It relies on real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * Plays the screen that a model reports to: it counts redraws and can be closed halfway through a
 * request.
 */
function view(shown = true): TrackView & { redraws: number; close(): void } {
  let open = shown
  const v = {
    redraws: 0,
    // Reads the variable at call time, so a model that asks after close() gets false even if it
    // was handed the view earlier.
    stillShown: () => open,
    // Counts on the returned object itself, so a test must read v.redraws from it and not copy the
    // number beforehand.
    redraw: () => void v.redraws++,
    close: () => void (open = false),
  }
  return v
}

let log: ReturnType<typeof captureLog>
// Boxes are erased and reopened for each test, so no cached rows carry over. The log is captured
// last, which keeps lines written during that set-up out of the exact comparisons below.
beforeEach(async () => {
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
  log = captureLog()
})
afterEach(() => log.stop())

/**
 * c1 is put first in the cached and fetched lists, which matters because the model selects the
 * first category by itself.
 */
const SCI = { id: 'c1', name: 'علمي' }
const LIT = { id: 'c2', name: 'أدبي' }
const LANG = { id: 'c3', name: 'لغات' }
const subject = (id: string, categoryId: string) => ({ id, title: `مادة ${id}`, image_url: null, category_id: categoryId })

/** Answers per category, each a promise the test settles. */
function subjectsSource(categories: () => Promise<TrackRow[]>) {
  // Requests are kept by category and in order of asking, so asked.c1[0] is the first request for
  // c1 and a second one would be asked.c1[1].
  const asked: Record<string, ReturnType<typeof deferred<TrackRow[]>>[]> = {}
  const source: BacSubjectsSource = {
    categories,
    // Makes a new pending answer per call, so repeated requests for one category can be settled
    // independently.
    subjects: (id) => {
      const d = deferred<TrackRow[]>()
      ;(asked[id] ??= []).push(d)
      return d.promise
    },
  }
  return { source, asked }
}

describe('subjects model', () => {
  // With both queries pending forever, what the model holds can come from the cache alone. The
  // first category is selected and its name and subjects are filled without a refresh.
  it('starts from the cache with a backend that never answers', async () => {
    await getBox('cacheBox').put(BAC_CATEGORIES_KEY, [SCI, LIT])
    await getBox('cacheBox').put(bacSubjectsKey('c1'), [subject('s1', 'c1')])
    const m = new BacSubjectsModel({ categories: never, subjects: never })
    m.loadCacheSync()
    expect(m).toMatchObject({ loading: false, selectedCategoryId: 'c1', selectedCategoryName: 'علمي' })
    expect(m.categories).toEqual([SCI, LIT])
    expect(m.subjects.map((s) => s.id)).toEqual(['s1'])
  })

  // An empty cache leaves loading set, and the failed refresh has to clear it, or the spinner
  // would stay for good. The awaited refresh also shows that the rejection is handled inside the
  // model.
  it('with an empty cache and a failing backend: spinner until the refresh ends, then empty lists', async () => {
    const m = new BacSubjectsModel({ categories: () => Promise.reject(new Error('offline')), subjects: never })
    m.loadCacheSync()
    expect(m.loading).toBe(true)
    const v = view()
    await m.refreshFromServer(v)
    expect(m).toMatchObject({ loading: false, categories: [], subjects: [], selectedCategoryId: null })
    expect(v.redraws).toBeGreaterThan(0)
    expect(log.lines).toContain('⚠️ Offline mode: using cached categories')
  })

  it.each([
    ['not a list', 'x'],
    ['a list with a text', [SCI, 'x']],
    ['a first category without an id', [{ name: 'x' }]],
  ])('logs cached categories that are %s and keeps the spinner', (_, stored) => {
    // Not awaited: the test relies on a synchronous read seeing the new value at once, which
    // loadCacheSync then rejects.
    void getBox('cacheBox').put(BAC_CATEGORIES_KEY, stored)
    const m = new BacSubjectsModel({ categories: never, subjects: never })
    m.loadCacheSync()
    expect(m.loading).toBe(true)
    expect(log.lines.filter((l) => l.startsWith('⚠️ Cache read error: '))).toHaveLength(1)
  })

  // Bad subjects weigh less than bad categories: the 7 in the list empties the grid, but the
  // spinner is cleared and nothing is logged.
  it('shows cached categories with an empty grid when their subjects are unreadable', async () => {
    await getBox('cacheBox').put(BAC_CATEGORIES_KEY, [SCI])
    await getBox('cacheBox').put(bacSubjectsKey('c1'), [subject('s1', 'c1'), 7])
    const m = new BacSubjectsModel({ categories: never, subjects: never })
    m.loadCacheSync()
    expect(m).toMatchObject({ loading: false, subjects: [] })
    expect(log.lines).toEqual([])
  })

  // Order of events: the refresh is pending, the user taps c2, then three categories arrive and
  // the selection goes back to c1. Both subject requests are answered afterwards, and the grid
  // must hold the c1 rows.
  it('a chip tapped before the start-up refresh returns: the first category is selected again and loaded', async () => {
    await getBox('cacheBox').put(BAC_CATEGORIES_KEY, [SCI, LIT])
    const categories = deferred<TrackRow[]>()
    const { source, asked } = subjectsSource(() => categories.promise)
    const m = new BacSubjectsModel(source)
    m.loadCacheSync()
    const v = view()
    const refresh = m.refreshFromServer(v)
    m.selectCategory('أدبي', v)
    expect(m.selectedCategoryName).toBe('أدبي')
    categories.resolve([SCI, LIT, LANG])
    // Lets the categories answer pass through the model; the request for c1 that is settled below
    // must exist by then.
    await flush()
    expect(m).toMatchObject({ selectedCategoryId: 'c1', selectedCategoryName: 'علمي' })
    expect(m.categories).toHaveLength(3)
    asked.c1[0].resolve([subject('s1', 'c1')])
    // Answered after c1 on purpose: the later answer belongs to a category that is no longer
    // selected and must not replace s1.
    asked.c2[0].resolve([subject('s2', 'c2')])
    await refresh
    await flush()
    expect(m.subjects.map((s) => s.id)).toEqual(['s1'])
    expect(getBox('cacheBox').get(BAC_CATEGORIES_KEY)).toEqual([SCI, LIT, LANG])
  })

  // The user goes to c2 and back to c1, leaving one request open for each. What is shown depends
  // on the current selection, while what is cached depends on the category that was asked.
  it('an answer for a category no longer selected is cached under its own key but not shown', async () => {
    await getBox('cacheBox').put(BAC_CATEGORIES_KEY, [SCI, LIT])
    await getBox('cacheBox').put(bacSubjectsKey('c1'), [subject('old', 'c1')])
    const { source, asked } = subjectsSource(never)
    const m = new BacSubjectsModel(source)
    m.loadCacheSync()
    const v = view()
    m.selectCategory('أدبي', v)
    m.selectCategory('علمي', v)
    // Going back shows the cached c1 rows straight away, before the new request is answered.
    expect(m.subjects.map((s) => s.id)).toEqual(['old'])
    asked.c1[0].resolve([subject('s1', 'c1')])
    await flush()
    expect(m.subjects.map((s) => s.id)).toEqual(['s1'])
    // The literary answer comes last.
    asked.c2[0].resolve([subject('s2', 'c2')])
    // Two turns of the timer queue give the late answer and its cache write time to settle before
    // both are checked.
    await flush()
    await flush()
    expect(m.subjects.map((s) => s.id)).toEqual(['s1'])
    expect(getBox('cacheBox').get(bacSubjectsKey('c2'))).toEqual([subject('s2', 'c2')])
  })

  it('offline, a category never cached shows an empty grid in the offline state, never the previous one\'s subjects', async () => {
    await getBox('cacheBox').put(BAC_CATEGORIES_KEY, [SCI, LIT])
    await getBox('cacheBox').put(bacSubjectsKey('c1'), [subject('s1', 'c1')])
    const m = new BacSubjectsModel({ categories: never, subjects: () => Promise.reject(new Error('offline')) })
    m.loadCacheSync()
    const v = view()
    m.selectCategory('أدبي', v)
    // Checked before the request has failed: the grid is emptied on the tap itself, so s1 does not
    // linger under the other category.
    expect(m.subjects).toEqual([])
    await flush()
    expect(m.selectedCategoryName).toBe('أدبي')
    expect(m.subjects).toEqual([])
    // Set apart from the empty list, because an empty grid alone cannot tell a category without
    // subjects from one that could not be loaded.
    expect(m.subjectsOffline).toBe(true)
    expect(log.lines).toContain('⚠️ Offline mode: using cached subjects')
    // An unknown name moves nothing.
    m.selectCategory('غير موجود', v)
    expect(m.selectedCategoryId).toBe('c2')
    // Back on the cached category: its subjects, and no offline state.
    m.selectCategory('علمي', v)
    expect(m.subjects.map((s) => s.id)).toEqual(['s1'])
    expect(m.subjectsOffline).toBe(false)
  })

  // An empty answer is not taken as a new list: neither the cached chips nor the user's choice of
  // c2 may be lost to it.
  it('an empty categories answer keeps the cached categories and the selected chip', async () => {
    await getBox('cacheBox').put(BAC_CATEGORIES_KEY, [SCI, LIT])
    const { source, asked } = subjectsSource(async () => [])
    const m = new BacSubjectsModel(source)
    m.loadCacheSync()
    m.selectCategory('أدبي', view())
    await m.refreshFromServer(view())
    expect(m.categories).toEqual([SCI, LIT])
    expect(m.selectedCategoryName).toBe('أدبي')
    // The single key shows that the tap asked for c2 and that the empty refresh did not go on to
    // ask for c1.
    expect(Object.keys(asked)).toEqual(['c2'])
  })
})

/**
 * Leaves lessons out unless given, as in a freshly fetched row, so the tests can tell a missing
 * count from a count of 0.
 */
const teacher = (id: string, extra: TrackRow = {}): TrackRow => ({ id, name: `أ. ${id}`, rating: 4, students: 3, ...extra })

describe('teachers model', () => {
  // The counts go from 9 and 4 in the cache, to undefined once the fetched rows replace the cached
  // ones, to 12 and 0 at the end.
  it('shows cached counts first, then 0 until every count is done, then all counts together, and caches them', async () => {
    await getBox('cacheBox').put(teachersKey('s1'), [teacher('t1', { lessons: 9 }), teacher('t2', { lessons: 4 })])
    const counts: Record<string, ReturnType<typeof deferred<number>>> = { t1: deferred(), t2: deferred() }
    const answer = deferred<TrackRow[]>()
    const m = new BacTeachersModel('s1', { teachers: () => answer.promise, countItems: (id) => counts[id].promise, bumpStudents: never })
    m.loadCacheSync()
    expect(m.loading).toBe(false)
    expect(m.teachers.map((t) => t.lessons)).toEqual([9, 4])
    const done = m.refreshFromServer(view())
    answer.resolve([teacher('t1'), teacher('t2')])
    await flush()
    expect(m.teachers.map((t) => t.lessons)).toEqual([undefined, undefined])
    counts.t1.resolve(12)
    await flush()
    // The count for t1 is already known here, yet it must not show while t2 is pending, because
    // the counts are published together.
    expect(m.teachers.map((t) => t.lessons)).toEqual([undefined, undefined])
    counts.t2.reject(new Error('timeout'))
    await done
    // A failed count keeps what the fetched row holds: nothing, so 0.
    expect(m.teachers.map((t) => t.lessons)).toEqual([12, 0])
    expect(log.lines).toEqual(['⚠️ Error counting for teacher t2: Error: timeout'])
    // The cached rows carry the final counts, including the 0 of the failed one, so the next start
    // can show them at once.
    expect(getBox('cacheBox').get(teachersKey('s1'))).toEqual([teacher('t1', { lessons: 12 }), teacher('t2', { lessons: 0 })])
  })

  // Closing the screen stops what is visible, not the work: teachers stays empty and no redraw is
  // asked for, but the row is still counted and cached with 5 lessons.
  it('a screen closed before the answer still writes the fetched rows with their counts', async () => {
    const answer = deferred<TrackRow[]>()
    const m = new BacTeachersModel('s1', { teachers: () => answer.promise, countItems: async () => 5, bumpStudents: never })
    const v = view()
    const done = m.refreshFromServer(v)
    v.close()
    answer.resolve([teacher('t1')])
    await done
    expect(m.teachers).toEqual([])
    expect(v.redraws).toBe(0)
    expect(getBox('cacheBox').get(teachersKey('s1'))).toEqual([teacher('t1', { lessons: 5 })])
  })

  // Nothing is cached here, so the list is empty before and after; the failure has to clear the
  // loading flag and leave one log line.
  it('a failed teachers query keeps the cached list and clears the spinner', async () => {
    const m = new BacTeachersModel('s1', { teachers: () => Promise.reject(new Error('offline')), countItems: never, bumpStudents: never })
    m.loadCacheSync()
    const v = view()
    await m.refreshFromServer(v)
    expect(m).toMatchObject({ loading: false, teachers: [] })
    expect(log.lines).toEqual(['⚠️ Error loading teachers: Error: offline'])
  })

  // One bad entry makes the whole cached list unreadable: the valid t1 beside it is not shown, and
  // loading stays set for the refresh to end.
  it('an unreadable cached list is logged and the spinner stays', async () => {
    await getBox('cacheBox').put(teachersKey('s1'), [teacher('t1'), 'x'])
    const m = new BacTeachersModel('s1', { teachers: never, countItems: never, bumpStudents: never })
    m.loadCacheSync()
    expect(m.loading).toBe(true)
    expect(log.lines[0]).toMatch(/^⚠️ Cache read error: /)
  })

  describe('picking a teacher', () => {
    function navigator() {
      // The navigator fills this key while rendering, which is why the non-null assertion after
      // render holds.
      const navKey: NavigatorKey = { current: null }
      render(<Navigator initial={<div />} resolve={routeProbe} navKey={navKey} />)
      return navKey.current!
    }

    it.each([
      ['the count is sent', async () => {}, []],
      ['the count fails', () => Promise.reject(new Error('Failed to fetch')), ['⚠️ Error updating students count: Error: Failed to fetch']],
    ])('opens the curriculum once when %s', async (_, bump, lines) => {
      const nav = navigator()
      const sent: [string, number][] = []
      const source: BacTeachersSource = {
        teachers: never,
        countItems: never,
        bumpStudents: (id, next) => {
          // Records the number before the outcome is decided, so both table rows check the same
          // request, whether it succeeds or fails.
          sent.push([id, next])
          return bump()
        },
      }
      const m = new BacTeachersModel('s1', source)
      const row = teacher('t1', { name: 'أ. رنا', students: 41 })
      // The pick is awaited inside act, so the page it pushes has been rendered when the document
      // is searched.
      await act(async () => {
        const open = (args: { title: string; teacherId: string }) => void openScreen(nav, '/bac_curriculum', args)
        const first = m.pickTeacher(row, 'الرياضيات', open)
        // A second tap in the same turn, while the first is still waiting for its update. It must
        // send no count and open no page.
        void m.pickTeacher(row, 'الرياضيات', open)
        await first
      })
      // One entry, with 41 + 1 = 42: the model sends the new total and not an increment.
      expect(sent).toEqual([['t1', 42]])
      expect(pushedRoute('/bac_curriculum')).toEqual({ title: 'أ. رنا - الرياضيات', teacherId: 't1' })
      expect(document.querySelectorAll('[data-nav-page][data-route="/bac_curriculum"]')).toHaveLength(1)
      // The raised number goes to the backend, while the row handed in by the caller stays as it
      // was.
      expect(row.students).toBe(41)
      expect(log.lines).toEqual(lines)
    })

    it('a students update that never answers opens the curriculum after its time-out, and the other cards work again', async () => {
      const m = new BacTeachersModel('s1', { teachers: never, countItems: never, bumpStudents: never })
      const opened: string[] = []
      const open = (args: { title: string; teacherId: string }) => void opened.push(args.teacherId)
      // Switched on after the set-up hook has opened the boxes, and before the pick, so that the
      // time-out is created on the fake clock.
      vi.useFakeTimers()
      try {
        const first = m.pickTeacher(teacher('t1'), 'الرياضيات', open)
        // One millisecond short of the limit nothing may have opened; the single millisecond that
        // follows must open the curriculum.
        await vi.advanceTimersByTimeAsync(STUDENTS_UPDATE_TIMEOUT_MS - 1)
        expect(opened).toEqual([])
        await vi.advanceTimersByTimeAsync(1)
        await first
        expect(opened).toEqual(['t1'])
        expect(log.lines).toEqual([expect.stringMatching(/^⚠️ Error updating students count: TimeoutError/)])
        // A second card is picked to show that the guard against double taps is released after a
        // time-out as well.
        const second = m.pickTeacher(teacher('t2'), 'الرياضيات', open)
        await vi.advanceTimersByTimeAsync(STUDENTS_UPDATE_TIMEOUT_MS)
        await second
        expect(opened).toEqual(['t1', 't2'])
      } finally {
        // In a finally block because a failed expectation above would otherwise leave the fake
        // clock on, and later waits on real timers would hang.
        vi.useRealTimers()
      }
    })
  })
})
