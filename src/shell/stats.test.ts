/*
 * Checks how loosely typed replies become whole-number totals, without any backend. The first
 * table feeds whole replies to `parseStatsOverview`, the second feeds single values to
 * `readCount`, which the parser uses for each field.
 */
import { describe, expect, it } from 'vitest'
import { parseStatsOverview, readCount } from './stats'

describe('parseStatsOverview', () => {
  it.each([
    ['an empty list', [], [0, 0, 0]],
    ['no list', { users_count: 5 }, [0, 0, 0]],
    ['null', null, [0, 0, 0]],
    ['a list of a non-row', [null], [0, 0, 0]],
    ['numbers', [{ users_count: 12, teachers_count: 3, universities_count: 4 }], [12, 3, 4]],
    ['nulls', [{ users_count: null, teachers_count: null, universities_count: 4 }], [0, 0, 4]],
    ['absent fields', [{ universities_count: 4 }], [0, 0, 4]],
    ['text numbers', [{ users_count: '12', teachers_count: ' 7 ', universities_count: 'many' }], [12, 7, 0]],
    ['only the first row', [{ users_count: 1 }, { users_count: 99 }], [1, 0, 0]],
  ])('%s', (_name, reply, [users, teachers, universities]) => {
    expect(parseStatsOverview(reply)).toEqual({ users_count: users, teachers_count: teachers, universities_count: universities })
  })

  // Fractions are cut, not rounded, so 3.9 gives 3. `true` gives 0 although `Number(true)` is 1,
  // because only numbers, bigints and non-blank texts are converted.
  it.each([
    [3.9, 3],
    ['', 0],
    [true, 0],
    [Number.NaN, 0],
    [{}, 0],
  ])('reads %j as %i', (value, count) => {
    expect(readCount(value)).toBe(count)
  })
})
