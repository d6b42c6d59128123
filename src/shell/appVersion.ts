// The newest app_version row decides whether this build must update before it can be used.

/** A row of app_version; only the newest (highest id) one counts. */
export interface AppVersionRow {
  id: number
  version_code: number | null
  update_required: boolean | null
  message: string | null
  download_url: string | null
}

export const DEFAULT_UPDATE_MESSAGE = 'يوجد تحديث جديد إلزامي للتطبيق'

export interface UpdateDecision {
  message: string
  downloadUrl: string
}

/** The installed build as a decimal integer; anything else counts as 0. */
export function parseBuildNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number.parseInt(value, 10)
    return Number.isSafeInteger(n) ? n : 0
  }
  return 0
}

function field<T>(row: Record<string, unknown>, name: string, kind: 'number' | 'boolean' | 'string', fallback: T): T {
  const v = row[name]
  if (v === null || v === undefined) return fallback
  if (kind === 'number' ? typeof v === 'number' && Number.isInteger(v) : typeof v === kind) return v as T
  throw new TypeError(`app_version.${name}: expected ${kind}, got ${JSON.stringify(v)}`)
}

/**
 * The update screen's texts when this build is blocked, else null.
 * Throws on a row whose values are not of the table's types.
 */
export function decideUpdate(row: unknown, buildNumber: number): UpdateDecision | null {
  if (row === null || row === undefined) return null
  if (typeof row !== 'object' || Array.isArray(row)) throw new TypeError('app_version: row is not an object')
  const r = row as Record<string, unknown>
  const versionCode = field(r, 'version_code', 'number', 0)
  const required = field(r, 'update_required', 'boolean', false)
  if (!(buildNumber < versionCode && required)) return null
  return {
    message: field(r, 'message', 'string', DEFAULT_UPDATE_MESSAGE),
    downloadUrl: field(r, 'download_url', 'string', ''),
  }
}
