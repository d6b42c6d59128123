/*
 * Checks the pure quiz rules: turning database rows into shuffled questions, filtering the
 * navigator, choosing the look of tiles and cards, and grading a percentage into bands. Row tests
 * change one valid base row and pass in a seeded random source, so a shuffle gives the same order
 * on each run. The remaining tests are mostly tables of inputs and expected results, and the order
 * of precedence between states can be read from their rows.
 */
import { describe, expect, it } from 'vitest'
import {
  cardState,
  filteredIndices,
  navTileLook,
  optionTileKind,
  questionFromRow,
  questionsFromRows,
  scoreMeta,
  shuffled,
  type JumpFilter,
} from './quizRules'

/** A repeatable random source (mulberry32). */
function seeded(seed: number) {
  // The state lives in the closure, so each call to seeded starts its own sequence and equal seeds
  // give equal sequences.
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The unsigned shift turns the signed 32-bit value into 0 to 2^32 - 1, so dividing by 2^32
    // gives a number from 0 up to but not including 1, the range of Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * over comes last and wins even with an undefined value, which is how the "options missing" case
 * removes the default options.
 */
const row = (over: Record<string, unknown>) => ({ quiz_id: 'q1', question: 'س', options: ['أ', 'ب', 'ج', 'د'], correct_index: 1, image: null, hint: null, ...over })

describe('rows to questions', () => {
  // These rows are unusable but harmless: they give null and are left out. The checks run in
  // order, options first, then the range of the index, then the other columns, so a wrong kind in
  // a later column does not throw once a row is dropped.
  it.each([
    ['options missing', { options: undefined }],
    ['options null', { options: null }],
    ['options not a list', { options: '["أ","ب"]' }],
    ['options empty', { options: [] }],
    ['index equal to the number of options', { correct_index: 4 }],
    ['index below zero', { correct_index: -1 }],
    // Out of range is dropped before the other columns are looked at.
    ['index out of range with a hint of the wrong kind', { correct_index: 9, hint: 5 }],
    ['unusable options with an index of the wrong kind', { options: null, correct_index: 'x' }],
  ])('drops a row: %s', (_, over) => {
    expect(questionFromRow(row(over), seeded(1))).toBeNull()
  })

  it.each([
    ['a text index', { correct_index: '2' }],
    ['a fractional index', { correct_index: 1.5 }],
    ['a question that is a number', { question: 7 }],
    ['an image that is not text', { image: { url: 'x' } }],
    ['a hint that is not text', { hint: true }],
  ])('fails the whole load on %s', (_, over) => {
    expect(() => questionFromRow(row(over))).toThrow()
    // The bad row sits between two good ones to show that the error ends the whole load instead of
    // costing one question.
    expect(() => questionsFromRows([row({}), row(over), row({})])).toThrow()
  })

  it('reads a null index as 0, a null question as empty text, and elements in their text form', () => {
    const q = questionFromRow(row({ question: null, options: [1, null, true, 'د'], correct_index: null, hint: 'تلميح' }), seeded(3))!
    expect(q.question).toBe('')
    expect([...q.options].sort()).toEqual(['1', 'null', 'true', 'د'].sort())
    // The null index is read as 0, which points at the number 1 in the row, so the correct text is
    // '1' wherever the shuffle puts it.
    expect(q.options[q.correctIndex]).toBe('1')
    expect(q.hint).toBe('تلميح')
    expect(q.image).toBeNull()
  })

  it('keeps the correct text under its shuffled position for many seeds', () => {
    for (let s = 0; s < 50; s++) {
      const q = questionFromRow(row({ options: ['أ', 'ب', 'ج', 'د'], correct_index: 2 }), seeded(s))!
      // Index 2 of the row is 'ج'. The shuffle moves the texts, so correctIndex has to be worked
      // out again to follow it.
      expect(q.options[q.correctIndex]).toBe('ج')
      expect([...q.options].sort()).toEqual(['أ', 'ب', 'ج', 'د'].sort())
    }
  })

  it('with two equal option texts the one shown first counts as correct', () => {
    let seenSecondPlace = false
    for (let s = 0; s < 40; s++) {
      const q = questionFromRow(row({ options: ['نعم', 'لا', 'نعم'], correct_index: 2 }), seeded(s))!
      // The row marks the second 'نعم', yet the index found is that of the first one shown. For
      // the order لا, نعم, نعم that is 1.
      expect(q.correctIndex).toBe(q.options.indexOf('نعم'))
      if (q.options[0] === 'لا') seenSecondPlace = true
    }
    // Makes sure some seed put 'لا' first. Without such a case the expected index would be 0
    // throughout and the check above would prove little.
    expect(seenSecondPlace).toBe(true)
  })

  it('keeps the usable rows, shuffled as questions, and gives none for no rows', () => {
    const rows = [row({ question: 'a' }), row({ question: 'b', options: null }), row({ question: 'c' }), row({ question: 'd', correct_index: 8 }), row({ question: 'e' })]
    const qs = questionsFromRows(rows, seeded(7))
    // Row b has no options and row d has index 8 with four options, so both drop out. The texts
    // are sorted because the questions come back shuffled.
    expect(qs.map((q) => q.question).sort()).toEqual(['a', 'c', 'e'])
    expect(questionsFromRows(rows, seeded(7)).map((q) => q.question)).toEqual(qs.map((q) => q.question))
    expect(questionsFromRows([])).toEqual([])
  })

  it('shuffles uniformly', () => {
    const counts = new Map<string, number>()
    const random = seeded(11)
    for (let i = 0; i < 6000; i++) {
      const key = shuffled(['a', 'b', 'c'], random).join('')
      counts.set(key, (counts.get(key) ?? 0) + 1)
    }
    expect(counts.size).toBe(6)
    // Three items have six orders, so 6000 shuffles give about 1000 each; 850 leaves room for
    // chance.
    for (const n of counts.values()) expect(n).toBeGreaterThan(850)
  })
})

describe('the navigator', () => {
  // Five questions, correct option 0 each: 0 right, 1 wrong and starred, 2 open and starred, 3 right, 4 open.
  const answers = new Map([[0, 0], [1, 2], [3, 0]])
  // Question 3 holds an explicit false, as after a star is taken back, and must count as unstarred
  // just like a missing entry.
  const starred = new Map([[1, true], [2, true], [3, false]])
  it.each<[JumpFilter, number[]]>([
    ['all', [0, 1, 2, 3, 4]],
    ['unanswered', [2, 4]],
    ['starred', [1, 2]],
    ['wrong', [1]],
  ])('filter %s lists %j', (filter, expected) => {
    expect(filteredIndices(filter, 5, answers, starred, () => 0)).toEqual(expected)
  })

  it('lists nothing for a quiz without questions', () => {
    expect(filteredIndices('all', 0, new Map(), new Map(), () => 0)).toEqual([])
  })

  // While the quiz runs, a star outranks an answer. In review, right or wrong outranks the star,
  // and the star shows only on a question left open.
  it.each([
    // chosen, starred, review, correct → fill
    [undefined, false, false, 0, '#F3F4F6'],
    [1, false, false, 0, '#E0F2FE'],
    [undefined, true, false, 0, '#FEF3C7'],
    [1, true, false, 0, '#FEF3C7'],
    [0, true, true, 0, '#DCFCE7'],
    [2, true, true, 0, '#FEE2E2'],
    [2, false, true, 0, '#FEE2E2'],
    // In review an open question keeps the quiz-mode look.
    [undefined, true, true, 0, '#FEF3C7'],
    [undefined, false, true, 0, '#F3F4F6'],
  ])('tile with choice %s, starred %s, review %s: %s', (chosen, star, review, correct, fill) => {
    expect(navTileLook(chosen, star, review, correct).fill).toBe(fill)
  })
})

describe('cards and option tiles', () => {
  // Right and wrong both come before a star, so a starred question still shows how it was
  // answered.
  it.each([
    [true, false, true, 'correct'],
    [false, true, true, 'wrong'],
    [false, false, true, 'starred'],
    [false, false, false, 'plain'],
  ])('correct %s, wrong %s, starred %s: %s', (c, w, s, state) => {
    expect(cardState(c, w, s)).toBe(state)
  })

  // In review the correct option is 'right' whether or not it was chosen, and an unanswered
  // question has no wrong choice. Outside review the correct option gives nothing away: option 1
  // is plain 'other' when 2 was chosen.
  it.each([
    // review, k, chosen, correct → kind
    [true, 1, 1, 1, 'right'],
    [true, 2, 2, 1, 'wrongChoice'],
    [true, 1, 2, 1, 'right'],
    [true, 0, 2, 1, 'reviewOther'],
    [true, 1, undefined, 1, 'right'],
    [true, 0, undefined, 1, 'reviewOther'],
    [false, 2, 2, 1, 'chosen'],
    [false, 1, 2, 1, 'other'],
  ])('review %s, option %s, chosen %s, correct %s: %s', (review, k, chosen, correct, kind) => {
    expect(optionTileKind(review, k, chosen, correct)).toBe(kind)
  })
})

describe('score bands', () => {
  // Both sides of each limit are listed: 85 and 60 already belong to the higher band, 84 and 59 to
  // the lower.
  it.each([
    [100, 'ممتاز 💯', '#10B981'],
    [85, 'ممتاز 💯', '#10B981'],
    [84, 'جيد 👍', '#FACC15'],
    [60, 'جيد 👍', '#FACC15'],
    [59, 'أعد المحاولة ❌', '#EF4444'],
    [0, 'أعد المحاولة ❌', '#EF4444'],
  ])('%s%% is %s', (p, label, first) => {
    expect(scoreMeta(p).label).toBe(label)
    expect(scoreMeta(p).colors[0]).toBe(first)
    expect(scoreMeta(p, false)).toEqual(scoreMeta(p, true))
  })
})

/** WCAG contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    // Reads the three hex pairs after the '#', scales each to 0 to 1 and undoes the sRGB curve,
    // since luminance is a weighted sum of linear light.
    const [r, g, bl] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter. White
  // against black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

describe('score band text', () => {
  it.each([60, 72, 79, 84])('on the yellow band (%s%%) reads at 4.5:1 or more against both of its colours', (p) => {
    const m = scoreMeta(p)
    expect(m.colors).toEqual(['#FACC15', '#EAB308'])
    // The ink must pass against each colour separately. White would reach only about 1.5:1 on
    // #FACC15, so this band needs a darker ink than the others.
    for (const c of m.colors) expect(contrast(m.ink, c)).toBeGreaterThanOrEqual(4.5)
  })

  it.each([100, 59])('stays white on the other bands (%s%%)', (p) => {
    expect(scoreMeta(p).ink).toBe('#FFFFFF')
  })
})

