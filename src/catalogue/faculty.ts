// A faculty of one university, and the text map the specializations screen shows and stores.
import { asRow, intOr, textOr, textOrNone } from './rowValues'

export class Faculty {
  readonly id: number
  readonly name: string
  readonly imageUrl: string | null
  readonly studentCount: number
  readonly yearsCount: number

  constructor(id: number, name: string, imageUrl: string | null, studentCount: number, yearsCount: number) {
    this.id = id
    this.name = name
    this.imageUrl = imageUrl
    this.studentCount = studentCount
    this.yearsCount = yearsCount
  }

  static fromJson(json: unknown): Faculty {
    const row = asRow(json)
    return new Faculty(
      intOr(row, 'id', 0),
      textOr(row, 'name', ''),
      textOrNone(row, 'image_url'),
      intOr(row, 'student_count', 0),
      intOr(row, 'years_count', 0),
    )
  }

  toEntry(): FacultyEntry {
    return {
      id: String(this.id),
      name: this.name,
      image: this.imageUrl ?? '',
      students: String(this.studentCount),
      years: String(this.yearsCount),
    }
  }
}

export interface FacultyEntry {
  id: string
  name: string
  image: string
  students: string
  years: string
}

/** A stored element read back as an entry; missing keys read as empty text. */
export function facultyEntryFromStore(value: unknown): FacultyEntry {
  const row = asRow(value, 'faculty entry')
  const text = (k: string) => (typeof row[k] === 'string' ? (row[k] as string) : row[k] == null ? '' : String(row[k]))
  return { id: text('id'), name: text('name'), image: text('image'), students: text('students'), years: text('years') }
}

/** Entries whose lower-cased name contains the lower-cased text, spaces included. */
export function filterFaculties(all: readonly FacultyEntry[], text: string): FacultyEntry[] {
  const q = text.toLowerCase()
  return all.filter((e) => e.name.toLowerCase().includes(q))
}
