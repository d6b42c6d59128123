/*
 * Checks `parseRange` with a table of header, object size and expected result.
 */
import { describe, expect, it } from 'vitest'
import { parseRange } from './http-range'

describe('parseRange', () => {
  // Ends are inclusive: the last 10 of 100 bytes are 90 to 99. A start at or past the size is
  // unsatisfiable, while a reversed range is ignored as bad syntax.
  it.each([
    [undefined, 100, null],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=50-5000', 100, { start: 50, end: 99 }],
    ['bytes=99-99', 100, { start: 99, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=9-0', 100, null],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-9', 100, null],
    ['bytes=-', 100, null],
    ['bytes=abc', 100, null],
  ])('%j of %i bytes gives %j', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected)
  })
})
