// Exam submissions are scored from the exam's own questions, whatever the request claims.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SupabaseClient } from '@supabase/supabase-js'
import { clientFor, newStudent, startTestServer } from './testing'
import type { RunningServer } from './server'

let server: RunningServer
let service: SupabaseClient
let student: { client: SupabaseClient; id: string }

// Exam 6: an mcq (right answer 1, 10 points), an mcq of no type (right answer 2, 10 points),
// an essay (20 points) and a match of three pairs with partners [2, 0, 1] (15 points).
const EXAM = '38000000-0000-4000-8000-000000000006'
/**
 * Question ids count up from 21, so Q(1) ends in 000000000021 and Q(4) in 000000000024.
 */
const Q = (n: number) => `39000000-0000-4000-8000-${String(20 + n).padStart(12, '0')}`

beforeAll(async () => {
  server = await startTestServer()
  service = clientFor(server, server.serviceKey)
  student = await newStudent(server)
})
afterAll(() => server.close())

/**
 * Sends one attempt the way a student's app would, with invented totals on the submission row,
 * then the answers, and returns what the database holds afterwards. The same student submits the
 * same exam on each call, so rows are read back by the new submission's id and attempts do not
 * mix.
 */
async function submit(claimedScore: number, answers: Record<string, unknown>[]) {
  const sub = await student.client
    .from('bac_exam_submissions')
    .insert({ user_id: student.id, exam_id: EXAM, auto_score: claimedScore, auto_total: 999, essay_count: 9, percentage: 99, total_possible: 999 })
    .select('id')
    .single()
  // supabase-js resolves with an error field instead of throwing, so a refused insert has to be
  // checked here or the later reads would fail confusingly.
  expect(sub.error).toBeNull()
  const id = (sub.data as { id: string }).id
  const ins = await student.client.from('bac_exam_answers').insert(answers.map((a) => ({ submission_id: id, ...a })))
  expect(ins.error).toBeNull()
  // The totals are read only after the answers are in, and through the service client, so the test
  // compares stored values and not the ones the student sent.
  const row = await service.from('bac_exam_submissions').select('auto_score, auto_total, essay_count, total_possible, percentage').eq('id', id).single()
  const judged = await service.from('bac_exam_answers').select('question_index, is_correct').eq('submission_id', id).order('question_index')
  return { totals: row.data, judged: (judged.data as { is_correct: boolean | null }[]).map((r) => r.is_correct) }
}

describe('scoring', () => {
  // The last two columns are auto_score and the percentage of all 55 points, essay included: 35 /
  // 55 gives 64, 10 / 55 gives 18 and 20 / 55 gives 36. A match earns its 15 points whole or not
  // at all, so one missing or one extra pair loses them, and a null choice counts as wrong.
  it.each([
    ['everything right', 1, 2, { '0': 2, '1': 0, '2': 1 }, [true, true, null, true], 35, 64],
    ['wrong choices, claimed right', 0, 0, { '0': 0, '1': 1, '2': 2 }, [false, false, null, false], 0, 0],
    ['a pair missing', 1, null, { '0': 2, '1': 0 }, [true, false, null, false], 10, 18],
    ['an extra pair', 1, 2, { '0': 2, '1': 0, '2': 1, '3': 0 }, [true, true, null, false], 20, 36],
  ])('%s', async (_label, first, second, pairs, judged, score, pct) => {
    // Each answer claims is_correct, the essay too, yet the essay must come back as null because
    // it is not judged automatically.
    const res = await submit(35, [
      { question_id: Q(1), question_index: 0, question_type: 'mcq', mcq_selected: first, is_correct: true },
      { question_id: Q(2), question_index: 1, question_type: 'mcq', mcq_selected: second, is_correct: true },
      { question_id: Q(3), question_index: 2, question_type: 'essay', essay_text: 'حل', essay_images: [], is_correct: true },
      { question_id: Q(4), question_index: 3, question_type: 'match', match_pairs: pairs, is_correct: true },
    ])
    expect(res.judged).toEqual(judged)
    expect(res.totals).toEqual({ auto_score: score, auto_total: 35, essay_count: 1, total_possible: 55, percentage: pct })
  })

  it('stores 0 for a claimed score until answers arrive', async () => {
    const sub = await student.client
      .from('bac_exam_submissions')
      .insert({ user_id: student.id, exam_id: EXAM, auto_score: 500, auto_total: 35, essay_count: 1, percentage: 100, total_possible: 55 })
      .select('auto_score, percentage')
      .single()
    expect(sub.data).toEqual({ auto_score: 0, percentage: 0 })
  })

  // All six requests send the same number, before + 1. Stored as sent, a count of 10 would end at
  // 11; the test expects 16, so each update has to add one to the current value.
  it('counts concurrent teacher opens one each', async () => {
    const teacher = '32000000-0000-4000-8000-000000000002'
    const before = (await service.from('bac_teachers').select('students').eq('id', teacher).single()).data as { students: number }
    const guest = clientFor(server)
    // Errors do not reject this Promise.all, so a refused update shows up only as a lower final
    // count.
    await Promise.all(Array.from({ length: 6 }, () => guest.from('bac_teachers').update({ students: before.students + 1 }).eq('id', teacher)))
    const after = (await service.from('bac_teachers').select('students').eq('id', teacher).single()).data as { students: number }
    expect(after.students).toBe(before.students + 6)
  })
})
