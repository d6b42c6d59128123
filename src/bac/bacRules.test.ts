/*
 * Checks the pure rules behind the subject and teacher screens with small tables of inputs and
 * expected results: search, sorting, column layout, card texts, the cutting of id lists and the
 * reading of cached rows. Nothing here touches a box, a backend or a rendered view, so a failure
 * points straight at the function called. The layout tables sit on both sides of each width limit,
 * so moving a limit by one pixel breaks a case.
 */
import { describe, expect, it } from 'vitest'
import { inPieces } from '../backend/query'
import { filterBacSubjects, subjectGrid } from './bacSubjects'
import { cardText, curriculumTitle, filterSortTeachers, statText, teachersLayout } from './bacTeachers'
import { storedRows } from './trackRows'

const subjects = [
  { id: 's1', title: 'Math basics' },
  { id: 's2', title: 'الفيزياء الحديثة' },
  { id: 's3', title: 'Applied MATHEMATICS' },
  { id: 's4', title: null },
]

describe('subject search', () => {
  it.each([
    ['  MATH ', ['s1', 's3']],
    ['math', ['s1', 's3']],
    ['فيز', ['s2']],
    ['الحديثة', ['s2']],
    ['', ['s1', 's2', 's3', 's4']],
    ['   ', ['s1', 's2', 's3', 's4']],
    ['chemistry', []],
  ])('%j keeps %j in list order', (query, ids) => {
    expect(filterBacSubjects(subjects, query).map((s) => s.id)).toEqual(ids)
  })

  // The query is empty, so the missing and empty ids alone are what removes the first two rows.
  it('drops rows without an id, which cannot be opened', () => {
    expect(filterBacSubjects([{ title: 'x' }, { id: '', title: 'y' }, { id: 'z', title: 'z' }], '')).toEqual([{ id: 'z', title: 'z' }])
  })
})

describe('subject grid', () => {
  // The expected widths imply gaps of 16 px between columns: (500 - 16) / 2 = 242, and three
  // columns at 901 px lose two gaps, 32 px.
  it.each([
    [358, 1, 358],
    [499, 1, 499],
    [500, 2, 242],
    [900, 2, 442],
    [901, 3, (901 - 32) / 3],
  ])('%i px gives %i columns of %d px', (available, columns, cardWidth) => {
    expect(subjectGrid(available)).toEqual({ columns, cardWidth })
  })
})

describe('teachers order and search', () => {
  const teachers = [
    { id: 'a', name: 'Ahmad', rating: 4.5, students: 10 },
    { id: 'b', name: 'Basel', rating: null, students: 900 },
    { id: 'c', name: 'Cyrine', rating: 4.5, students: 30 },
    { id: 'd', name: 'dana', students: 5 },
    { id: 'e', name: 'Eyad', rating: 4.9 },
  ]

  it('sorts by rating, then students, both descending; missing values count as 0', () => {
    // e leads with 4.9; c and a tie at 4.5 and 30 students beat 10. b and d both rate 0, so 900
    // students put b before d.
    expect(filterSortTeachers(teachers, '').map((t) => t.id)).toEqual(['e', 'c', 'a', 'b', 'd'])
  })

  it('matches names in any case around spaces and keeps the order among the matches', () => {
    // Only Cyrine has no 'a' in any case; the other four keep their sorted order.
    expect(filterSortTeachers(teachers, '  A ').map((t) => t.id)).toEqual(['e', 'a', 'b', 'd'])
    expect(filterSortTeachers(teachers, ' AD').map((t) => t.id)).toEqual(['e', 'a'])
    expect(filterSortTeachers([{ id: 'x', name: 'أ. رنا العلي' }], 'رنا')).toHaveLength(1)
  })
})

describe('teachers layout', () => {
  // The upper limits are inclusive: 800 still gets 2 columns and 1200 still gets 3.
  it.each([
    [390, 450, 2, 0.68],
    [800, 450, 2, 0.68],
    [801, 700, 3, 0.8],
    [1200, 700, 3, 0.8],
    [1201, 1000, 4, 1.0],
  ])('a window %i px wide: design width %i, %i columns, aspect %d', (w, designWidth, columns, aspect) => {
    expect(teachersLayout(w)).toEqual({ designWidth, columns, aspect })
  })
})

describe('teacher card texts', () => {
  it.each([
    [{ rating: 4.5 }, 'rating', '4.5'],
    [{ rating: 5 }, 'rating', '5'],
    [{ rating: null }, 'rating', '0'],
    [{}, 'lessons', '0'],
    [{ students: 0 }, 'students', '0'],
  ])('%j %s shows %s', (row, column, text) => {
    expect(statText(row, column)).toBe(text)
  })

  it('shows a dash for a missing name and builds the curriculum title from the shown name', () => {
    expect(cardText({ name: null }, 'name')).toBe('—')
    expect(cardText({ name: '' }, 'name')).toBe('—')
    expect(curriculumTitle({ name: 'A' }, 'B')).toBe('A - B')
    expect(curriculumTitle({}, 'B')).toBe('— - B')
  })
})

it('cuts id lists into requests of at most 100', () => {
  const ids = Array.from({ length: 250 }, (_, i) => `id${i}`)
  const pieces = inPieces(ids)
  expect(pieces.map((p) => p.length)).toEqual([100, 100, 50])
  expect(pieces.flat()).toEqual(ids)
  // No ids give no pieces, not one empty piece, so a caller that maps over them sends no request.
  expect(inPieces([])).toEqual([])
})

describe('stored rows', () => {
  it('reads back text-keyed copies of plain maps', () => {
    const stored = [{ id: 'a' }]
    const rows = storedRows(stored)
    expect(rows).toEqual([{ id: 'a' }])
    expect(rows[0]).not.toBe(stored[0])
  })

  // it.each unpacks the outer array of each row, so the values tested are null, 'x', a bare map, a
  // list with a text in it and a list within a list.
  it.each([[null], ['x'], [{ id: 'a' }], [[{ id: 'a' }, 'b']], [[[1]]]])('refuses %j', (value) => {
    expect(() => storedRows(value)).toThrow(TypeError)
  })
})
