// Automatic scoring of an exam attempt: MCQ and match questions count, essays wait for a grader.
import { percentOf } from '../examRecords'
import type { AnswerSheet, ExamQuestion } from './examTypes'
import { isMatchRight, isMcqRight } from './examRules'

export interface ExamScores {
  /** Points of the MCQ and match questions answered right. */
  autoScore: number
  /** Points of every MCQ and match question. */
  autoTotal: number
  essayCount: number
  /** Points of every question, essays included. */
  totalPossible: number
  /** autoScore ÷ totalPossible × 100, rounded half away from zero; 0 without points. */
  percentage: number
}

/** Whether the question at this position scores its points (essays never do). */
export function isAutoRight(q: ExamQuestion, position: number, answers: AnswerSheet): boolean {
  if (q.type === 'mcq') return isMcqRight(q, answers.mcq.get(position))
  if (q.type === 'match') return isMatchRight(q, answers.match.get(position))
  return false
}

export function scoreExam(questions: readonly ExamQuestion[], answers: AnswerSheet): ExamScores {
  let autoScore = 0
  let autoTotal = 0
  let essayCount = 0
  let totalPossible = 0
  questions.forEach((q, i) => {
    totalPossible += q.maxScore
    if (q.type === 'essay') {
      essayCount += 1
      return
    }
    autoTotal += q.maxScore
    if (isAutoRight(q, i, answers)) autoScore += q.maxScore
  })
  return { autoScore, autoTotal, essayCount, totalPossible, percentage: percentOf(autoScore, totalPossible) }
}
