/*
 * Checks that a raw `users` row becomes a complete UserRow, with null for columns that are absent,
 * and that malformed rows throw instead of being partly read.
 */
import { describe, expect, it } from 'vitest'
import { parseUserRow } from './userRow'

describe('parseUserRow', () => {
  it('reads a full row and gives null for absent or null columns', () => {
    expect(parseUserRow({ id: 'u1', full_name: 'سارة', email: null, education_type: 'school', school_level: 'تاسع' }))
      .toEqual({
        id: 'u1', full_name: 'سارة', email: null, education_type: 'school', college: null, year: null,
        school_level: 'تاسع', avatar_url: null, role: null,
      })
  })

  // 'college' is refused as an education type because it names a column; the accepted values are
  // 'university' and 'school'.
  it.each([
    ['no id', { full_name: 'x' }],
    ['a numeric name', { id: 'u1', full_name: 5 }],
    ['an unknown education type', { id: 'u1', education_type: 'college' }],
    ['an array', []],
    ['null', null],
  ])('refuses %s', (_n, raw) => {
    expect(() => parseUserRow(raw)).toThrow()
  })
})
