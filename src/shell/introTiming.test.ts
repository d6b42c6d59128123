/*
 * Pins the intro's timing maths at chosen instants, without a frame loop or a canvas. Durations go
 * through introTimings to give the derived times, and introFrame turns those plus a master time
 * into the values of one frame. The later groups call the curves, controllers and typewriter
 * helpers directly. Exact matchers guard boundaries and end values, and toBeCloseTo is used where
 * floating-point rounding may show.
 */
import { describe, expect, it } from 'vitest'
import {
  easeInOutCubic,
  easeOutBack,
  graphemes,
  introFrame,
  introTimings,
  loaderHighlightOffset,
  loaderProgress,
  pingPongValue,
  safeCubic,
  safeOutBack,
  sparkleOpacity,
  typedCount,
} from './introTiming'

const passed = introTimings(4200, 900)
/**
 * Duration and timings are separate arguments because only the timings are clamped; a test with
 * another duration must pass both. The default of 7 clusters makes typed reach 7 at the end of the
 * title time.
 */
const frame = (ms: number, duration = 4200, t = passed, n = 7) => introFrame(ms, duration, t, n)

describe('derived timings', () => {
  it('match the passed values', () => {
    expect(passed).toEqual({ dMs: 4200, revealAt: 900 / 4200, titleMs: 1176, taglineMs: 756, loaderMs: 924 })
  })

  // Durations are clamped to 1200..12000 before the shares are taken: 500 becomes 1200, so the
  // title time is 0.28 × 1200 = 336.
  it.each([
    [500, 1200, 336, 216, 264],
    [1200, 1200, 336, 216, 264],
    [12000, 12000, 3360, 2160, 2640],
    [60000, 12000, 3360, 2160, 2640],
  ])('duration %i ms derives its times from %i ms', (duration, dMs, T, S, L) => {
    const t = introTimings(duration, 900)
    expect(t).toEqual({ dMs, revealAt: Math.min(1, 900 / dMs), titleMs: T, taglineMs: S, loaderMs: L })
  })

  it('a clamped duration still ends the master run at the duration itself', () => {
    const short = introTimings(1000, 300)
    expect(frame(999, 1000, short).v).toBeLessThan(1)
    expect(frame(1000, 1000, short).v).toBe(1)
    const long = introTimings(20000, 900)
    // 12000 / 20000: the master value divides by the real duration, although the derived times
    // stop growing at 12000.
    expect(frame(12000, 20000, long).v).toBeCloseTo(0.6)
    expect(frame(12000, 20000, long).loaderProgress).toBeLessThan(1)
  })
})

describe('one frame', () => {
  it('shows the badge from 900 ms, not before', () => {
    expect(frame(0).badgeShown).toBe(false)
    expect(frame(899).badgeShown).toBe(false)
    expect(frame(900).badgeShown).toBe(true)
  })

  it('shows the badge only on the final frame when logoAt is later than the duration', () => {
    const late = introTimings(4200, 9000)
    // 9000 / 4200 is cut to 1, a value the master reaches only at its end; uncut, the badge would
    // never appear.
    expect(late.revealAt).toBe(1)
    expect(frame(4199, 4200, late).badgeShown).toBe(false)
    expect(frame(4200, 4200, late).badgeShown).toBe(true)
  })

  it('fills the loader from 0.88 of the run and starts it at 0.12', () => {
    expect(frame(504).loaderProgress).toBe(0) // 0.12 × 4200
    expect(frame(3695).loaderProgress).toBeLessThan(1)
    expect(frame(3696).loaderProgress).toBe(1)
    expect(frame(4200).loaderProgress).toBe(1)
  })

  it('types the whole title exactly at T and fades layers in over their spans', () => {
    expect(frame(0)).toMatchObject({ typed: 0, titleOpacity: 0, ghostOpacity: 0, taglineOpacity: 0, loaderOpacity: 0, sparklesOpacity: 0, orbitOpacity: 0 })
    // 7 × 1175 / 1176 is just under 7 and is rounded down, so the last cluster waits for the full
    // title time.
    expect(frame(1175).typed).toBe(6)
    expect(frame(1176)).toMatchObject({ typed: 7, titleOpacity: 1, titleRise: 0 })
    expect(frame(0.35 * 756).taglineOpacity).toBe(0)
    // The tagline's fade is delayed by 0.35 of its time and then lasts the whole of it: 264.6 to
    // 1020.6 ms.
    expect(frame(756 + 0.35 * 756)).toMatchObject({ taglineOpacity: 1, taglineRise: 0 })
    expect(frame(924 + 0.15 * 924).loaderOpacity).toBeCloseTo(1)
    expect(frame(420).orbitOpacity).toBe(0) // 0.1 of the run
    expect(frame(4200).orbitOpacity).toBe(1)
  })

  it('sweeps the highlight from one title width left to one right, after 0.5 T', () => {
    expect(frame(0.5 * 1176 - 1).sweepAt).toBeNull()
    expect(frame(0.5 * 1176).sweepAt).toBe(-1)
    // The sweep starts at 0.5 T and lasts 0.8 T, so it ends at 1.3 T, about 1529 ms, and then
    // holds at 1.
    expect(frame(1.3 * 1176).sweepAt).toBe(1)
    expect(frame(4000).sweepAt).toBe(1)
  })
})

describe('curves and controllers', () => {
  it('safe curves cut the overshoot and stay inside 0..1', () => {
    const ts = Array.from({ length: 101 }, (_, i) => i / 100)
    // Proves that the raw curve does overshoot; otherwise the bounds checked below would show
    // nothing about the cut.
    expect(Math.max(...ts.map(easeOutBack))).toBeGreaterThan(1)
    for (const t of ts) {
      expect(safeOutBack(t)).toBeGreaterThanOrEqual(0)
      expect(safeOutBack(t)).toBeLessThanOrEqual(1)
      expect(safeCubic(t)).toBeCloseTo(easeInOutCubic(t))
    }
    expect([safeOutBack(0), safeOutBack(1), safeCubic(0), safeCubic(1)]).toEqual([0, 1, 0, 1])
  })

  // A full cycle is 8400 ms. At 6300 the phase is 1.5, which folds back to 2 - 1.5 = 0.5.
  it.each([
    [0, 0],
    [2100, 0.5],
    [4200, 1],
    [6300, 0.5],
    [8400, 0],
  ])('the backdrop float at %i ms is %f', (ms, f) => {
    expect(pingPongValue(ms, 4200)).toBeCloseTo(f)
  })

  // The highlight is hidden up to and including 0.2. At 0.6 the offset is 1.35 × 0.4 / 0.8 - 0.35
  // = 0.325.
  it.each([
    [0.2, null],
    [0.21, 1.35 * 0.01 / 0.8 - 0.35],
    [0.6, 0.325],
    [1, 1],
  ])('loader highlight at progress %f', (p, offset) => {
    const got = loaderHighlightOffset(p)
    if (offset === null) expect(got).toBeNull()
    else expect(got).toBeCloseTo(offset)
  })

  it('loader progress is linear in between', () => {
    expect(loaderProgress(0.5)).toBeCloseTo(0.38 / 0.76)
  })

  it('sparkles pulse between 0 and 0.455 once per period', () => {
    expect(sparkleOpacity(0.25)).toBeCloseTo(0.455)
    expect(sparkleOpacity(0.75)).toBeCloseTo(0)
    expect(sparkleOpacity(0)).toBeCloseTo(0.2275)
  })
})

describe('typewriter', () => {
  // Plain printable ASCII is split directly; the other rows need Intl.Segmenter, since the code
  // point fallback would break up the emoji, the flag and the accents.
  it.each([
    ['velmora', ['v', 'e', 'l', 'm', 'o', 'r', 'a']],
    ['e\u0301te\u0301', ['e\u0301', 't', 'e\u0301']], // combining accents
    ['👩‍👩‍👧 hi', ['👩‍👩‍👧', ' ', 'h', 'i']], // one family emoji of five code points
    ['🇯🇴ب', ['🇯🇴', 'ب']], // a flag and an Arabic letter
    ['سلامٌ', ['س', 'ل', 'ا', 'مٌ']], // a letter with its vowel mark
    ['a\r\nb', ['a', '\r\n', 'b']], // a line break of two code points is one cluster
  ])('%s splits into whole clusters', (text, expected) => {
    expect(graphemes(text)).toEqual(expected)
  })

  it('shows whole clusters at every step of its run', () => {
    const clusters = graphemes('a👩‍👩‍👧e\u0301')
    const shown = new Set<string>()
    // With three clusters the count steps up at k = 34, 67 and 100; the set keeps each distinct
    // text once, in order of appearance.
    for (let k = 0; k <= 100; k++) shown.add(clusters.slice(0, typedCount(clusters.length, k / 100)).join(''))
    expect([...shown]).toEqual(['', 'a', 'a👩‍👩‍👧', 'a👩‍👩‍👧e\u0301'])
  })

  it('never shows more than the text or less than nothing', () => {
    expect(typedCount(7, -1)).toBe(0)
    expect(typedCount(7, 2)).toBe(7)
  })
})
