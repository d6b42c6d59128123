// Timing maths of the intro: pure functions of elapsed milliseconds, so the frame loop only
// reads values and writes styles, and tests can check any instant exactly.

export const MIN_DURATION_MS = 1200
export const MAX_DURATION_MS = 12000
export const SPARK_PERIOD_MS = 1400
export const ORBIT_PERIOD_MS = 6000
export const BG_FLOAT_HALF_MS = 4200
export const BADGE_SWITCH_MS = 220
export const HAND_OVER_WAIT_MS = 200

const clamp01 = (x: number) => (x <= 0 ? 0 : x >= 1 ? 1 : x)

export interface IntroTimings {
  /** The master duration, clamped to 1200..12000 ms (only the derived times use it). */
  dMs: number
  /** Master value at which the framed logo appears. */
  revealAt: number
  /** Title time T. */
  titleMs: number
  /** Tagline time S. */
  taglineMs: number
  /** Loader time L (also the sparkles' fade). */
  loaderMs: number
}

export function introTimings(durationMs: number, logoAtMs: number): IntroTimings {
  const dMs = Math.min(MAX_DURATION_MS, Math.max(MIN_DURATION_MS, durationMs))
  return {
    dMs,
    revealAt: clamp01(logoAtMs / dMs),
    titleMs: Math.round(0.28 * dMs),
    taglineMs: Math.round(0.18 * dMs),
    loaderMs: Math.round(0.22 * dMs),
  }
}

// ---- curves (0..1 → 0..1) ----

export type Curve = (t: number) => number

export const linear: Curve = (t) => t

/** A CSS-style cubic Bézier curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) => 3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s
  return (t) => {
    if (t <= 0) return 0
    if (t >= 1) return 1
    let lo = 0
    let hi = 1
    for (let k = 0; k < 30; k++) {
      const mid = (lo + hi) / 2
      if (at(x1, x2, mid) < t) lo = mid
      else hi = mid
    }
    return at(y1, y2, (lo + hi) / 2)
  }
}

export const easeOut = cubicBezier(0, 0, 0.58, 1)
export const easeIn = cubicBezier(0.42, 0, 1, 1)
export const easeOutCubic: Curve = (t) => 1 - Math.pow(1 - t, 3)
export const easeInOutCubic: Curve = (t) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2)

const BACK_C1 = 1.70158
export const easeOutBack: Curve = (t) => 1 + (BACK_C1 + 1) * Math.pow(t - 1, 3) + BACK_C1 * Math.pow(t - 1, 2)

/** Ease-out-back with its overshoot cut off. */
export const safeOutBack: Curve = (t) => (t <= 0 ? 0 : t >= 1 ? 1 : clamp01(easeOutBack(t)))
/** Ease-in-out-cubic kept inside 0..1. */
export const safeCubic: Curve = (t) => clamp01(easeInOutCubic(clamp01(t)))

/** A curve applied over the sub-interval begin..end of a 0..1 run. */
export function interval(t: number, begin: number, end: number, curve: Curve = linear): number {
  return curve(clamp01((t - begin) / (end - begin)))
}

/** 0 until `delayMs`, then rises to 1 over `durMs` along `curve`. */
export function ramp(elapsedMs: number, delayMs: number, durMs: number, curve: Curve = linear): number {
  if (durMs <= 0) return elapsedMs >= delayMs ? 1 : 0
  return curve(clamp01((elapsedMs - delayMs) / durMs))
}

// ---- controllers ----

/** Value of a 0→1 controller repeating every `periodMs`. */
export function repeatValue(elapsedMs: number, periodMs: number): number {
  return (Math.max(0, elapsedMs) % periodMs) / periodMs
}

/** Value of a 0→1→0 controller taking `halfMs` each way. */
export function pingPongValue(elapsedMs: number, halfMs: number): number {
  const phase = (Math.max(0, elapsedMs) % (2 * halfMs)) / halfMs
  return phase <= 1 ? phase : 2 - phase
}

// ---- layers ----

/** Vertical float of the backdrop glows for a float value f. */
export const floatOffset = (f: number) => 14 * (f - 0.5)

/** Loader progress from the master value. */
export function loaderProgress(v: number): number {
  if (v <= 0.12) return 0
  if (v >= 0.88) return 1
  return (v - 0.12) / 0.76
}

/** Share of the loader's width that the accent fill covers. */
export const loaderFill = (p: number) => 0.12 + 0.88 * p

/** Offset of the loader's highlight in bar widths, or null while it is not shown (p ≤ 0.2). */
export function loaderHighlightOffset(p: number): number | null {
  if (p <= 0.2) return null
  return Math.min(1, Math.max(-0.35, (1.35 * (p - 0.2)) / 0.8 - 0.35))
}

export interface Point {
  x: number
  y: number
}

/** Centre of orbit glyph i for orbit value o in a layer of width w and height h. */
export function orbitPoint(i: number, o: number, w: number, h: number): Point {
  const m = Math.min(w, h)
  const angle = 2 * Math.PI * o + (i * Math.PI) / 4
  const radius = 0.28 * m + 24 * (i % 3)
  return { x: w / 2 + radius * Math.cos(angle), y: h / 2 + radius * Math.sin(angle) }
}

export const SPARKLE_COUNT = 14

/** Position and radius of sparkle i for sparkle value s around (cx, cy). */
export function sparklePoint(i: number, s: number, cx: number, cy: number): Point & { r: number } {
  const angle = 2 * Math.PI * (s + i / SPARKLE_COUNT)
  const dist = 62 + 10 * (i % 5)
  return { x: cx + dist * Math.cos(angle), y: cy + dist * Math.sin(angle), r: 1.8 + 0.6 * (i % 3) }
}

/** Opacity shared by every sparkle (they pulse together once per period). */
export const sparkleOpacity = (s: number) => 0.455 * (0.5 + 0.5 * Math.sin(2 * Math.PI * s))

// ---- typewriter ----

let segmenter: Intl.Segmenter | null | undefined

/** The text split into user-perceived characters (grapheme clusters). */
export function graphemes(text: string): string[] {
  // Printable ASCII is one cluster per character: no segmenter is built for it.
  if (/^[\x20-\x7e]*$/.test(text)) return text.split('')
  if (segmenter === undefined) {
    segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null
  }
  if (!segmenter) return Array.from(text)
  return Array.from(segmenter.segment(text), (s) => s.segment)
}

/** How many clusters of n the typewriter shows at its value t. */
export const typedCount = (n: number, t: number) => Math.floor(n * clamp01(t))

// ---- one frame ----

export interface IntroFrame {
  /** Master value, clamped. */
  v: number
  badgeShown: boolean
  orbitOpacity: number
  ghostOpacity: number
  typed: number
  /** Sweep's left edge in title widths from the title's left edge, or null before it starts. */
  sweepAt: number | null
  titleOpacity: number
  titleRise: number
  taglineOpacity: number
  taglineRise: number
  loaderOpacity: number
  loaderProgress: number
  sparklesOpacity: number
}

/**
 * Everything the centre column and the layer opacities show at `masterMs` into the master run.
 * `clusterCount` is the title's number of grapheme clusters.
 */
export function introFrame(masterMs: number, durationMs: number, t: IntroTimings, clusterCount: number): IntroFrame {
  const e = Math.max(0, masterMs)
  const v = durationMs > 0 ? clamp01(e / durationMs) : 1
  const T = t.titleMs
  const S = t.taglineMs
  const L = t.loaderMs
  const sweepT = ramp(e, 0.5 * T, 0.8 * T)
  return {
    v,
    badgeShown: v >= t.revealAt,
    orbitOpacity: interval(v, 0.1, 1.0, easeOut),
    ghostOpacity: ramp(e, 0, 0.45 * T),
    typed: typedCount(clusterCount, T > 0 ? e / T : 1),
    sweepAt: e < 0.5 * T ? null : -1 + 2 * safeCubic(sweepT),
    titleOpacity: ramp(e, 0, 0.75 * T),
    titleRise: 10 * (1 - ramp(e, 0, T, easeOutCubic)),
    taglineOpacity: ramp(e, 0.35 * S, S),
    taglineRise: 8 * (1 - ramp(e, 0.35 * S, S, easeOut)),
    loaderOpacity: ramp(e, 0.15 * L, L),
    loaderProgress: loaderProgress(v),
    sparklesOpacity: ramp(e, 0, L),
  }
}
