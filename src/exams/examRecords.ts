// The records that the quiz and the baccalaureate exam share: the last result per quiz or exam in
// `exam_results`, saved questions in `saved_questions`, and their mirrors in `user_progress`.
import { getSupabase, hasSupabase } from '../backend/client'
import { must } from '../backend/query'
import { isMap, localIsoNow, type ExamResultEntry, type SavedQuestionEntry } from '../backend/records'
import { currentUserId } from '../backend/session'
import { getBox, type BoxKey } from '../platform/boxes'

/**
 * score ÷ total × 100 rounded to a whole number, exact halves away from zero; 0 when total is 0.
 * In integers, so 23 of 40 is 58 (floating point makes it 57.49999…), as the backend's app_pct.
 */
export function percentOf(score: number, total: number): number {
  if (total === 0) return 0
  const sign = Math.sign(score) * Math.sign(total)
  const t = Math.abs(total)
  return sign * Math.floor((200 * Math.abs(score) + t) / (2 * t)) || 0
}

// Box writes are started, not awaited; a failed write must not surface as an unhandled rejection.
function start(write: Promise<unknown>): void {
  write.catch(() => {})
}

/** Puts the result under the quiz or exam id (keys in their stored order) and gives it back. */
export function storeExamResult(id: string, r: { score: number; total: number; title: string }, now = new Date()): ExamResultEntry {
  const entry: ExamResultEntry = { score: r.score, total: r.total, pct: percentOf(r.score, r.total), date: localIsoNow(now), title: r.title }
  start(getBox('exam_results').put(id, entry))
  return entry
}

/** The row upserted for a result, on the conflict target "user_id,item_id". */
export function examProgressRow(userId: string, id: string, entry: ExamResultEntry, now = new Date()) {
  return {
    user_id: userId,
    item_type: 'exam' as const,
    item_id: id,
    data: { score: entry.score, total: entry.total, pct: entry.pct, title: entry.title },
    updated_at: localIsoNow(now),
  }
}

export const PROGRESS_CONFLICT = 'user_id,item_id'

// The result writes of one id, chained: each leaves once the one made before it has ended, so
// they land in the order made and the backend keeps the later result.
const resultWrites = new Map<string, Promise<void>>()

/** Mirrors a result for the signed-in user; without a session nothing is sent. Errors are ignored. */
export function upsertExamProgress(id: string, entry: ExamResultEntry): Promise<void> {
  const userId = currentUserId()
  if (!userId || !hasSupabase()) return Promise.resolve()
  const row = examProgressRow(userId, id, entry)
  const write = (resultWrites.get(id) ?? Promise.resolve()).then(async () => {
    try {
      must(await getSupabase().from('user_progress').upsert(row, { onConflict: PROGRESS_CONFLICT }))
    } catch {
      // The local box holds the result; the backend gets it with a later write.
    }
  })
  resultWrites.set(id, write)
  void write.then(() => {
    if (resultWrites.get(id) === write) resultWrites.delete(id)
  })
  return write
}

/**
 * A graded exam's last result is its final score: the local entry and its progress row are
 * rewritten when they hold anything else (the title stays when there is one).
 */
export function keepFinalResult(id: string, r: { score: number; total: number; title: string }): void {
  const held = getBox('exam_results').get(id)
  if (isMap(held) && held.score === r.score && held.total === r.total && held.pct === percentOf(r.score, r.total)) return
  const title = isMap(held) && typeof held.title === 'string' && held.title !== '' ? held.title : r.title
  let entry: ExamResultEntry
  try {
    entry = storeExamResult(id, { ...r, title })
  } catch {
    return
  }
  void upsertExamProgress(id, entry)
}

/** Copies of every saved question in box order; values that are not entries are skipped. */
export function savedQuestionsSnapshot(): Record<string, unknown>[] {
  return getBox('saved_questions').values().filter(isMap).map((v) => ({ ...v }))
}

/** Appends one saved question (keys in their stored order). */
export function appendSavedQuestion(e: SavedQuestionEntry): void {
  const entry: SavedQuestionEntry = { question: e.question, options: [...e.options], correctIndex: e.correctIndex, quizTitle: e.quizTitle }
  start(getBox('saved_questions').add(entry))
}

/** Deletes the most recently saved entry whose question is this text; none equal: nothing. */
export function removeLatestSavedQuestion(question: string): void {
  const box = getBox('saved_questions')
  const keys = box.keys()
  for (let i = keys.length - 1; i >= 0; i--) {
    const v = box.get(keys[i]!)
    if (isMap(v) && v.question === question) {
      start(box.delete(keys[i]!))
      return
    }
  }
}

// One mirror request at a time: a change made while one is in flight is sent, with the box as it
// then stands, once that request has ended, so the last state always reaches the backend.
let inFlight: Promise<void> | null = null
let again = false

async function sendSavedQuestions(): Promise<void> {
  const userId = currentUserId()
  if (!userId || !hasSupabase()) return
  const row = {
    user_id: userId,
    item_type: 'saved_questions' as const,
    item_id: 'all',
    data: { questions: savedQuestionsSnapshot() },
    updated_at: localIsoNow(),
  }
  try {
    must(await getSupabase().from('user_progress').upsert(row, { onConflict: PROGRESS_CONFLICT }))
  } catch {
    // Ignored: the box is the record; the next change carries the whole box again.
  }
}

/** Mirrors the whole `saved_questions` box for the signed-in user; settles once the box as it now stands was sent. */
export function syncSavedQuestionsToCloud(): Promise<void> {
  if (inFlight) {
    again = true
    return inFlight
  }
  inFlight = (async () => {
    try {
      do {
        again = false
        await sendSavedQuestions()
      } while (again)
    } finally {
      inFlight = null
    }
  })()
  return inFlight
}

/** Deletes the saved question stored under this box key, then mirrors the box. */
export function deleteSavedQuestion(key: BoxKey): Promise<void> {
  start(getBox('saved_questions').delete(key))
  return syncSavedQuestionsToCloud()
}

/** Empties `saved_questions`, then mirrors the empty list once the clear is stored. */
export async function clearSavedQuestions(): Promise<void> {
  try {
    await getBox('saved_questions').clear()
  } catch {
    // Memory is already empty; the store catches up with the next write.
  }
  await syncSavedQuestionsToCloud()
}
