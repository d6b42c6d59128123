/*
 * These tests run the restore step on in-memory boxes and check what it overwrites, adds, skips
 * and refuses. Rows go in as the backend would return them, and the assertions then read the
 * boxes' maps directly. That works without awaiting because the fake boxes change their map during
 * the call itself.
 */
import { applyProgressRows, type ProgressBox } from './progressSync'

// A plain in-memory box: keys as given, add() numbers from 0.
function memoryBox(initial: Array<[string | number, unknown]> = []): ProgressBox & { map: Map<string | number, unknown> } {
  const map = new Map<string | number, unknown>(initial)
  // Numbering continues after the seeded entries: with keys 0 and 1 present the next add gets 2.
  // Seeds that are added to must therefore use keys 0 to n-1, or an add could overwrite one.
  let next = map.size
  return {
    map,
    // An async function runs synchronously up to its first await, so the map is already changed
    // when put returns its promise.
    put: async (k, v) => { map.set(k, v) },
    add: async (v) => { map.set(next, v); return next++ },
    values: () => [...map.values()],
  }
}

const q = (question: unknown, extra: Record<string, unknown> = {}) => ({ question, options: ['أ', 'ب'], correctIndex: 1, quizTitle: 'رياضيات', ...extra })

describe('applyProgressRows', () => {
  it('overwrites exam results with the backend values and defaults', () => {
    // The local score of 9 is better than the remote 3 and is still replaced; results are not
    // merged or compared.
    const exams = memoryBox([['q1', { score: 9, total: 10, pct: 90, date: '2030-01-01T00:00:00.000', title: 'محلي' }]])
    const saved = memoryBox()
    applyProgressRows([
      { item_type: 'exam', item_id: 'q1', data: { score: 3, total: 5, pct: 60, title: 'اختبار' }, updated_at: '2026-12-01T10:00:00' },
      { item_type: 'exam', item_id: 'q2', data: {}, updated_at: null },
    ], exams, saved)
    expect(exams.map.get('q1')).toEqual({ score: 3, total: 5, pct: 60, date: '2026-12-01T10:00:00', title: 'اختبار' })
    // An empty data map is still a map, so the row is written with defaults, and a null updated_at
    // becomes an empty date.
    expect(exams.map.get('q2')).toEqual({ score: 0, total: 0, pct: 0, date: '', title: '' })
    expect(saved.map.size).toBe(0)
  })

  it('skips rows of other kinds and exam rows without an id or a data map', () => {
    const exams = memoryBox()
    const saved = memoryBox()
    applyProgressRows([
      { item_type: 'video', item_id: 'v', data: { score: 1 } },
      { item_type: 'exam', item_id: null, data: { score: 1 } },
      { item_type: 'exam', item_id: 'x', data: [1, 2] },
      { item_type: 'saved_questions', item_id: 'other', data: { questions: [q('س')] } },
      { item_type: 'saved_questions', item_id: 'all', data: { questions: 'none' } },
    ], exams, saved)
    expect(exams.map.size).toBe(0)
    expect(saved.map.size).toBe(0)
  })

  it('adds only questions whose text is not saved yet, judged against the box before adding', () => {
    const exams = memoryBox()
    // The second entry has no question, so it puts the empty text into the set of known texts.
    const saved = memoryBox([[0, q('ما ناتج ٢+٢؟')], [1, { options: [] }]])
    applyProgressRows([{
      item_type: 'saved_questions', item_id: 'all', data: { questions: [
        q('ما ناتج ٢+٢؟', { options: ['٣', '٤'] }), // known text, other options: skipped
        q('عاصمة الأردن؟'),
        q('عاصمة الأردن؟'), // duplicate inside the remote list: both are added
        { options: ['x'] }, // no question counts as empty text, already present locally
      ] },
    }], exams, saved)
    // Two local entries plus two additions: the known texts are collected once before adding, so
    // the first copy of the new question does not block the second.
    expect(saved.values().map((v) => (v as { question?: string }).question)).toEqual([
      'ما ناتج ٢+٢؟', undefined, 'عاصمة الأردن؟', 'عاصمة الأردن؟',
    ])
    expect(saved.map.get(0)).toEqual(q('ما ناتج ٢+٢؟'))
  })

  // The last number is how many questions were saved before the throw. Elements are all checked
  // for being maps before the first add, so a stray text leaves 0. The question's own type is
  // checked inside the adding loop, so 42 fails after one question is already in.
  it.each([
    ['a question element that is not a map', { item_type: 'saved_questions', item_id: 'all', data: { questions: [q('أ'), 'نص'] } }, 0],
    ['a question that is not text', { item_type: 'saved_questions', item_id: 'all', data: { questions: [q('أ'), q(42)] } }, 1],
    ['a row that is not a map', 'row', 0],
  ])('stops at %s, keeping what came before', (_name, bad, savedAfter) => {
    const exams = memoryBox()
    const saved = memoryBox()
    const rows = [
      { item_type: 'exam', item_id: 'before', data: { score: 1 }, updated_at: 't' },
      bad,
      { item_type: 'exam', item_id: 'after', data: { score: 2 }, updated_at: 't' },
    ]
    expect(() => applyProgressRows(rows, exams, saved)).toThrow()
    // The exam row after the bad one is not reached, and the one before it is not rolled back.
    expect([...exams.map.keys()]).toEqual(['before'])
    expect(saved.map.size).toBe(savedAfter)
  })

  it('leaves both boxes alone for a user with no rows', () => {
    const exams = memoryBox([['a', 1]])
    const saved = memoryBox([[0, q('س')]])
    applyProgressRows([], exams, saved)
    expect(exams.values()).toEqual([1])
    expect(saved.values()).toEqual([q('س')])
  })
})
