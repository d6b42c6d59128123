// One row of table `users`, as the app reads it, and the row the sign-up inserts.

export type EducationType = 'university' | 'school'

export const SCHOOL_SECTIONS = ['تاسع', 'بكلوريا علمي', 'بكلوريا أدبي'] as const
export type SchoolSection = (typeof SCHOOL_SECTIONS)[number]

export interface UserRow {
  id: string
  full_name: string | null
  email: string | null
  education_type: EducationType | null
  college: string | null
  year: string | null
  school_level: string | null
  avatar_url: string | null
  /** "admin" or "superadmin" marks an administrator; never written by the app. */
  role: string | null
}

/** What the sign-up inserts: no role and no avatar (the backend refuses both from a client). */
export type UserInsert = Pick<UserRow, 'id' | 'full_name' | 'email' | 'college' | 'year' | 'school_level'> & {
  education_type: EducationType
}

const TEXT_COLUMNS = ['full_name', 'email', 'college', 'year', 'school_level', 'avatar_url', 'role'] as const

function optionalText(row: Record<string, unknown>, key: string): string | null {
  const v = row[key]
  if (v === undefined || v === null) return null
  if (typeof v !== 'string') throw new Error(`users.${key}: expected text, got ${typeof v}`)
  return v
}

/** Parses a `users` row; throws on a missing id or a column of the wrong type. */
export function parseUserRow(raw: unknown): UserRow {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error('users row: expected an object')
  const row = raw as Record<string, unknown>
  if (typeof row.id !== 'string' || row.id === '') throw new Error('users.id: expected text')
  const text = Object.fromEntries(TEXT_COLUMNS.map((k) => [k, optionalText(row, k)])) as Record<
    (typeof TEXT_COLUMNS)[number],
    string | null
  >
  const edu = optionalText(row, 'education_type')
  if (edu !== null && edu !== 'university' && edu !== 'school') {
    throw new Error(`users.education_type: unknown value "${edu}"`)
  }
  return { id: row.id, ...text, education_type: edu }
}
