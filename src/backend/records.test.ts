/*
 * Pins the text form of local timestamps and the hash-based keys of the progress box. Stored
 * entries are found again only if a path keeps producing the same key, so fixed numbers guard the
 * hash against a changed formula.
 */
import { describe, expect, it } from 'vitest'
import { localIsoNow, pathHash, progressKey } from './records'

describe('record dates', () => {
  it.each([
    [new Date(2026, 0, 5, 7, 8, 9, 45), '2026-01-05T07:08:09.045'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31T23:59:59.999'],
  ])('are local ISO-8601 text without a zone (%#)', (d, text) => {
    expect(localIsoNow(d)).toBe(text)
  })
})

describe('progress keys', () => {
  it.each([
    ['', 0, 'pdf_opened_0'],
    ['a', 97, 'pdf_opened_97'],
    ['demo/intro', 'demo/intro'.split('').reduce((h, c) => (Math.imul(h, 31) + c.charCodeAt(0)) | 0, 0), null],
    // Java's hashCode of this text overflows to a negative number; the key holds its absolute value.
    ['polygenelubricants', -2147483648, 'pdf_opened_2147483648'],
  ])('the path %j hashes to %d', (path, hash, key) => {
    expect(pathHash(path)).toBe(hash)
    // A null key skips this check: the 'demo/intro' row computes its hash in the table with the
    // same formula, so no literal key is written down for it.
    if (key) expect(progressKey('pdf_opened_', path)).toBe(key)
  })

  it('is the same for the same path and tells paths apart', () => {
    expect(progressKey('video_watched_', 'demo/intro')).toBe(progressKey('video_watched_', 'demo/intro'))
    expect(pathHash('demo/intro')).not.toBe(pathHash('demo/lesson'))
  })
})
