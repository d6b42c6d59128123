/*
 * Checks the catalogue's pure conversions without a backend: rows become models, models become
 * stored entries and come back, and filters and small number or colour rules feed the screens.
 * Inputs are plain objects with the backend's column names. Many cases separate two answers to bad
 * data: a null or missing value takes a default, while a value of the wrong type mostly throws.
 * The fixtures are not changed by the tests, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { filterUniversities, splitDisplayName, University, universityTotals } from './university'
import { Faculty, filterFaculties } from './faculty'
import { cardProgress, difficultyColors, parseColor, yearItemFromRow } from './yearItem'
import { filterSubjects, subjectFromRow, subjectFromStore, subjectPercent, subjectToStore } from './localSubject'
import { lastResult, populateLists, quizMinutes } from './subjectContent'

describe('splitDisplayName', () => {
  // The Arabic part is found on either side of the dash. A dash left in front of the Latin part is
  // dropped, but one left behind it stays, as in 'City University -'. A repeated first word is
  // reduced to one, and a trailing number belongs to neither part. Without Arabic letters, ar is
  // the untouched name with its spaces, while en is trimmed and gets spaces around its dash.
  it.each([
    ['جامعة المدينة - City University', 'جامعة المدينة', 'City University'],
    ['City University - جامعة المدينة', 'جامعة المدينة', 'City University -'],
    ['جامعة جامعة المدينة', 'جامعة المدينة', ''],
    ['جامعة المدينة 2', 'جامعة المدينة', ''],
    ['Al-Noor', 'Al-Noor', 'Al - Noor'],
    ['  City University ', '  City University ', 'City University'],
    ['جامعة الشام-Damascus', 'جامعة الشام', 'Damascus'],
  ])('%s', (name, ar, en) => {
    expect(splitDisplayName(name)).toEqual({ ar, en })
  })
})

/**
 * A complete university row; over is spread last, so a case names just the columns it cares about.
 */
const uni = (over: Record<string, unknown>) => ({
  id: 1, name: 'x', short_name: null, image_url: null, tagline: null,
  student_count: 0, faculty_count: 0, subject_count: 0, ...over,
})

describe('University', () => {
  // The id is lenient: whole-number text is parsed, and anything unusable becomes 0 instead of
  // throwing. Counts are stricter, as the next test shows.
  it.each([
    [12, 12],
    ['12', 12],
    [null, 0],
    ['x12', 0],
    [12.5, 0],
  ])('id %j gives %d', (id, want) => {
    expect(University.fromJson(uni({ id })).id).toBe(want)
  })

  it('defaults nulls and rejects wrong types', () => {
    const u = University.fromJson(uni({ name: null, student_count: null }))
    expect(u.name).toBe('')
    expect(u.studentCount).toBe(0)
    // Text and fractions are refused for counts, even text that reads as a number.
    expect(() => University.fromJson(uni({ student_count: '5' }))).toThrow()
    expect(() => University.fromJson(uni({ subject_count: 2.5 }))).toThrow()
    expect(() => University.fromJson(uni({ name: 3 }))).toThrow()
  })

  it('totals every university and search matches name, short name or tagline', () => {
    const list = [
      University.fromJson(uni({ id: 1, name: 'جامعة المدينة - City University', student_count: 250, subject_count: 4, faculty_count: 9 })),
      University.fromJson(uni({ id: 2, name: 'جامعة الشام', short_name: 'DU', student_count: 5, subject_count: 1 })),
      University.fromJson(uni({ id: 3, name: 'جامعة حلب', tagline: 'عريقة' })),
    ]
    // 250 + 5 + 0 students and 4 + 1 + 0 subjects. The 9 faculties of the first row have no place
    // in the totals.
    expect(universityTotals(list)).toEqual({ universities: 3, students: 255, subjects: 5 })
    // toBe demands the same array, not a copy: a blank search returns its input.
    expect(filterUniversities(list, '   ')).toBe(list)
    // The search text is trimmed and its case ignored before matching.
    expect(filterUniversities(list, '  CITY ').map((u) => u.id)).toEqual([1])
    expect(filterUniversities(list, 'du').map((u) => u.id)).toEqual([2])
    expect(filterUniversities(list, 'عريقة').map((u) => u.id)).toEqual([3])
    expect(filterUniversities(list, 'جامعة').map((u) => u.id)).toEqual([1, 2, 3])
    expect(filterUniversities(list, 'nothing')).toEqual([])
  })
})

describe('Faculty', () => {
  // Unlike a university, a faculty does not parse a text id: '7' throws, and null alone falls back
  // to 0.
  it('stores text entries, takes null id as 0 and refuses text ids and counts', () => {
    expect(Faculty.fromJson({ id: 7, name: 'Medicine', image_url: null, student_count: 3, years_count: 6 }).toEntry())
      .toEqual({ id: '7', name: 'Medicine', image: '', students: '3', years: '6' })
    expect(Faculty.fromJson({ id: null }).toEntry().id).toBe('0')
    expect(() => Faculty.fromJson({ id: '7' })).toThrow()
    expect(() => Faculty.fromJson({ id: 1, student_count: '3' })).toThrow()
  })

  it('filters by name without trimming', () => {
    const all = ['Medicine', 'medical', 'Law', 'Civil Eng'].map((name, i) => new Faculty(i, name, null, 0, 0).toEntry())
    expect(filterFaculties(all, 'MED').map((e) => e.name)).toEqual(['Medicine', 'medical'])
    // The leading space counts, so ' Eng' needs a space before the word. In the same way 'Law '
    // finds nothing, because the name ends at the w.
    expect(filterFaculties(all, ' Eng').map((e) => e.name)).toEqual(['Civil Eng'])
    expect(filterFaculties(all, 'Law ')).toEqual([])
    expect(filterFaculties(all, '')).toHaveLength(4)
  })
})

describe('years', () => {
  // Six digits get the opaque alpha ff, and eight carry their own alpha. Three digits are not
  // widened as in CSS: FFF is read as the plain number 0xfff, with alpha 0. Of nine digits the low
  // 32 bits remain, so 1FF10B981 gives ff10b981.
  it.each([
    ['#10b981', 0xff10b981],
    ['10B981', 0xff10b981],
    ['#8010B981', 0x8010b981],
    ['#FFF', 0x00000fff],
    ['1FF10B981', 0xff10b981],
  ])('parseColor(%s)', (text, want) => {
    expect(parseColor(text)).toBe(want)
  })

  // Twenty digits are refused outright, not cut down like the nine above.
  it.each(['blue', '', '#', '#12345678901234567890'])('parseColor(%j) fails', (text) => {
    expect(() => parseColor(text)).toThrow()
  })

  it('converts a row with the defaults of the table', () => {
    const y = yearItemFromRow({ id: 3, name: null, year_number: null, description: null, subjects_count: null, difficulty: null, color: null, icon_name: 'star', students_count: null })
    // An unknown icon name falls back to bookOpen. lightColor is the same blue with alpha 1a in
    // place of ff.
    expect(y).toMatchObject({ id: 3, name: '', yearNumber: 0, description: '', subjectsCount: 0, difficulty: 'متوسط', color: 0xff3b82f6, lightColor: 0x1a3b82f6, icon: 'bookOpen', studentsCount: '0' })
    // Student counts are display text, so '1,200' passes through with its comma and a number is
    // turned into text.
    expect(yearItemFromRow({ id: 1, icon_name: 'trophy', students_count: '1,200' })).toMatchObject({ icon: 'trophy', studentsCount: '1,200' })
    expect(yearItemFromRow({ id: 1, students_count: 40 }).studentsCount).toBe('40')
    expect(() => yearItemFromRow({ id: 1, color: 'blue' })).toThrow()
    expect(() => yearItemFromRow({ id: '1' })).toThrow()
  })

  it('colours difficulties exactly and steps the card progress down', () => {
    expect(difficultyColors('متوسط')).toEqual({ foreground: 0xfff59e0b, background: 0xfffffbeb })
    expect(difficultyColors('Easy')).toEqual({ foreground: 0xff6b7280, background: 0xfff9fafb })
    // 'constructor' exists on every plain object by inheritance; an unguarded table lookup would
    // return that function instead of the grey default.
    expect(difficultyColors('constructor')).toEqual({ foreground: 0xff6b7280, background: 0xfff9fafb })
    // Each step takes 0.05 off 0.85: step 2 gives 0.75, step 16 gives 0.05, and from 17 on the
    // result stays at 0. toEqual compares numbers exactly, so a floating-point remainder such as
    // 0.0499… would fail here.
    expect([0, 1, 2, 16, 17, 30].map(cardProgress)).toEqual([0.85, 0.8, 0.75, 0.05, 0, 0])
  })
})

describe('subjects', () => {
  // Documents are divided by lectures and rounded: 1 of 3 gives 33, and 1 of 8 is 12.5 and goes up
  // to 13. More documents than lectures stops at 100, and no lectures gives 0 instead of a
  // division by zero.
  it.each([
    [0, 5, 0],
    [3, 1, 33],
    [8, 1, 13],
    [2, 5, 100],
    [4, 2, 50],
  ])('%d lectures, %d documents: %d %%', (totalLectures, completedLectures, want) => {
    expect(subjectPercent({ totalLectures, completedLectures })).toBe(want)
  })

  it('builds from a row, round-trips through the store without the faculty name', () => {
    const s = subjectFromRow({ id: 12, name: 'تحليل', image: null, has_video: true, has_pdf: null, has_quiz: false, total_lectures: 3 }, 'هندسة', 2)
    expect(s).toEqual({ id: '12', name: 'تحليل', image: '', facultyName: 'هندسة', hasVideo: true, hasPdf: false, hasQuiz: false, totalLectures: 3, completedLectures: 2 })
    const stored = subjectToStore(s)
    // The faculty name is left out of the stored form, so whoever reads it back supplies the name,
    // here a different one.
    expect(stored).not.toHaveProperty('facultyName')
    expect(subjectFromStore(stored, 'طب')).toEqual({ ...s, facultyName: 'طب' })
    expect(subjectFromStore({}, 'طب')).toMatchObject({ id: '', name: '', hasVideo: false, totalLectures: 0, completedLectures: 0 })
    expect(() => subjectFromRow({ id: 1, has_pdf: 'yes' }, '', 0)).toThrow()
    expect(() => subjectFromRow({ id: 1, total_lectures: '3' }, '', 0)).toThrow()
  })

  it('searches the trimmed name only, ignoring Latin case', () => {
    // Image and faculty name also contain searchable words; the empty results for 'png' and
    // 'faculty' prove that neither is looked at.
    const all = ['Physics', 'كيمياء', 'Math'].map((name, i) => subjectFromRow({ id: i, name, image: 'Physics.png' }, 'Physics faculty', 0))
    expect(filterSubjects(all, '   ')).toBe(all)
    expect(filterSubjects(all, ' PHY ').map((s) => s.name)).toEqual(['Physics'])
    expect(filterSubjects(all, 'png')).toEqual([])
    expect(filterSubjects(all, 'faculty')).toEqual([])
  })
})

describe('subject content', () => {
  const video = { title: 'v', thumbnail: null, duration: '12:30', description: null, storage_path: 'demo/intro' }
  const pdf = { title: 'p', pages: 12, size: '2 MB', storage_path: '/demo/a.pdf' }
  const quiz = { id: 'q1', title: 'q', question_count: 10, duration_minutes: null, tips: null, difficulty: 'سهل' }

  it('fills the three lists with text forms and defaults', () => {
    // The second PDF has a title and nothing else, which is enough: its missing pages become '0'.
    // The quiz's difficulty does not appear in the result.
    const { content, error } = populateLists([video], [pdf, { title: 'p2' }], [quiz])
    expect(error).toBeNull()
    expect(content.videos).toEqual([{ title: 'v', thumbnail: '', duration: '12:30', description: '', storagePath: 'demo/intro' }])
    expect(content.pdfs.map((p) => p.pages)).toEqual(['12', '0'])
    expect(content.pdfs[0].storagePath).toBe('/demo/a.pdf')
    expect(content.quizzes).toEqual([{ id: 'q1', title: 'q', questionCount: '10', durationMinutes: '0', tips: '' }])
  })

  // Lists are filled in the order videos, PDFs, quizzes, and the first bad row ends the work. In
  // the first case the good third PDF and the quiz are no longer reached, leaving 1, 1 and 0. The
  // last case shows that difficulty is type-checked although it is not kept.
  it.each([
    ['a PDF without a title', [video], [pdf, { pages: 1 }, pdf], [quiz], { videos: 1, pdfs: 1, quizzes: 0 }],
    ['a video with a numeric duration', [video, { ...video, duration: 5 }], [pdf], [], { videos: 1, pdfs: 0, quizzes: 0 }],
    ['a quiz with a numeric id', [], [], [quiz, { ...quiz, id: 5 }], { videos: 0, pdfs: 0, quizzes: 1 }],
    ['a quiz with a numeric difficulty', [], [], [{ ...quiz, difficulty: 2 }], { videos: 0, pdfs: 0, quizzes: 0 }],
  ])('stops at %s, keeping what came before', (_name, v, p, q, counts) => {
    const { content, error } = populateLists(v, p, q)
    expect(error).toBeInstanceOf(Error)
    expect({ videos: content.videos.length, pdfs: content.pdfs.length, quizzes: content.quizzes.length }).toEqual(counts)
  })

  // Text that is not a whole number, a fraction included, means 15 minutes; '0' is a valid number
  // and stays 0.
  it.each([
    ['30', 30],
    ['12.5', 15],
    ['0', 0],
    ['abc', 15],
  ])('quiz minutes of %j: %d', (text, want) => {
    expect(quizMinutes(text)).toBe(want)
  })

  // No result at all is null, while an empty object counts as a result of zeros. pct is taken as
  // given and not worked out from score and total, as the row without a total shows.
  it('reads the last result with missing values as 0 and 50 % as a pass', () => {
    expect(lastResult(undefined)).toBeNull()
    expect(lastResult({ score: 5, total: 10, pct: 50 })).toEqual({ score: 5, total: 10, pct: 50, passed: true })
    expect(lastResult({ score: 4, pct: 49 })).toEqual({ score: 4, total: 0, pct: 49, passed: false })
    expect(lastResult({})).toEqual({ score: 0, total: 0, pct: 0, passed: false })
  })
})
