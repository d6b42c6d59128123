// Restores a user's results and saved questions from user_progress into the local boxes at sign-in.
import { getSupabase } from '../backend/client'
import { must } from '../backend/query'
import { getBox } from '../platform/boxes'
import { isMap } from '../backend/records'

/** The part of a box the restore writes through (the real Box fits). */
export interface ProgressBox {
  put(key: string | number, value: unknown): Promise<void>
  add(value: unknown): Promise<number>
  values(): unknown[]
}

function questionText(entry: unknown): string {
  const q = isMap(entry) ? entry.question : undefined
  if (q === undefined || q === null) return ''
  if (typeof q !== 'string') throw new TypeError(`saved question is not text: ${JSON.stringify(q)}`)
  return q
}

// Box writes are started, not awaited; a failed write must not surface as an unhandled rejection.
function start(write: Promise<unknown>): void {
  write.catch(() => {})
}

/**
 * Applies user_progress rows in order: exam rows overwrite their exam_results entry, the saved
 * questions row adds every question whose text is not saved yet. Throws at the first malformed
 * row; what was written before it stays.
 */
export function applyProgressRows(rows: unknown, examResults: ProgressBox, savedQuestions: ProgressBox): void {
  if (!Array.isArray(rows)) throw new TypeError('user_progress: expected a list of rows')
  for (const row of rows) {
    if (!isMap(row)) throw new TypeError('user_progress: row is not an object')
    const { item_type: type, item_id: id, data } = row
    if (type === 'exam' && id !== null && id !== undefined && isMap(data)) {
      if (typeof id !== 'string' && typeof id !== 'number') throw new TypeError('user_progress: bad item_id')
      const updatedAt = row.updated_at
      if (updatedAt !== null && updatedAt !== undefined && typeof updatedAt !== 'string') {
        throw new TypeError('user_progress: updated_at is not text')
      }
      start(examResults.put(id, {
        score: data.score ?? 0,
        total: data.total ?? 0,
        pct: data.pct ?? 0,
        date: updatedAt ?? '',
        title: data.title ?? '',
      }))
    } else if (type === 'saved_questions' && id === 'all' && isMap(data) && Array.isArray(data.questions)) {
      const copies = data.questions.map((el) => {
        if (!isMap(el)) throw new TypeError('saved question is not an object')
        return { ...el }
      })
      const known = new Set(savedQuestions.values().map(questionText))
      for (const copy of copies) {
        if (!known.has(questionText(copy))) start(savedQuestions.add(copy))
      }
    }
  }
}

/** Pulls the user's progress rows into exam_results and saved_questions. Never fails: errors end it silently. */
export async function pullProgress(userId: string): Promise<void> {
  try {
    const rows = must(await getSupabase().from('user_progress').select('*').eq('user_id', userId))
    applyProgressRows(rows, getBox('exam_results'), getBox('saved_questions'))
  } catch {
    // Silent by design: the sign-in goes on with what the boxes hold.
  }
}
