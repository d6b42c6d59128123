/*
 * Pins down the exam rules on plain data: turning backend rows into questions and answers, judging
 * answers, splitting TeX, session expiry and the choice of page body and action area. Most checks
 * are tables of cases, with small builders for options, questions and answer sheets supplying the
 * parts a case does not care about. Answers are keyed by a question's position in the list, not by
 * its id, so the answer-row checks concentrate on how a row finds its position. TawjihiExamState
 * relies on the same rules when it loads a submission and when it reports an answer as given,
 * right or wrong.
 */
import { describe, expect, it } from 'vitest'
import {
  actionCase,
  bodyCase,
  isAnswered,
  isCorrect,
  isTokenExpired,
  isWrong,
  questionFromRow,
  questionsFromRows,
  readAnswerRows,
  texRuns,
  type PageFlags,
} from './examRules'
import { emptyAnswerSheet, type AnswerSheet, type ExamQuestion } from './examTypes'

/**
 * The explicit null image matters: parsed options carry both keys, as the `[{}]` case shows by
 * expecting null for each missing one.
 */
const opt = (text: string) => ({ text, image: null })

describe('bac_quiz rows as questions', () => {
  it.each([
    [
      'null type is an MCQ',
      { id: 7, type: null, prompt_text: 'p', prompt_image: null, options: [opt('a'), opt('b')], correct_index: 1, hint: 'h', max_score: 5 },
      { type: 'mcq', id: '7', options: [opt('a'), opt('b')], correctIndex: 1, matchMap: null, hint: 'h', maxScore: 5 },
    ],
    [
      'an unknown type is an MCQ without options, correct index or hint',
      { id: 'q', type: 'truefalse', prompt_text: 'p', options: [opt('a')], correct_index: 0, hint: 'h', max_score: 3 },
      { type: 'mcq', id: 'q', options: [], correctIndex: null, matchMap: null, hint: null, maxScore: 3 },
    ],
    [
      'an essay drops options and correct index; null max score gives 10',
      { id: 'e', type: 'essay', prompt_text: 'p', options: [opt('x')], correct_index: 2, hint: null, max_score: null },
      { type: 'essay', options: [], correctIndex: null, matchMap: null, maxScore: 10 },
    ],
    [
      'a match with a null map gets an empty map',
      { id: 'm', type: 'match', prompt_text: null, options: [opt('A'), opt('1')], correct_index: 0, match_map: null },
      { type: 'match', options: [opt('A'), opt('1')], correctIndex: null, matchMap: [] },
    ],
    [
      'null options give an empty list; option keys may be missing',
      { id: 'n', type: 'mcq', prompt_text: 'p', options: [{}], correct_index: null },
      { options: [{ text: null, image: null }], correctIndex: null },
    ],
  ])('%s', (_name, row, expected) => {
    // toMatchObject compares just the keys a case lists, so a key left out of `expected`, such as
    // the id in the essay case, is not checked there. Arrays inside it must still match in length.
    expect(questionFromRow(row as Record<string, unknown>)).toMatchObject(expected)
  })

  it.each([
    ['a text correct index', { id: 1, type: 'mcq', correct_index: '1' }],
    ['a number hint', { id: 1, type: 'essay', hint: 3 }],
    ['a match map element that is not an integer', { id: 1, type: 'match', match_map: [0, 1.5] }],
    ['an option that is not an object', { id: 1, type: 'mcq', options: ['a'] }],
    ['a number type', { id: 1, type: 2 }],
  ])('%s fails the whole load', (_name, bad) => {
    const good = { id: 0, type: 'mcq', prompt_text: 'ok', options: [] }
    // The valid row goes first to show that one bad row rejects the whole list, instead of being
    // dropped while the good question is kept.
    expect(() => questionsFromRows([good, bad])).toThrow()
  })
})

/**
 * `extra` is spread last, so it overrides any default. The id doubles as the prompt text.
 */
function q(type: ExamQuestion['type'], id: string, extra: Partial<ExamQuestion> = {}): ExamQuestion {
  return { type, prompt: { text: id, image: null }, options: [], correctIndex: null, matchMap: null, hint: null, id, maxScore: 10, ...extra }
}

describe('answer rows', () => {
  // Positions here are a=0, b=1, c=2, which agree with each row's question_index below. The later
  // cases break that agreement on purpose.
  const questions = [q('mcq', 'a'), q('essay', 'b'), q('match', 'c', { options: [opt('L0'), opt('L1'), opt('R0'), opt('R1')] })]
  const rows = [
    { question_id: 'c', question_index: 2, question_type: 'match', match_pairs: { '0': 1, '1': 0 }, manual_score: null, grading_note: null, grading_image: null },
    { question_id: 'a', question_index: 0, question_type: 'mcq', mcq_selected: 3, manual_score: 4, grading_note: null, grading_image: null },
    { question_id: 'b', question_index: 1, question_type: 'essay', essay_text: null, essay_images: ['u1', 'u2'], grading_note: 'good' },
  ]

  it('land by position whatever order the rows come in', () => {
    const r = readAnswerRows(rows, questions)
    expect(r.answers.mcq.get(0)).toBe(3)
    // A null essay_text is read as an empty string, so the position still has an entry.
    expect(r.answers.essay.get(1)).toBe('')
    expect(r.essayImageUrls.get(1)).toEqual(['u1', 'u2'])
    // The text keys of match_pairs come back as numbers: { '0': 1, '1': 0 } gives 0→1 and 1→0.
    expect([...r.answers.match.get(2)!]).toEqual([
      [0, 1],
      [1, 0],
    ])
    expect(r.grading.get(0)).toEqual({ manual_score: 4, grading_note: null, grading_image: null })
    expect(r.grading.get(1)).toEqual({ manual_score: null, grading_note: 'good', grading_image: null })
    // All three grading columns of the match row are null, so it leaves no grading entry. One
    // filled column is enough for an entry, as the note on the essay shows.
    expect(r.grading.has(2)).toBe(false)
  })

  it('follow their question when the question list was reordered since the attempt', () => {
    // The order is now c, a, b, so the rows' question_index values are stale. Row a says 0 but
    // must land at 1, and row b says 1 but must land at 2.
    const reordered = [questions[2], questions[0], questions[1]]
    const r = readAnswerRows(rows, reordered)
    expect(r.answers.mcq.get(1)).toBe(3)
    expect(r.grading.get(1)?.manual_score).toBe(4)
    expect(r.essayImageUrls.get(2)).toEqual(['u1', 'u2'])
    expect(r.answers.match.has(0)).toBe(true)
  })

  it('skip a row whose question is gone: it never takes the place of another question’s answer or grade', () => {
    // Handed in as [a, gone, b]; 'gone' was deleted since, so 'b' is at position 1 now. The rows
    // come by question_index descending.
    const gone = { question_id: 'gone', question_index: 1, question_type: 'essay', essay_text: 'old', manual_score: 9, grading_note: 'old note' }
    // `gone` carries index 1, where b now stands, and comes last. Falling back to its index would
    // overwrite 'mine' with 'old' and the score 3 with 9.
    const r = readAnswerRows([{ ...rows[2], question_index: 2, essay_text: 'mine', manual_score: 3 }, gone], questions)
    expect(r.answers.essay.get(1)).toBe('mine')
    expect(r.grading.get(1)).toEqual({ manual_score: 3, grading_note: 'good', grading_image: null })
    // Comparing with the result for no rows covers answers, photo links and gradings at once.
    expect(readAnswerRows([gone], questions)).toEqual(readAnswerRows([], questions))
  })

  it('place a row without a question_id by its question_index', () => {
    // The index is used when the id is null, unlike an id that is present but matches no question,
    // whose row is skipped.
    const r = readAnswerRows([{ question_id: null, question_index: 1, question_type: 'essay', essay_text: 'x' }], questions)
    expect(r.answers.essay.get(1)).toBe('x')
  })

  it.each([
    ['a match key that is not a decimal integer', { question_index: 0, question_type: 'match', match_pairs: { a: 1 } }],
    ['no question_index', { question_type: 'mcq', mcq_selected: 1 }],
    ['no question_type', { question_index: 0, mcq_selected: 1 }],
  ])('%s fails the read', (_name, row) => {
    expect(() => readAnswerRows([row], questions)).toThrow()
  })
})

/**
 * Each call starts from a fresh empty sheet, so cases cannot leak answers into one another.
 */
function sheet(fill: (a: AnswerSheet) => void): AnswerSheet {
  const a = emptyAnswerSheet()
  fill(a)
  return a
}

const mcq = q('mcq', 'm', { options: [opt('a'), opt('b')], correctIndex: 1 })
const mcqNoKey = q('mcq', 'n', { options: [opt('a'), opt('b')] })
const essay = q('essay', 'e')
/**
 * Entry i of matchMap is the right-hand index expected for left item i, so [1, 0] wants the pairs
 * 0→1 and 1→0.
 */
const match4 = q('match', 'p', { options: [opt('A'), opt('B'), opt('1'), opt('2')], matchMap: [1, 0] })
/**
 * Left item 1 has no expected partner, so a fully paired sheet counts as answered yet is judged
 * wrong.
 */
const matchShortMap = q('match', 's', { options: [opt('A'), opt('B'), opt('1'), opt('2')], matchMap: [1] })
/**
 * A single option leaves nothing to pair, so even an empty sheet is answered and correct.
 */
const matchOne = q('match', 'o', { options: [opt('A')], matchMap: [] })
const photo = { bytes: new Uint8Array([1]), mimeType: 'image/png', format: 'png' }

describe('answered, correct and wrong', () => {
  // [name, question, answers at position 0, answered, correct in review, wrong in review]
  it.each<[string, ExamQuestion, AnswerSheet, boolean, boolean, boolean]>([
    ['MCQ without a choice', mcq, sheet(() => {}), false, false, false],
    ['MCQ whose entry holds no value', mcq, sheet((a) => a.mcq.set(0, null)), false, false, false],
    ['MCQ right', mcq, sheet((a) => a.mcq.set(0, 1)), true, true, false],
    ['MCQ wrong', mcq, sheet((a) => a.mcq.set(0, 0)), true, false, true],
    ['MCQ with no correct index', mcqNoKey, sheet((a) => a.mcq.set(0, 0)), true, false, true],
    ['essay with text', essay, sheet((a) => a.essay.set(0, ' x ')), true, false, false],
    ['essay of white space', essay, sheet((a) => a.essay.set(0, ' \n\t ')), false, false, false],
    ['essay with photos only', essay, sheet((a) => a.essayFiles.set(0, [photo])), false, false, false],
    ['match all right', match4, sheet((a) => a.match.set(0, new Map([[0, 1], [1, 0]]))), true, true, false],
    ['match half made', match4, sheet((a) => a.match.set(0, new Map([[0, 1]]))), false, false, true],
    ['match unanswered', match4, sheet(() => {}), false, false, true],
    ['match with a short map', matchShortMap, sheet((a) => a.match.set(0, new Map([[0, 1], [1, 0]]))), true, false, true],
    ['match of one option', matchOne, sheet(() => {}), true, true, false],
  ])('%s', (_name, question, answers, answered, correct, wrong) => {
    // Every sheet is filled at position 0, the position passed here. Being answered does not
    // depend on the mode, so none is given.
    expect(isAnswered(question, 0, answers)).toBe(answered)
    expect(isCorrect(question, 0, answers, 'review')).toBe(correct)
    // Wrong is not simply the opposite of correct. An essay is neither, nor is an MCQ without a
    // choice, while an unfinished match is wrong.
    expect(isWrong(question, 0, answers, 'review')).toBe(wrong)
    // During the exam both verdicts stay false whatever the sheet holds, so a right or wrong mark
    // cannot show before review.
    expect(isCorrect(question, 0, answers, 'exam')).toBe(false)
    expect(isWrong(question, 0, answers, 'exam')).toBe(false)
  })
})

describe('the TeX rule', () => {
  // Backslashes are escaped in these literals: '\\(' is the two characters \( at run time, and
  // '\\\\(' holds two backslashes.
  it.each([
    ['no command: one plain run', '  a + b = c  ', [{ kind: 'text', text: 'a + b = c' }]],
    [
      'delimited math between plain runs',
      'x = \\(\\frac{1}{2}\\) تقريباً',
      [
        { kind: 'text', text: 'x = ' },
        { kind: 'math', tex: '\\frac{1}{2}' },
        { kind: 'text', text: ' تقريباً' },
      ],
    ],
    ['doubled backslashes read as single', 'x = \\\\(\\\\frac{1}{2}\\\\)', [{ kind: 'text', text: 'x = ' }, { kind: 'math', tex: '\\frac{1}{2}' }]],
    ['a command without delimiters stays as typed', '\\frac{1}{2} هو النصف', [{ kind: 'text', text: '\\frac{1}{2} هو النصف' }]],
    ['a segment across a line break is not a segment', 'a \\(\\sqrt{2}\nb\\)', [{ kind: 'text', text: 'a \\(\\sqrt{2}\nb\\)' }]],
    ['two segments on one line, shortest match', '\\(a\\) و \\(\\pi\\)', [{ kind: 'math', tex: 'a' }, { kind: 'text', text: ' و ' }, { kind: 'math', tex: '\\pi' }]],
  ])('%s', (_name, text, runs) => {
    // Runs must match in order and number, including the spaces next to a math segment. The outer
    // spaces are trimmed in the plain-text case.
    expect(texRuns(text)).toEqual(runs)
  })
})

describe('expired session', () => {
  // `now` is in milliseconds while expires_at is in seconds, hence the division by 1000: the case
  // ahead expires at 1,800,000,060 seconds, a minute after `now`.
  const now = 1_800_000_000_000
  it.each([
    ['no session', null, true],
    ['no expiry', { expires_at: undefined }, false],
    ['expiry ahead', { expires_at: now / 1000 + 60 }, false],
    ['expiry passed', { expires_at: now / 1000 - 1 }, true],
  ])('%s', (_name, session, expired) => {
    // A missing session counts as expired, but a session without an expiry does not.
    expect(isTokenExpired(session, now)).toBe(expired)
  })
})

describe('page body and action area', () => {
  // The base is a student answering three questions; each case overrides just the flags it is
  // about.
  const base: PageFlags = { loading: false, isAdmin: false, submitted: false, adminListCount: 0, questionCount: 3, loadFailed: false, mode: 'exam' }
  it.each<[string, Partial<PageFlags>, string, string]>([
    ['loading shows the spinner', { loading: true }, 'spinner', 'submit'],
    ['a student answering', {}, 'questions', 'submit'],
    ['a student in review', { submitted: true, mode: 'review' }, 'questions', 'submittedBanner'],
    ['review without a submission', { mode: 'review' }, 'questions', 'reviewBanner'],
    ['an administrator with a list', { isAdmin: true, adminListCount: 2 }, 'adminList', 'adminBanner'],
    ['an administrator with an empty list', { isAdmin: true }, 'questions', 'submit'],
    ['an administrator on a submission', { isAdmin: true, adminListCount: 2, submitted: true, mode: 'review' }, 'questions', 'gradingBar'],
    ['no questions', { questionCount: 0 }, 'noQuestions', 'submit'],
    ['a failed load', { loadFailed: true }, 'noQuestions', 'submit'],
  ])('%s', (_name, flags, body, action) => {
    const f = { ...base, ...flags }
    // Body and action are decided separately: loading swaps the body for a spinner while the
    // action stays 'submit'. A failed load gives 'noQuestions' even though the base holds three,
    // and an open submission takes precedence over an administrator's list of two.
    expect(bodyCase(f)).toBe(body)
    expect(actionCase(f)).toBe(action)
  })
})
