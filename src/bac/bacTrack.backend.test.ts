// @vitest-environment node
// The track's entry queries and models against the local backend: the seeded subjects, a fixture
// curriculum for the item counts, and the student counter.
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import type { RunningServer } from '../../local-backend/server'
import { clientFor } from '../../local-backend/testing'
import { getSupabase } from '../backend/client'
import { startAppBackend, stopAppBackend } from '../backend/testBackend'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { BAC_CATEGORIES_KEY, bacSubjectsKey } from './bacSubjects'
import { BacSubjectsModel } from './bacSubjectsModel'
import { teachersKey } from './bacTeachers'
import { BacTeachersModel } from './bacTeachersModel'
import { bumpTeacherStudents, countTeacherItems } from './bacQueries'

let server: RunningServer
let service: SupabaseClient
/**
 * A view that stays open and ignores redraws. The teachers model stores its rows only while
 * stillShown is true, so the tests read the results from its fields.
 */
const shown = { stillShown: () => true, redraw: () => {} }

/**
 * Random ids keep the fixture apart from the seeded rows. The teachers after RICH have curricula
 * that stop at successive levels: no term, a term without units, a unit without lessons.
 */
const SUBJECT = randomUUID()
const RICH = randomUUID() // a long curriculum
const NO_TERMS = randomUUID()
const NO_UNITS = randomUUID()
const NO_LESSONS = randomUUID()
const LESSONS = 450 // their ids in one request would pass the server's request-line limit
// Hidden rows are not served to students and guests: a video counts when it and its lesson are visible.
const VISIBLE_VIDEOS = Array.from({ length: LESSONS }, (_, i) => i).filter((i) => i % 10 !== 0 && i % 7 !== 0).length

/**
 * The client reports a refused insert in its result instead of throwing. Rethrowing stops the
 * setup at the table that failed, not at a puzzling count later.
 */
async function insert(table: string, rows: Record<string, unknown>[]) {
  const { error } = await service.from(table).insert(rows)
  if (error) throw error
}

// Rows go in from parent to child, since each level refers to ids of the one above: subject,
// teachers, terms, units, lessons, then their items.
beforeAll(async () => {
  server = await startAppBackend()
  service = clientFor(server, server.serviceKey)
  // Placed outside the first category, whose subjects are compared with an exact list further
  // down.
  await insert('bac_subjects', [{ id: SUBJECT, category_id: '30000000-0000-4000-8000-000000000003', title: 'مادة الاختبار' }])
  // RICH and NO_UNITS tie at 4.5, and NO_TERMS has the most students but no rating, so it must
  // still come last.
  await insert('bac_teachers', [
    { id: RICH, subject_id: SUBJECT, name: 'أ. طويل', rating: 4.5, students: 7 },
    { id: NO_TERMS, subject_id: SUBJECT, name: 'بلا فصول', rating: null, students: 90 },
    { id: NO_UNITS, subject_id: SUBJECT, name: 'بلا وحدات', rating: 4.5, students: 8 },
    { id: NO_LESSONS, subject_id: SUBJECT, name: 'بلا دروس', rating: 1, students: 0 },
  ])
  const terms = [randomUUID(), randomUUID()]
  const emptyTerm = randomUUID()
  const emptyUnit = randomUUID()
  await insert('bac_curriculum_terms', [
    ...terms.map((id) => ({ id, teacher_id: RICH })),
    { id: emptyTerm, teacher_id: NO_UNITS },
    { id: randomUUID(), teacher_id: NO_LESSONS },
  ])
  // This term was inserted with an inline id, so the id is read back to hang the empty unit on it.
  const noLessonsTerm = (await service.from('bac_curriculum_terms').select('id').eq('teacher_id', NO_LESSONS)).data![0].id
  // Three units over two terms: the first and third belong to terms[0], the second to terms[1].
  const units = Array.from({ length: 3 }, (_, i) => ({ id: randomUUID(), term_id: terms[i % 2] }))
  await insert('bac_curriculum_units', [...units, { id: emptyUnit, term_id: noLessonsTerm }])
  // 150 lessons per unit. Those with an index divisible by 10 are hidden, 45 in all.
  const lessons = Array.from({ length: LESSONS }, (_, i) => ({
    id: randomUUID(),
    unit_id: units[i % 3].id,
    title: `درس ${i}`,
    is_visible: i % 10 !== 0,
  }))
  await insert('bac_curriculum_lessons', lessons)
  // One video per lesson, hidden ones too; a few PDFs and quizzes.
  await insert('bac_curriculum_videos', lessons.map((l, i) => ({ lesson_id: l.id, title: `فيديو ${i}`, is_visible: i % 7 !== 0 })))
  // Hidden PDFs on the first three lessons, which must add nothing to the count.
  await insert('bac_curriculum_pdfs', lessons.slice(0, 3).map((l) => ({ lesson_id: l.id, title: 'ملف', is_visible: false })))
  // A curriculum quiz is an exam's entry in a lesson.
  const exams = [randomUUID(), randomUUID()]
  await insert('bac_exams', exams.map((id) => ({ id, title: 'امتحان' })))
  // The quiz reuses its exam's id, so the exams go in first. The last two lessons, 448 and 449,
  // are visible, so both quizzes count.
  await insert('bac_curriculum_quizzes', lessons.slice(-2).map((l, i) => ({ id: exams[i], lesson_id: l.id, title: 'اختبار' })))
}, 120_000)
afterAll(() => stopAppBackend(server))

let log: ReturnType<typeof captureLog>
beforeEach(async () => {
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
  // Started after the boxes are open, so the checks for an empty log concern the model's work
  // alone.
  log = captureLog()
  return () => log.stop()
})

describe('subjects', () => {
  it('loads the categories in the backend order and the first category newest first, and caches both', async () => {
    const m = new BacSubjectsModel()
    // With an empty cache this returns without changing the model, so what follows can come from
    // the backend alone.
    m.loadCacheSync()
    await m.refreshFromServer(shown)
    expect(m.categories.map((c) => c.name)).toEqual(['المواد العلمية', 'المواد الأدبية', 'اللغات'])
    expect(m.selectedCategoryName).toBe('المواد العلمية')
    expect(m.subjects.map((s) => s.title)).toEqual(['الرياضيات', 'الفيزياء', 'الكيمياء'])
    expect(m.loading).toBe(false)
    expect(getBox('cacheBox').get(BAC_CATEGORIES_KEY)).toEqual(m.categories)
    expect(getBox('cacheBox').get(bacSubjectsKey(m.selectedCategoryId!))).toEqual(m.subjects)
    // The model's failure paths each print a line, so an empty log shows that no fallback or
    // failed cache write was involved.
    expect(log.lines).toEqual([])
  })
})

describe('teachers and their item counts', () => {
  // For RICH, 450 videos less 45 on hidden lessons and 65 hidden themselves, plus the 7 subtracted
  // twice, leave 347; the two quizzes make 349.
  it.each([
    ['a long curriculum, hidden lessons and items left out', RICH, VISIBLE_VIDEOS + 2],
    ['no terms', NO_TERMS, 0],
    ['no units', NO_UNITS, 0],
    ['no lessons', NO_LESSONS, 0],
  ])('counts %s', async (_, id, expected) => {
    expect(await countTeacherItems(getSupabase(), id)).toBe(expected)
  })

  it('orders by rating with empty ratings last, counts every teacher and caches the rows with their counts', async () => {
    const m = new BacTeachersModel(SUBJECT)
    m.loadCacheSync()
    expect(m.loading).toBe(true)
    await m.refreshFromServer(shown)
    // The first two rows tie on rating, so their order is left open here and their counts are
    // checked by id below. The last two places are fixed: rating 1, then no rating.
    expect(m.teachers.map((t) => [t.id, t.lessons])).toEqual([
      [expect.any(String), expect.any(Number)],
      [expect.any(String), expect.any(Number)],
      [NO_LESSONS, 0],
      [NO_TERMS, 0],
    ])
    expect(Object.fromEntries(m.teachers.map((t) => [t.id, t.lessons]))).toMatchObject({ [RICH]: VISIBLE_VIDEOS + 2, [NO_UNITS]: 0 })
    expect(m.teachers[0].rating).toBe(4.5)
    expect(getBox('cacheBox').get(teachersKey(SUBJECT))).toEqual(m.teachers)
    expect(log.lines).toEqual([])
  })
})

describe('the student counter', () => {
  const studentsOf = async (id: string) =>
    ((await service.from('bac_teachers').select('students').eq('id', id).single()).data as { students: number }).students

  // The number sent is not what gets stored: 5000 moves the counter by one, just as before + 1
  // does. No one signs in here, so the calls are a guest's.
  it('goes up by exactly one for a guest, whatever number is sent', async () => {
    const before = await studentsOf(NO_LESSONS)
    await bumpTeacherStudents(getSupabase(), NO_LESSONS, before + 1)
    expect(await studentsOf(NO_LESSONS)).toBe(before + 1)
    await bumpTeacherStudents(getSupabase(), NO_LESSONS, 5000)
    expect(await studentsOf(NO_LESSONS)).toBe(before + 2)
  })
})
