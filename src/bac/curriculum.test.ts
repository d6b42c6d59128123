/*
 * Exercises the curriculum tree from both of its sources, backend rows and the cached JSON form,
 * and then the small helpers that turn tree data into text, paths and counts. One shared row set
 * feeds the building, round-trip and counting tests, and it mixes hidden rows, null orders and
 * another teacher's branch so that filtering and sorting show in the result. The two readers are
 * checked separately because they differ: rows are filtered and partly sorted, while cached
 * entries keep their stored order. Wrong value types must throw in either reader, whereas missing
 * values mostly fall back to defaults.
 */
import { describe, expect, it } from 'vitest'
import {
  buildTerms,
  cleanVideoPath,
  countFor,
  pathParts,
  pdfFromRow,
  quizFromRow,
  resultStrip,
  termsFromJson,
  termsToJson,
  videoFromRow,
} from './curriculum'

// Two teachers' rows interleaved, as a backend that reads every table whole would answer them.
const rows = {
  terms: [
    { id: 't1', title: 'الفصل الأول' },
    { id: 't3', title: null },
  ],
  units: [
    { id: 'u1', title: 'الوحدة 1', term_id: 't1' },
    { id: 'u2', title: 'وحدة أستاذ آخر', term_id: 't2' },
    { id: 'u3', title: 'الوحدة الفارغة', term_id: 't1' },
  ],
  lessons: [
    { id: 'l2', title: 'الثاني', unit_id: 'u1', order_index: 2, is_visible: true },
    { id: 'lx', title: 'درس آخر', unit_id: 'u2', order_index: 1, is_visible: true },
    { id: 'l0', title: 'بلا ترتيب', unit_id: 'u1', order_index: null, is_visible: null },
    { id: 'lh', title: 'مخفي', unit_id: 'u1', order_index: 1, is_visible: false },
    { id: 'l1', title: 'الأول', unit_id: 'u1', order_index: 1 },
    { id: 'le', title: 'مخفي في الفارغة', unit_id: 'u3', order_index: 1, is_visible: false },
  ],
  videos: [
    { id: 5, title: 'ب', url: 'b', lesson_id: 'l1', order_index: 2, is_visible: true, button_icon: null },
    { id: 6, title: 'مخفي', url: 'h', lesson_id: 'l1', order_index: 0, is_visible: false },
    { id: 7, title: 'أ', url: 'a', lesson_id: 'l1', order_index: null, is_visible: null, button_icon: 'star' },
    { id: 8, title: 'آخر', url: 'x', lesson_id: 'lx', order_index: 0 },
    { id: 9, title: 'لدرس مخفي', url: 'y', lesson_id: 'lh', order_index: 0 },
  ],
  pdfs: [
    { id: 'p3', title: 'ثالث', lesson_id: 'l1', order_index: 1 },
    { id: 'p1', title: 'أول', lesson_id: 'l1', order_index: 3 },
    { id: 'ph', title: 'مخفي', lesson_id: 'l1', is_visible: false },
    { id: 'p2', title: 'ثان', lesson_id: 'l1', order_index: 2 },
  ],
  quizzes: [
    { id: 'q2', title: 'ب', lesson_id: 'l1', order_index: 1 },
    { id: 'q1', title: 'أ', lesson_id: 'l1', order_index: 0 },
    { id: 'qx', title: 'آخر', lesson_id: 'lx' },
  ],
}

/**
 * Each call makes a new tree, and the shared rows stay unchanged: grouping fills new arrays and
 * sorting acts on mapped copies. The tests can therefore reuse the rows in any order.
 */
const build = () => buildTerms(rows.terms, rows.units, rows.lessons, rows.videos, rows.pdfs, rows.quizzes)

describe('buildTerms', () => {
  // Unit u2 names term t2, which is not among the terms, so it is never reached. Its lesson lx,
  // video 8 and quiz qx disappear with it, without any explicit teacher check.
  it("keeps only this teacher's tree, visible rows, in the orders given", () => {
    const terms = build()
    // The null title of t3 becomes an empty string; the term itself stays.
    expect(terms.map((t) => t.title)).toEqual(['الفصل الأول', ''])
    // No unit names t3, so the lookup misses and gives an empty list rather than undefined.
    expect(terms[1].units).toEqual([])
    const [unit, empty] = terms[0].units
    expect(terms[0].units.map((u) => u.title)).toEqual(['الوحدة 1', 'الوحدة الفارغة'])
    // A unit whose lessons are all hidden is kept, empty.
    expect(empty.lessons).toEqual([])
    // null order sorts as 0, before the positive ones; false visibility drops the lesson.
    expect(unit.lessons.map((l) => l.title)).toEqual(['بلا ترتيب', 'الأول', 'الثاني'])
    // Index 1 is l1: l0 sorts first with order 0, l1 follows with 1, l2 with 2, and the hidden lh
    // is gone.
    const lesson = unit.lessons[1]
    // Video 7 has a null order, read as 0, and so precedes video 5 with order 2. Video 6 would tie
    // at 0 but is hidden.
    expect(lesson.videos.map((v) => v.title)).toEqual(['أ', 'ب'])
    // PDFs and quizzes keep the order received, whatever their order_index.
    expect(lesson.pdfs.map((p) => p.id)).toEqual(['p3', 'p1', 'p2'])
    // These quiz rows carry no is_visible at all; only an explicit false hides a row.
    expect(lesson.quizzes.map((q) => q.quizId)).toEqual(['q2', 'q1'])
    expect(unit.lessons[0].videos).toEqual([])
  })

  it('fails as a whole on a value of the wrong type anywhere in the tree', () => {
    // The bad quiz hangs on l2, a visible lesson under t1, because only rows reached from a given
    // term are converted. Under the hidden lh its 5.5 would go unread and nothing would throw.
    const bad = [...rows.quizzes, { id: 'q9', lesson_id: 'l2', questions: 5.5 }]
    // The pattern requires the message to name the offending column, not just that something
    // threw.
    expect(() => buildTerms(rows.terms, rows.units, rows.lessons, rows.videos, rows.pdfs, bad)).toThrow(/questions/)
    const badTitle = [{ id: 't1', title: 7 }]
    expect(() => buildTerms(badTitle, [], [], [], [], [])).toThrow(/title/)
  })
})

describe('leaf mappings', () => {
  // Numeric ids and PDF figures come out as strings, since the tree holds them as text. A quiz's
  // questions and minutes stay numbers.
  it.each([
    ['pdf with null pages, downloads and rating', () => pdfFromRow({ id: 3, pages: null, downloads: null, rating: null }), { id: '3', pages: '0', downloads: '0', rating: '0.0', title: '', size: '' }],
    ['pdf numbers in their text form', () => pdfFromRow({ id: 'p', pages: 12, downloads: 40, rating: 4.5 }), { pages: '12', downloads: '40', rating: '4.5' }],
    ['quiz with null difficulty from the backend', () => quizFromRow({ id: 9, difficulty: null, questions: null, minutes: 45 }), { quizId: '9', difficulty: '', questions: 0, minutes: 45, tips: '' }],
    ['video with nothing but an id', () => videoFromRow({ id: 'v' }), { id: 'v', title: '', url: '', orderIndex: 0, buttonIcon: null, duration: '' }],
  ])('%s', (_name, make, want) => {
    // Only the listed fields are compared, so each case names just the ones it is about.
    expect(make()).toMatchObject(want)
  })

  // Wrong types are not coerced: a null or absent column gets a default, but '20' for minutes or 2
  // for size is an error.
  it.each([
    ['questions 5.5', () => quizFromRow({ id: 1, questions: 5.5 })],
    ['minutes as text', () => quizFromRow({ id: 1, minutes: '20' })],
    ['order_index as text', () => videoFromRow({ id: 1, order_index: '1' })],
    ['size as a number', () => pdfFromRow({ id: 1, size: 2 })],
    ['url as a number', () => videoFromRow({ id: 1, url: 3 })],
  ])('%s fails', (_name, make) => {
    // The function is passed uncalled so that expect can catch what it throws.
    expect(make).toThrow()
  })
})

describe('the cached form', () => {
  it('round-trips the built tree, field for field and in order', () => {
    const terms = build()
    const json = termsToJson(terms)
    // A trip through JSON text must change nothing, so the cached form holds only values that JSON
    // can carry.
    expect(JSON.parse(JSON.stringify(json))).toEqual(json)
    expect(termsFromJson(json)).toEqual(terms)
    const video = (json[0] as any).units[0].lessons[1].videos[0]
    // toEqual ignores key order and undefined properties, so the exact key list of a stored video
    // is pinned separately.
    expect(Object.keys(video)).toEqual(['id', 'title', 'duration', 'thumb', 'description', 'url', 'orderIndex', 'buttonIcon'])
    expect(video.buttonIcon).toBe('star')
  })

  // The lessons arrive as 5, 1 and the videos as 2, then 0 by default; sorting either list would
  // reverse it.
  it('reads missing keys with their defaults and does not sort again', () => {
    const terms = termsFromJson([
      {
        units: [
          {
            lessons: [
              { orderIndex: 5, videos: [{ orderIndex: 2, url: 'b' }, { url: 'a' }], pdfs: [{}], quizzes: [{ quizId: 'q' }], extra: 'ignored' },
              { orderIndex: 1, videos: null },
            ],
          },
        ],
      },
    ])
    const [first, second] = terms[0].units[0].lessons
    expect(terms[0].title).toBe('')
    expect([first.orderIndex, second.orderIndex]).toEqual([5, 1])
    expect(first.videos.map((v) => v.url)).toEqual(['b', 'a'])
    expect(first.videos[1]).toMatchObject({ orderIndex: 0, buttonIcon: null, id: '' })
    expect(first.pdfs[0]).toMatchObject({ pages: '0', downloads: '0', rating: '0.0', url: '' })
    // A missing difficulty gets a word here, while quizFromRow gives an empty string for a null
    // one. The unknown key "extra" is simply not read.
    expect(first.quizzes[0]).toEqual({ title: '', quizId: 'q', difficulty: 'متوسط', questions: 0, minutes: 0, tips: '' })
    // The null videos and the absent pdfs and quizzes all read as empty lists.
    expect(second).toMatchObject({ videos: [], pdfs: [], quizzes: [] })
  })

  it('reads an empty list as an empty curriculum', () => {
    expect(termsFromJson([])).toEqual([])
  })

  // Lists of units and lessons are required, while a lesson's videos, pdfs and quizzes may be null
  // or absent. When present, even those must be real lists, so {} is refused at every level.
  it.each([
    ['not a list', { units: [] }],
    ['a term that is not a map', ['t']],
    ['a term without units', [{ title: 'ف' }]],
    ['a unit without lessons', [{ units: [{ title: 'و' }] }]],
    ['units as a map', [{ units: {} }]],
    ['videos as a map', [{ units: [{ lessons: [{ videos: {} }] }] }]],
    ['pages as a number', [{ units: [{ lessons: [{ pdfs: [{ pages: 6 }] }] }] }]],
    ['questions as text', [{ units: [{ lessons: [{ quizzes: [{ questions: '4' }] }] }] }]],
    ['orderIndex 1.5', [{ units: [{ lessons: [{ orderIndex: 1.5 }] }] }]],
  ])('rejects %s', (_name, entry) => {
    expect(() => termsFromJson(entry)).toThrow()
  })
})

describe('what the tiles show and send', () => {
  // Trimming comes first, so a slash behind whitespace is still found. Only one slash goes:
  // '//demo/intro' keeps its second. Inner spaces stay.
  it.each([
    ['  /demo/intro  ', 'demo/intro'],
    ['//demo/intro', '/demo/intro'],
    ['demo/intro', 'demo/intro'],
    ['\t/a b/c.mp4\n', 'a b/c.mp4'],
    ['   ', ''],
  ])('path %j is sent as %j', (url, path) => {
    expect(cleanVideoPath(url)).toBe(path)
  })

  // The name stops at the first dot, so 'lesson1.part.mp4' gives 'lesson1'. Without a slash the
  // folder is empty; with a trailing slash the file name is.
  it.each([
    ['courses/math/lesson1.part.mp4', 'lesson1', 'courses/math'],
    ['intro', 'intro', ''],
    ['demo/', '', 'demo'],
  ])('path %s logs file %j in folder %j', (path, fileName, folder) => {
    expect(pathParts(path)).toEqual({ fileName, folder })
  })

  // Passing follows the stored pct, with 50 as a pass and 49 as a fail. It is not recomputed from
  // the score: 0/8 with pct 75 passes, and 3/8 without a pct shows 0% and fails.
  it.each([
    [{ score: 5, total: 10, pct: 50 }, 'آخر نتيجة: 5/10 • 50%', true],
    [{ score: 4, total: 10, pct: 49 }, 'آخر نتيجة: 4/10 • 49%', false],
    [{ total: 8, pct: 75 }, 'آخر نتيجة: 0/8 • 75%', true],
    [{ score: 3, total: 8 }, 'آخر نتيجة: 3/8 • 0%', false],
  ])('result %j reads %s', (entry, text, passed) => {
    expect(resultStrip(entry)).toEqual({ text, passed })
  })

  it('has no strip without a stored result', () => {
    expect(resultStrip(undefined)).toBeNull()
  })

  it('counts a lesson by the active kind', () => {
    // Hidden items were dropped while building, so l1 counts 2 of its 3 video rows and 3 of its 4
    // PDF rows.
    const lesson = build()[0].units[0].lessons[1]
    expect([countFor(lesson, 'videos'), countFor(lesson, 'pdfs'), countFor(lesson, 'quizzes')]).toEqual([2, 3, 2])
  })
})
