// A study year as the years screen draws it, from a row of years_stats_view.
import { withOpacity } from '../ui/theme/color'
import { asRow, intOr, RowFormatError, textForm, textOr } from './rowValues'

export type YearIconName = 'bookOpen' | 'target' | 'trophy' | 'award' | 'crown'

/** Icon names of the backend, their glyph in the Material Icons font. */
export const yearIcons: Record<YearIconName, string> = {
  bookOpen: 'menu_book',
  target: 'track_changes',
  trophy: 'emoji_events',
  award: 'military_tech',
  crown: 'workspace_premium',
}

export interface YearItem {
  id: number
  name: string
  yearNumber: number
  description: string
  subjectsCount: number
  difficulty: string
  color: number
  lightColor: number
  icon: YearIconName
  studentsCount: string
}

const maxInt64 = (1n << 63n) - 1n

/** Colour text such as "#10b981" or "8010B981" to a 32-bit ARGB colour; throws when unreadable. */
export function parseColor(text: string): number {
  let hex = text.toUpperCase().replaceAll('#', '')
  if (hex.length === 6) hex = 'FF' + hex
  const m = /^([+-]?)([0-9A-F]+)$/.exec(hex)
  if (!m) throw new RowFormatError('color', 'hexadecimal colour', text)
  let n = BigInt('0x' + m[2])
  if (n > maxInt64) throw new RowFormatError('color', 'hexadecimal colour', text)
  if (m[1] === '-') n = -n
  return Number(BigInt.asUintN(32, n))
}

export function yearItemFromRow(value: unknown): YearItem {
  const row = asRow(value)
  const color = parseColor(row.color == null ? '#3B82F6' : textForm(row.color))
  const iconName = row.icon_name
  const icon: YearIconName =
    typeof iconName === 'string' && Object.hasOwn(yearIcons, iconName) ? (iconName as YearIconName) : 'bookOpen'
  return {
    id: intOr(row, 'id', 0),
    name: textOr(row, 'name', ''),
    yearNumber: intOr(row, 'year_number', 0),
    description: textOr(row, 'description', ''),
    subjectsCount: intOr(row, 'subjects_count', 0),
    difficulty: textOr(row, 'difficulty', 'متوسط'),
    color,
    lightColor: withOpacity(color, 0.1),
    icon,
    studentsCount: row.students_count == null ? '0' : textForm(row.students_count),
  }
}

export interface DifficultyColors {
  foreground: number
  background: number
}

const difficultyTable: Record<string, DifficultyColors> = {
  'سهل': { foreground: 0xff10b981, background: 0xffecfdf5 },
  'متوسط': { foreground: 0xfff59e0b, background: 0xfffffbeb },
  'صعب': { foreground: 0xffef4444, background: 0xfffef2f2 },
  'متقدم': { foreground: 0xff8b5cf6, background: 0xfff3e8ff },
}

export function difficultyColors(difficulty: string): DifficultyColors {
  return Object.hasOwn(difficultyTable, difficulty)
    ? difficultyTable[difficulty]
    : { foreground: 0xff6b7280, background: 0xfff9fafb }
}

/** The progress shown on the card at position p: 85 − 5p percent, as a fraction clamped to 0..1. */
export function cardProgress(position: number): number {
  return Math.min(1, Math.max(0, (85 - 5 * position) / 100))
}
