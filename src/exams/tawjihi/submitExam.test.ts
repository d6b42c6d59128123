/*
 * Checks which question a save picks, what saving leaves in the box and on screen, and the exact
 * keys and order of the rows built for a submit. The picking, row and text cases call functions
 * that only compute from questions and sheets built here. The saving case goes through the
 * saved-questions box and the overlay store, which outlive a single call, so it resets them at set
 * points.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getBox, openAllBoxes, resetBoxesForTests } from '../../platform/boxes'
import { overlaySnapshot, resetOverlaysForTests } from '../../ui/overlays/overlayStore'
import { emptyAnswerSheet, type AnswerSheet, type ExamQuestion, type QType } from './examTypes'
import { answerRows, questionToSave, saveQuestionAction, submissionRow, unansweredConfirmTexts } from './submitExam'

/**
 * Extra is spread last, so a test can override any default, even the null or 2 that the type gives
 * correctIndex.
 */
function q(type: QType, id: string, extra: Partial<ExamQuestion> = {}): ExamQuestion {
  // The second option has an image and no text, which lets the saving test see a null text turn
  // into ''.
  const options = type === 'essay' ? [] : [{ text: 'أ', image: null }, { text: null, image: 'https://x/b.png' }, { text: 'ج', image: null }, { text: 'د', image: null }]
  return { type, prompt: { text: `سؤال ${id}`, image: null }, options, correctIndex: type === 'mcq' ? 2 : null, matchMap: type === 'match' ? [1, 0] : null, hint: null, id, maxScore: 10, ...extra }
}

/**
 * Answers are keyed by position in the question list, not by question id.
 */
function answered(...positions: number[]): AnswerSheet {
  const a = emptyAnswerSheet()
  for (const p of positions) a.mcq.set(p, 0)
  return a
}

describe('which question "Save Q" saves', () => {
  const mcqs = [q('mcq', '0'), q('mcq', '1'), q('mcq', '2')]
  // With 0 and 1 answered the first open position is 2. With all answered the list of open
  // positions is empty and the choice falls back to 0. An essay or match at the chosen position
  // gives null; the search does not move on to another MCQ.
  it.each([
    ['the first unanswered MCQ', mcqs, answered(0, 1), 2],
    ['the first question when all are answered', mcqs, answered(0, 1, 2), 0],
    ['nothing when the first unanswered is an essay', [q('mcq', '0'), q('mcq', '1'), q('essay', '2')], answered(0, 1), null],
    ['nothing when all are answered and the first is a match', [q('match', '0'), q('mcq', '1')], (() => { const a = answered(1); a.match.set(0, new Map([[0, 1], [1, 0]])); return a })(), null],
    ['nothing without questions', [], answered(), null],
  ])('%s', (_name, questions, answers, expected) => {
    // Position 0 is a valid pick, so toBe must tell it apart from null.
    expect(questionToSave(questions, answers)).toBe(expected)
  })
})

describe('saving a question', () => {
  beforeAll(() => openAllBoxes())
  afterAll(() => resetBoxesForTests({ erase: true }))

  it('appends the MCQ (twice when saved twice) with its texts and says so for 2 s; an essay saves nothing silently', async () => {
    resetOverlaysForTests()
    await getBox('saved_questions').clear()
    // Position 0 is answered, so position 1 is saved; its null prompt text is stored as '' and its
    // null correctIndex as 0.
    const questions = [q('mcq', '0'), q('mcq', '1', { correctIndex: null, prompt: { text: null, image: 'https://x/p.png' } })]
    expect(saveQuestionAction(questions, answered(0), 'اختبار الوحدة 1', true)).toBe(true)
    expect(saveQuestionAction(questions, answered(0), 'اختبار الوحدة 1', true)).toBe(true)
    // Read with no await after the two saves, so an append must show in the box at once. Equal
    // entries are both kept.
    expect(getBox('saved_questions').values()).toEqual([
      { question: '', options: ['أ', '', 'ج', 'د'], correctIndex: 0, quizTitle: 'اختبار الوحدة 1' },
      { question: '', options: ['أ', '', 'ج', 'د'], correctIndex: 0, quizTitle: 'اختبار الوحدة 1' },
    ])
    expect(overlaySnapshot().snackbars.map((s) => [s.message, s.durationMs, s.floating, s.kind])).toEqual([
      ['تم حفظ السؤال ✨', 2000, true, 'plain'],
      ['تم حفظ السؤال ✨', 2000, true, 'plain'],
    ])
    // Only the overlays are reset: the box still holding 2 entries shows that the essay added
    // none.
    resetOverlaysForTests()
    expect(saveQuestionAction([q('essay', '0')], answered(), 'x', false)).toBe(false)
    expect(getBox('saved_questions').values()).toHaveLength(2)
    expect(overlaySnapshot().snackbars).toEqual([])
  })
})

describe('the rows of a submit', () => {
  it('sends the submission with exactly its seven keys, in order', () => {
    const row = submissionRow('u', 'e', { autoScore: 20, autoTotal: 20, essayCount: 1, totalPossible: 30, percentage: 67 })
    // Entries are compared because toEqual on plain objects ignores key order. The percentage is
    // copied from the scores, not worked out here: 20 of 30 rounds to 67.
    expect(Object.entries(row)).toEqual([
      ['user_id', 'u'],
      ['exam_id', 'e'],
      ['auto_score', 20],
      ['auto_total', 20],
      ['essay_count', 1],
      ['percentage', 67],
      ['total_possible', 30],
    ])
  })

  it('builds one answer row per question with the keys of its kind, in order', () => {
    const questions = [q('mcq', 'm'), q('essay', 'e'), q('match', 'x'), q('mcq', 'n')]
    const a = emptyAnswerSheet()
    a.mcq.set(0, 2)
    a.match.set(2, new Map([[0, 1]]))
    const rows = answerRows('s', questions, a, new Map([[1, ['https://x/1_0.png']]]))
    // Choice 2 equals the key, so 'm' is right. The match has one pair where its key has two, so
    // it is wrong, and the untouched 'n' still gets a row with null. Essay rows carry no
    // is_correct.
    expect(rows.map((r) => Object.entries(r))).toEqual([
      [['submission_id', 's'], ['question_id', 'm'], ['question_index', 0], ['question_type', 'mcq'], ['mcq_selected', 2], ['is_correct', true]],
      [['submission_id', 's'], ['question_id', 'e'], ['question_index', 1], ['question_type', 'essay'], ['essay_text', ''], ['essay_images', ['https://x/1_0.png']]],
      [['submission_id', 's'], ['question_id', 'x'], ['question_index', 2], ['question_type', 'match'], ['match_pairs', { '0': 1 }], ['is_correct', false]],
      [['submission_id', 's'], ['question_id', 'n'], ['question_index', 3], ['question_type', 'mcq'], ['mcq_selected', null], ['is_correct', false]],
    ])
  })

  it('asks about N unanswered questions', () => {
    expect(unansweredConfirmTexts(2, true)).toEqual({ title: 'أسئلة غير مُجاب عليها', message: 'لديك 2 سؤال غير مُجاب عليه. هل تود الإرسال؟', ok: 'إرسال', cancel: 'رجوع' })
    expect(unansweredConfirmTexts(2, false).message).toBe('You have 2 unanswered. Submit?')
  })
})
