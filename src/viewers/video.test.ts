/*
 * Checks the pure rules behind the video player: quality order, which links may be played, time
 * text, slider arithmetic and labels. Tables pair inputs with the exact result expected, and the
 * imported functions are called directly, without a player or a backend. The cases share no state,
 * so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { formatVideoTime, isPlayableLink, playableQualities, qualityLabel, seekFraction, seekTarget, sortQualities } from './video'

describe('sortQualities', () => {
  it.each([
    [{ '360p': 'https://v/360', base: 'https://v/b', '1080p': 'https://v/1080' }, ['base', '360p', '1080p']],
    [{ base: 'https://v/b' }, ['base']],
    [{ '144p': 'https://v/144', hd: 'https://v/hd', base: 'https://v/b' }, ['base', 'hd', '144p']],
    // "720px" loses its p's to "720x", which is not a number, so it counts 0.
    [{ '480p': 'https://v/480', '720px': 'https://v/720x' }, ['720px', '480p']],
    [{ '2160p': 'https://v/4k', '240p': 'https://v/240' }, ['240p', '2160p']],
  ])('%j in order %j', (urls, order) => {
    expect(sortQualities(urls).map((q) => q.key)).toEqual(order)
  })

  it('turns a value that is not text into text', () => {
    // The keys arrive shuffled, so the sort is checked along with the conversion. A null value
    // becomes the text "null" and keeps its entry.
    expect(sortQualities({ '720p': 7, base: { a: 1 }, '360p': null })).toEqual([
      { key: 'base', url: '{"a":1}' },
      { key: '360p', url: 'null' },
      { key: '720p', url: '7' },
    ])
  })
})

describe('playable links', () => {
  it.each([
    ['https://cdn.test/v.mp4', true],
    ['http://127.0.0.1:54321/storage/v1/object/sign/videos/a/base.mp4?token=x', true],
    ['javascript:alert(1)', false],
    ['data:video/mp4;base64,AAAA', false],
    ['file:///sdcard/v.mp4', false],
    ['blob:https://x/1', false],
    ['/relative/v.mp4', false],
    ['', false],
  ])('%j → %s', (url, ok) => {
    expect(isPlayableLink(url)).toBe(ok)
  })

  it('keeps the order of what is left', () => {
    // 1080p would sort last, but its ftp: link is filtered out after sorting, which leaves the
    // other two in sorted order.
    const list = playableQualities({ '1080p': 'ftp://x', base: 'https://b', '720p': 'https://s' })
    expect(list.map((q) => q.key)).toEqual(['base', '720p'])
  })
})

describe('time text', () => {
  // Parts of a second are dropped, so 59_999 still shows 59 seconds. 3_909_000 ms is 3909 s, which
  // is 3600 + 5 × 60 + 9.
  it.each([
    [0, '00:00'],
    [59_000, '00:59'],
    [59_999, '00:59'],
    [600_000, '10:00'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_909_000, '1:05:09'],
    [36_000_000, '10:00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
    [-5_000, '00:00'],
  ])('%d ms shows %s', (ms, text) => {
    expect(formatVideoTime(ms)).toBe(text)
  })
})

describe('seek slider', () => {
  // A duration of 0 or NaN counts as 1, so 5_000 / 1 is clamped to 1 and 0 / 1 stays 0. A position
  // past the end, 130_000 of 120_000, is clamped to 1 as well.
  it.each([
    [30_000, 120_000, 0.25],
    [5_000, 0, 1],
    [0, Number.NaN, 0],
    [130_000, 120_000, 1],
  ])('position %d of %d is %d', (pos, dur, v) => {
    expect(seekFraction(pos, dur)).toBe(v)
  })

  it('maps a value to whole milliseconds, nowhere without a duration', () => {
    expect(seekTarget(1 / 3, 100_000)).toBe(33_333)
    expect(seekTarget(0.5, Number.NaN)).toBe(0)
  })
})

it('labels "base" in Arabic and every other key as it is', () => {
  expect(['base', '720p', 'hd'].map(qualityLabel)).toEqual(['الأساسي', '720p', 'hd'])
})
