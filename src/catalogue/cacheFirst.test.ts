/*
 * Checks how five catalogue models work between their stored entry and the backend: what is shown
 * before an answer, what a failure leaves on screen and what gets written. The backend is replaced
 * by functions passed to the constructors, while the boxes are the real module reset for each
 * test. The models differ on purpose-relevant points, namely whether rows are stored before or
 * after conversion, whether a closed screen still stores, and whether a bad row leaves a partial
 * list. A change to one model should therefore not be copied to the others without looking at its
 * cases here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { UniversitiesModel, UNIVERSITIES_KEY } from './universitiesModel'
import { FacultiesModel, facultiesKey } from './facultiesModel'
import { YearsModel, yearsKey } from './yearsModel'
import { SubjectsModel, subjectsKey } from './subjectsModel'
import { SubjectDetailsModel, subjectCacheKeys } from './subjectDetailsModel'
import type { Row } from './rowValues'

/**
 * Lets a test decide when the backend answers. The promise executor runs synchronously, so both
 * functions are assigned before the return, which is what the ! marks rely on.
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
 * These answer the model's stillShown question: shown for an open screen, hidden for one closed
 * before the answer came. The tests read the model directly, so the redraw callback can do
 * nothing.
 */
const shown = () => true
const hidden = () => false
const noop = () => {}

let log: ReturnType<typeof captureLog>
beforeEach(async () => {
  // Erasing comes first, because the cases share boxes and some share keys. Capture starts last,
  // so lines logged while the boxes open are not counted.
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
  log = captureLog()
})
afterEach(() => log.stop())

/**
 * One faculty and two subjects in each row keep the totals easy to check; only the student count
 * varies.
 */
const uniRow = (id: number, name: string, students = 1): Row => ({
  id, name, short_name: null, image_url: null, tagline: null, student_count: students, faculty_count: 1, subject_count: 2,
})

describe('universities', () => {
  it('shows the stored list before the backend answers, then replaces list and entry', async () => {
    await getBox('cacheBox').put(UNIVERSITIES_KEY, [uniRow(1, 'old')])
    const answer = deferred<Row[]>()
    const m = new UniversitiesModel(() => answer.promise)
    m.loadCacheSync()
    expect(m.loading).toBe(false)
    expect(m.list.map((u) => u.name)).toEqual(['old'])
    // Not awaited yet: the refresh is left hanging until the test resolves the answer. Afterwards
    // the totals are sums over the new rows, 3 + 4 = 7 students and 2 + 2 = 4 subjects.
    const done = m.refreshFromServer(shown, noop)
    answer.resolve([uniRow(2, 'a', 3), uniRow(3, 'b', 4)])
    await done
    expect(m.list.map((u) => u.name)).toEqual(['a', 'b'])
    expect(m.totals).toEqual({ universities: 2, students: 7, subjects: 4 })
    expect(getBox('cacheBox').get(UNIVERSITIES_KEY)).toEqual([uniRow(2, 'a', 3), uniRow(3, 'b', 4)])
  })

  it('keeps the stored list after a failed refresh and survives a restart', async () => {
    await getBox('cacheBox').put(UNIVERSITIES_KEY, [uniRow(1, 'old', 9)])
    // Without the erase option the stored data stays, so closing and opening the boxes again acts
    // as a restart of the app.
    await resetBoxesForTests()
    await openAllBoxes()
    const m = new UniversitiesModel(() => Promise.reject(new Error('offline')))
    m.loadCacheSync()
    await m.refreshFromServer(shown, noop)
    expect(m.list.map((u) => u.name)).toEqual(['old'])
    expect(m.totals.students).toBe(9)
    // The second "Error:" comes from turning the Error object into a string.
    expect(log.lines).toContain('❌ Error: Error: offline')
    expect(getBox('cacheBox').get(UNIVERSITIES_KEY)).toEqual([uniRow(1, 'old', 9)])
  })

  // The raw rows are written before conversion, hence three in the store, and the list grows row
  // by row until the second one throws, hence one on screen. The totals are still zero because
  // they are not reached. Loading ends even though the screen is hidden.
  it('stores a bad answer, lists the rows before the bad one and keeps the earlier totals', async () => {
    const m = new UniversitiesModel(async () => [uniRow(1, 'a'), { ...uniRow(2, 'b'), student_count: 'many' }, uniRow(3, 'c')])
    await m.refreshFromServer(hidden, noop)
    expect(m.list.map((u) => u.name)).toEqual(['a'])
    expect(m.totals).toEqual({ universities: 0, students: 0, subjects: 0 })
    expect(m.loading).toBe(false)
    expect(getBox('cacheBox').get(UNIVERSITIES_KEY)).toHaveLength(3)
  })
})

describe('faculties', () => {
  // The order is the reverse of the universities: conversion comes before the write, so the text
  // student count in the answer stops the refresh while the stored entry is untouched.
  it('a failed conversion stores nothing and keeps the stored entries', async () => {
    const key = facultiesKey(4)
    await getBox('faculties_cache').put(key, [{ id: '1', name: 'طب', image: '', students: '0', years: '6' }])
    const m = new FacultiesModel(4, async () => [{ id: 2, name: 'x', student_count: '3' }])
    expect(m.loadCacheSync()).toBe(true)
    await m.refreshFromServer(shown, noop)
    expect(m.shown.map((e) => e.name)).toEqual(['طب'])
    expect(getBox('faculties_cache').get(key)).toEqual([{ id: '1', name: 'طب', image: '', students: '0', years: '6' }])
    expect(log.lines[0]).toMatch(/^⚠️ Supabase error: /)
  })

  // The filter would leave only Medicine, but the new answer shows both rows again. With the
  // screen closed the list and the store are still updated, while loading stays true.
  it('an answer drops the search and is stored even after the screen closed', async () => {
    const m = new FacultiesModel(5, async () => [{ id: 1, name: 'Law' }, { id: 2, name: 'Medicine' }])
    m.filter('Med')
    await m.refreshFromServer(hidden, noop)
    expect(m.shown.map((e) => e.name)).toEqual(['Law', 'Medicine'])
    expect(m.loading).toBe(true)
    expect(getBox('faculties_cache').get(facultiesKey(5))).toHaveLength(2)
  })
})

describe('years', () => {
  // Here a bad row leaves no partial list: the valid first year is dropped too. As the raw rows
  // are already stored, the second model meets the same bad colour when reading the store, logs it
  // once and keeps loading true, so it still waits for the server.
  it('stores rows before converting, so a bad colour fails the list now and at the next opening', async () => {
    const rows = [{ id: 1, name: 'أولى', year_number: 1, color: '#10b981' }, { id: 2, name: 'ثانية', year_number: 2, color: 'blue' }]
    const m = new YearsModel(3, async () => rows)
    await m.refreshFromServer(shown, noop)
    expect(m.list).toEqual([])
    expect(m.loading).toBe(false)
    expect(getBox('years_cache').get(yearsKey(3))).toEqual(rows)
    const again = new YearsModel(3, async () => rows)
    again.loadCacheSync()
    expect(again.loading).toBe(true)
    expect(log.lines.filter((l) => l.startsWith('⚠️ Cache read error: '))).toHaveLength(1)
  })

  // The row would convert without trouble, so the empty list shows that conversion was skipped,
  // not that it failed.
  it('stores an answer that arrives after closing without converting it', async () => {
    const m = new YearsModel(8, async () => [{ id: 1, name: 'a', year_number: 1 }])
    await m.refreshFromServer(hidden, noop)
    expect(m.list).toEqual([])
    expect(getBox('years_cache').get(yearsKey(8))).toHaveLength(1)
  })
})

describe('subjects', () => {
  // Carries no completed count, because the model fills that from countPdfs, asked once per
  // subject.
  const row = (id: number, name: string): Row => ({ id, name, image: null, has_video: true, has_pdf: true, has_quiz: false, total_lectures: 4 })

  // An empty answer clears the screen but leaves the stored entry alone, so the old subjects would
  // appear again at the next opening until the server answers.
  it('rewrites the entry only after a non-empty answer', async () => {
    const key = subjectsKey(2)
    const stored = [{ id: '9', name: 'قديم', image: '', hasVideo: false, hasPdf: false, hasQuiz: false, totalLectures: 0, completedLectures: 0 }]
    await getBox('cacheBox').put(key, stored)
    const empty = new SubjectsModel(2, 'هندسة', { fetchRows: async () => [], countPdfs: async () => 0 })
    empty.loadCacheSync()
    expect(empty.shown.map((s) => s.name)).toEqual(['قديم'])
    await empty.refreshFromServer(shown, noop)
    expect(empty.shown).toEqual([])
    expect(getBox('cacheBox').get(key)).toEqual(stored)

    // The count function returns the id itself, so the completed values 1 and 2 prove that each
    // count landed on its own subject.
    const full = new SubjectsModel(2, 'هندسة', { fetchRows: async () => [row(1, 'a'), row(2, 'b')], countPdfs: async (id) => Number(id) })
    await full.refreshFromServer(shown, noop)
    expect(full.shown.map((s) => [s.name, s.completedLectures, s.facultyName])).toEqual([['a', 1, 'هندسة'], ['b', 2, 'هندسة']])
    // The faculty name is left out of the stored form; it is given to the constructor at each
    // opening instead.
    expect(getBox('cacheBox').get(key)).toEqual(full.all.map(({ facultyName: _f, ...rest }) => rest))
  })

  // Unlike faculties and years, this model drops an answer that arrives after closing.
  it('writes nothing when the screen closed before the answer', async () => {
    const m = new SubjectsModel(6, '', { fetchRows: async () => [row(1, 'a')], countPdfs: async () => 1 })
    await m.refreshFromServer(hidden, noop)
    expect(getBox('cacheBox').get(subjectsKey(6))).toBeUndefined()
  })

  it('a failed document count gives that subject 0 only', async () => {
    const m = new SubjectsModel(7, '', {
      fetchRows: async () => [row(1, 'a'), row(2, 'b')],
      // The comparison is with a number, so the count function must receive the raw row id and not
      // the string form kept in the list.
      countPdfs: async (id) => (id === 1 ? Promise.reject(new Error('down')) : 3),
    })
    await m.refreshFromServer(shown, noop)
    expect(m.shown.map((s) => s.completedLectures)).toEqual([0, 3])
  })

  // The numeric name in the second row is rejected, and the good first row is not shown either:
  // the old list is replaced as a whole or not at all.
  it('a bad row fails the whole refresh and keeps the stored list', async () => {
    const key = subjectsKey(1)
    await getBox('cacheBox').put(key, [{ id: '1', name: 'قديم' }])
    const m = new SubjectsModel(1, '', { fetchRows: async () => [row(1, 'a'), { id: 2, name: 5 }], countPdfs: async () => 0 })
    m.loadCacheSync()
    await m.refreshFromServer(shown, noop)
    expect(m.shown.map((s) => s.name)).toEqual(['قديم'])
    expect(log.lines[0]).toMatch(/^❌ خطأ أثناء تحميل المواد: /)
  })
})

describe('subject details', () => {
  const keys = subjectCacheKeys('5')
  const video = { title: 'v', storage_path: 'demo/intro' }
  const pdf = { title: 'p', storage_path: 'demo/intro.pdf' }

  // The videos entry decides whether anything counts as stored. PDFs alone are ignored, and once
  // videos exist a missing quizzes entry reads as an empty list. The fetch never settles, so
  // nothing but the store can supply the content.
  it('shows stored rows only when the videos entry exists', async () => {
    await getBox('subject_cache').put(keys.pdfs, [pdf])
    const m = new SubjectDetailsModel('5', () => new Promise(() => {}))
    expect(m.showStored()).toBe(false)
    expect(m.content.pdfs).toEqual([])
    await getBox('subject_cache').put(keys.videos, [video])
    expect(m.showStored()).toBe(true)
    expect(m.content.pdfs.map((p) => p.title)).toEqual(['p'])
    expect(m.content.quizzes).toEqual([])
  })

  it('a failed fetch keeps the stored cards and the store; a bad fresh row shows what came before it', async () => {
    await getBox('subject_cache').put(keys.videos, [video])
    const failing = new SubjectDetailsModel('5', () => Promise.reject(new Error('offline')))
    await failing.load(shown, noop)
    expect(failing.content.videos.map((v) => v.title)).toEqual(['v'])
    expect(log.lines).toContain('⚠️ Fresh fetch failed (cache already shown if available): Error: offline')

    // The second title is a number, so conversion stops after n1, which stays on screen in place
    // of the stored card. The write comes after conversion, so the store keeps the old video and
    // the next opening shows it again.
    const bad = new SubjectDetailsModel('5', async () => ({ videos: [{ title: 'n1' }, { title: 2 }], pdfs: [pdf], quizzes: [] }))
    await bad.load(shown, noop)
    expect(bad.content.videos.map((v) => v.title)).toEqual(['n1'])
    expect(getBox('subject_cache').get(keys.videos)).toEqual([video])
  })

  // The screen counts as closed from the start, so the three writes must not depend on stillShown.
  // The entries hold the raw rows, just as the fetch gave them.
  it('rewrites all three keys after a fetch, also when the screen closed', async () => {
    const rows = { videos: [video], pdfs: [pdf], quizzes: [{ id: 'q', title: 'q' }] }
    const m = new SubjectDetailsModel('5', async () => rows)
    await m.load(hidden, noop)
    expect([keys.videos, keys.pdfs, keys.quizzes].map((k) => getBox('subject_cache').get(k))).toEqual([rows.videos, rows.pdfs, rows.quizzes])
    expect(log.lines).toContain('💾 Subject content cached for 5')
  })
})
