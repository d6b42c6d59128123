/*
 * Works through the helpers behind an admin panel: exams are grouped by subject, submissions are
 * joined to them by text id, and submitter ids are matched with names. Further tables cover the
 * wording of a submission row, rank badges and percentage colours. Two small builders make rows
 * with plain defaults, and a test spells out the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import {
  groupPanel,
  isPending,
  nameMap,
  percentBand,
  rankBadge,
  submissionLine,
  submitterIds,
  UNKNOWN_STUDENT,
  type BacExamRow,
} from './adminPanelModel'

const exam = (id: string, subject: string | null, title: string | null = 'امتحان ' + id): BacExamRow => ({ id, title, subject_name: subject })
/**
 * examId is unknown because the tests pass numbers, text and null. extra is spread last, so it
 * overrides the defaults, which describe a submission without essays and therefore not pending.
 */
const sub = (id: string, user: string, examId: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: user,
  exam_id: examId,
  percentage: 50,
  essay_count: 0,
  grading_status: null,
  ...extra,
})

describe('groupPanel', () => {
  it('groups exams by subject in first-exam order, with null and empty names unsorted and blanks kept', () => {
    // Six exams give four groups. Null and '' share the unsorted group, which comes second because
    // exam 2 opens it, while a name of two spaces stays a group of its own.
    const d = groupPanel([exam('1', 'فيزياء'), exam('2', null), exam('3', 'رياضيات'), exam('4', ''), exam('5', 'فيزياء'), exam('6', '  ')], [], new Map())
    expect([...d.examsBySubject.keys()]).toEqual(['فيزياء', 'غير مصنف', 'رياضيات', '  '])
    expect(d.examsBySubject.get('فيزياء')!.map((e) => e.id)).toEqual(['1', '5'])
    expect(d.examsBySubject.get('غير مصنف')!.map((e) => e.id)).toEqual(['2', '4'])
  })

  it('keeps subject names that look like numbers in their order', () => {
    // A plain object would list keys that look like whole numbers first, as '1', '2024', 'b'.
    // Expecting input order guards against swapping the Map for one.
    const d = groupPanel([exam('1', 'b'), exam('2', '2024'), exam('3', '1')], [], new Map())
    expect([...d.examsBySubject.keys()]).toEqual(['b', '2024', '1'])
  })

  it('counts submissions, distinct students and pending essays per subject, joined by text ids', () => {
    const exams = [exam('10', 'رياضيات'), exam('11', 'رياضيات'), exam('20', 'فيزياء'), exam('30', 'عربي')]
    const subs = [
      sub('a', 'u1', 10, { essay_count: 2, grading_status: null }),
      sub('b', 'u1', '10', { essay_count: 2, grading_status: 'graded' }),
      sub('c', 'u1', '11'),
      sub('d', 'u2', '20', { essay_count: 1 }),
      sub('e', 'u3', 'orphan', { essay_count: 5 }),
      sub('f', 'u4', null),
    ]
    const d = groupPanel(exams, subs, new Map([['u1', 'سارة']]))
    // Maths has a and b through exam 10, given once as a number and once as text, and c through
    // exam 11, which makes 3. They all come from u1, so one student counts. Of the three just a is
    // pending: b is graded and c has no essays. Arabic has no submissions and still appears with
    // 0.
    expect(Object.fromEntries(d.submissionsBySubject)).toEqual({ رياضيات: 3, فيزياء: 1, عربي: 0 })
    expect(Object.fromEntries(d.studentsBySubject)).toEqual({ رياضيات: 1, فيزياء: 1, عربي: 0 })
    expect(Object.fromEntries(d.pendingBySubject)).toEqual({ رياضيات: 1, فيزياء: 1, عربي: 0 })
    // Listed under their exam's text id; the orphan exists only under its own id and counts nowhere.
    expect(d.submissionsByExam.get('10')!.map((s) => s.id)).toEqual(['a', 'b'])
    // A null exam id is filed under the empty text.
    expect(d.submissionsByExam.get('')!.map((s) => s.id)).toEqual(['f'])
    expect(d.submissionsByExam.get('10')![0].student_name).toBe('سارة')
    expect(d.submissionsByExam.get('20')![0].student_name).toBe(UNKNOWN_STUDENT)
  })
})

describe('names', () => {
  it('collects distinct submitters and maps missing, null and failed names to the unknown student', () => {
    const ids = submitterIds([sub('a', 'u1', 1), sub('b', 'u2', 1), sub('c', 'u1', 2)])
    expect(ids).toEqual(['u1', 'u2'])
    // With rows at hand the map covers the ids found in them, so u2 has no entry; groupPanel fills
    // such gaps with the unknown student itself. With null in place of rows, every id gets that
    // name.
    expect(Object.fromEntries(nameMap(ids, [{ id: 'u1', full_name: null }]))).toEqual({ u1: UNKNOWN_STUDENT })
    expect(Object.fromEntries(nameMap(ids, null))).toEqual({ u1: UNKNOWN_STUDENT, u2: UNKNOWN_STUDENT })
  })
})

describe('submission rows', () => {
  // Pending takes both at least one essay and a status other than graded. A null essay count is
  // treated like 0.
  it.each([
    [{ essay_count: 2, grading_status: null }, true],
    [{ essay_count: 2, grading_status: 'graded' }, false],
    [{ essay_count: 0, grading_status: null }, false],
    [{ essay_count: null, grading_status: null }, false],
  ])('pending %o → %s', (row, pending) => expect(isPending(row)).toBe(pending))

  // The score is the final one if there is one, else the automatic one: 45/60 against 30/60.
  // Without a total possible the automatic total is used, giving 20/35. The final line needs a
  // final score. toMatchObject compares just the fields listed, so percentage is checked in the
  // last case, where null becomes 0.
  it.each([
    ['graded with a final score', { grading_status: 'graded', final_score: 45, total_possible: 60, auto_score: 30, auto_total: 40, essay_count: 1, percentage: 75 }, { score: '45/60', essayTag: 'تم التصحيح ✓', finalLine: 'النهائي: 45/60 (75%)' }],
    ['graded without a final score', { grading_status: 'graded', final_score: null, total_possible: 60, auto_score: 30, essay_count: 0, percentage: 50 }, { score: '30/60', essayTag: null, finalLine: null }],
    ['pending essays, no total possible', { grading_status: null, total_possible: null, auto_score: 20, auto_total: 35, essay_count: 2, percentage: 57 }, { score: '20/35', essayTag: '2 تحريري ⏳', finalLine: null }],
    ['nothing known', { percentage: null }, { score: '0/0', essayTag: null, finalLine: null, percentage: 0 }],
  ])('%s', (_name, row, expected) => expect(submissionLine(row)).toMatchObject(expected))

  // Positions count from 0, so the first place without a medal, position 3, reads '#4'.
  it.each([
    [0, '🥇'],
    [1, '🥈'],
    [2, '🥉'],
    [3, '#4'],
    [9, '#10'],
  ])('rank of position %i is %s', (pos, label) => expect(rankBadge(pos)).toBe(label))

  // The pairs 49 and 50, 79 and 80 fix the edges: each limit belongs to the higher band.
  it.each([
    [0, 'red'],
    [49, 'red'],
    [50, 'amber'],
    [79, 'amber'],
    [80, 'green'],
    [100, 'green'],
  ])('percentage %i is %s', (pct, band) => expect(percentBand(pct)).toBe(band))
})
