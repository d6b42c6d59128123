// Saved questions as the saved-questions screen lists them: newest first, each with its box key.
import type { BoxKey } from '../../platform/boxes'
import { isMap } from '../../backend/records'

export interface SavedItem {
  /** Box key of the entry, which deleting it goes by. */
  key: BoxKey
  question: string
  options: string[]
  correctIndex: number
  quizTitle: string
}

const textOr = (v: unknown, fallback: string) => (typeof v === 'string' ? v : v === null || v === undefined ? fallback : String(v))

/**
 * The box's entries in reverse order; a value that is not a map, or cannot be read, is left out.
 * Missing keys take their fallbacks ("" texts, no options, the first option correct).
 */
export function savedItems(entries: ReadonlyArray<readonly [BoxKey, unknown]>): SavedItem[] {
  const items: SavedItem[] = []
  for (const [key, value] of entries) {
    if (!isMap(value)) continue
    try {
      const options = Array.isArray(value.options) ? value.options.map((o) => textOr(o, '')) : []
      const c = value.correctIndex
      items.push({
        key,
        question: textOr(value.question, ''),
        options,
        correctIndex: typeof c === 'number' && Number.isInteger(c) ? c : 0,
        quizTitle: textOr(value.quizTitle, ''),
      })
    } catch {
      // an unreadable value is left out
    }
  }
  return items.reverse()
}
