// Strict readers for backend rows and stored maps: a value of the wrong type throws.

export type Row = Record<string, unknown>

export class RowFormatError extends Error {
  constructor(column: string, expected: string, value: unknown) {
    super(`${column}: expected ${expected}, got ${value === null ? 'null' : typeof value} (${textForm(value)})`)
    this.name = 'RowFormatError'
  }
}

/** The value as a map with text keys, or an error. */
export function asRow(value: unknown, what = 'row'): Row {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new RowFormatError(what, 'map', value)
  return value as Row
}

export function intOr(row: Row, column: string, fallback: number): number {
  const v = row[column]
  if (v === null || v === undefined) return fallback
  if (typeof v === 'number' && Number.isInteger(v)) return v
  throw new RowFormatError(column, 'integer', v)
}

export function textOr(row: Row, column: string, fallback: string): string {
  const v = row[column]
  if (v === null || v === undefined) return fallback
  if (typeof v === 'string') return v
  throw new RowFormatError(column, 'text', v)
}

export function textOrNone(row: Row, column: string): string | null {
  const v = row[column]
  if (v === null || v === undefined) return null
  if (typeof v === 'string') return v
  throw new RowFormatError(column, 'text', v)
}

export function requiredText(row: Row, column: string): string {
  const v = row[column]
  if (typeof v === 'string') return v
  throw new RowFormatError(column, 'text', v)
}

export function boolOr(row: Row, column: string, fallback: boolean): boolean {
  const v = row[column]
  if (v === null || v === undefined) return fallback
  if (typeof v === 'boolean') return v
  throw new RowFormatError(column, 'boolean', v)
}

/** The text form of any value: numbers in decimal, null as "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null'
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value)
    } catch {
      return String(value)
    }
  }
  return String(value)
}

/** A decimal integer with an optional sign and surrounding spaces, or null. */
export function parseDecimalInt(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null
  const n = Number(text.trim())
  return Number.isSafeInteger(n) ? n : null
}
