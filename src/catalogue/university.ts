// A university as the universities screen lists it, from a row of universities_stats_view.
import { asRow, intOr, parseDecimalInt, textForm, textOr, textOrNone, type Row } from './rowValues'

export interface UniversityFields {
  id: number
  name: string
  shortName: string | null
  imageUrl: string | null
  tagline: string | null
  studentCount: number
  facultyCount: number
  subjectCount: number
}

export class University implements UniversityFields {
  readonly id: number
  readonly name: string
  readonly shortName: string | null
  readonly imageUrl: string | null
  readonly tagline: string | null
  readonly studentCount: number
  readonly facultyCount: number
  readonly subjectCount: number

  constructor(f: UniversityFields) {
    this.id = f.id
    this.name = f.name
    this.shortName = f.shortName
    this.imageUrl = f.imageUrl
    this.tagline = f.tagline
    this.studentCount = f.studentCount
    this.facultyCount = f.facultyCount
    this.subjectCount = f.subjectCount
  }

  static fromJson(json: unknown): University {
    const row = asRow(json)
    return new University({
      id: universityId(row.id),
      name: textOr(row, 'name', ''),
      shortName: textOrNone(row, 'short_name'),
      imageUrl: textOrNone(row, 'image_url'),
      tagline: textOrNone(row, 'tagline'),
      studentCount: intOr(row, 'student_count', 0),
      facultyCount: intOr(row, 'faculty_count', 0),
      subjectCount: intOr(row, 'subject_count', 0),
    })
  }
}

/** An integer id as is; anything else through its text form, 0 when that is no integer. */
function universityId(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value
  // A text id such as "12" becomes 12, while "abc" becomes 0.
  return parseDecimalInt(textForm(value)) ?? 0
}

export interface UniversityTotals {
  universities: number
  students: number
  subjects: number
}

/**
 * Starting value until a list is loaded; universityTotals returns a fresh object and does not
 * write to this shared one.
 */
export const zeroTotals: UniversityTotals = { universities: 0, students: 0, subjects: 0 }

export function universityTotals(list: readonly University[]): UniversityTotals {
  let students = 0
  let subjects = 0
  for (const u of list) {
    students += u.studentCount
    subjects += u.subjectCount
  }
  return { universities: list.length, students, subjects }
}

/** The universities whose name, short name or tagline contains the trimmed search text. */
export function filterUniversities(list: readonly University[], search: string): readonly University[] {
  const q = search.trim().toLowerCase()
  // Blank text returns the very array passed in, not a copy, so a caller must not change the
  // result in place.
  if (!q) return list
  return list.filter(
    (u) =>
      u.name.toLowerCase().includes(q) ||
      (u.shortName ?? '').toLowerCase().includes(q) ||
      (u.tagline ?? '').toLowerCase().includes(q),
  )
}

/**
 * Both patterns are global but used just with replace, which starts from the beginning each time,
 * so sharing them between calls carries no position over.
 */
const hyphenRun = /\s*-\s*/g
const spaceRun = /\s+/g

/** Separates the Arabic and the Latin part of a university name written in one field. */
export function splitDisplayName(name: string): { ar: string; en: string } {
  // Hyphens are spaced first, then whitespace runs shrink, so "القاهرة-Cairo" and "القاهرة  -
  // Cairo" both become "القاهرة - Cairo". That gives en "Cairo" and, once the Latin run and the
  // loose hyphen are blanked, ar "القاهرة".
  const normalised = name.trim().replace(hyphenRun, ' - ').replace(spaceRun, ' ')
  const en = (normalised.match(/[A-Za-z][A-Za-z0-9.\-\s]*/g) ?? []).join(' ').trim()
  let ar = normalised
    .replace(/[A-Za-z0-9][A-Za-z0-9.\-\s]*/g, ' ')
    .replace(hyphenRun, ' ')
    .replace(spaceRun, ' ')
    .trim()
  if (ar) {
    // Blanking the Latin part can bring two equal words together, so a word equal to the one just
    // before it is dropped: "جامعة Cairo جامعة" gives "جامعة". A repeat further on stays.
    const words = ar.split(' ')
    ar = words.filter((w, i) => i === 0 || w !== words[i - 1]).join(' ')
  }
  // A name without Arabic, such as "Cairo", leaves ar empty, so the name as given is used and ar
  // and en are both "Cairo".
  return { ar: ar || name, en }
}

export type { Row }
