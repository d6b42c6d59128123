import { describe, expect, it } from 'vitest'
import { localIsoNow } from './records'

describe('record dates', () => {
  it.each([
    [new Date(2026, 0, 5, 7, 8, 9, 45), '2026-01-05T07:08:09.045'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31T23:59:59.999'],
  ])('are local ISO-8601 text without a zone (%#)', (d, text) => {
    expect(localIsoNow(d)).toBe(text)
  })
})
