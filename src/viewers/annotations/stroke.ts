// A finished pen or highlighter stroke and its JSON form in the page files:
// {"color":int,"width":double,"highlight":bool,"points":[{"x":double,"y":double},…]}, no white space.
import { isMap } from '../../backend/records'

export interface Point {
  x: number
  y: number
}

export interface Stroke {
  points: Point[]
  /** 32-bit ARGB as an unsigned integer (opaque red is 4294198070). */
  color: number
  width: number
  highlight: boolean
}

export class AnnotationFormatError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AnnotationFormatError'
  }
}

/** A number as a double is written: always with a decimal point or an exponent ("3.0", "1e-7"). */
export function formatDouble(n: number): string {
  if (!Number.isFinite(n)) throw new AnnotationFormatError(`not a finite number: ${n}`)
  if (Object.is(n, -0)) return '-0.0'
  const s = String(n)
  return /[.e]/.test(s) ? s : `${s}.0`
}

function formatColor(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > 0xffffffff) throw new AnnotationFormatError(`not an ARGB colour: ${n}`)
  return String(n)
}

export function strokeToJson(s: Stroke): string {
  const points = s.points.map((p) => `{"x":${formatDouble(p.x)},"y":${formatDouble(p.y)}}`).join(',')
  return `{"color":${formatColor(s.color)},"width":${formatDouble(s.width)},"highlight":${s.highlight ? 'true' : 'false'},"points":[${points}]}`
}

/** The whole page file: "[]" for a page without strokes. */
export function encodeStrokes(strokes: readonly Stroke[]): string {
  return `[${strokes.map(strokeToJson).join(',')}]`
}


// JSON gives Infinity for a number too large for a double; no later save could write it.
function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v)
}

/** One stroke from its decoded JSON; `intColor` says whether "color" was written as an integer. */
export function strokeFromJson(v: unknown, intColor = true): Stroke {
  if (!isMap(v)) throw new AnnotationFormatError('a stroke is not an object')
  const { color, width, highlight, points } = v
  if (typeof color !== 'number' || !Number.isInteger(color) || !intColor) throw new AnnotationFormatError('"color" is not an integer')
  if (!isFiniteNumber(width)) throw new AnnotationFormatError('"width" is not a finite number')
  if (highlight !== undefined && highlight !== null && typeof highlight !== 'boolean') throw new AnnotationFormatError('"highlight" is not a boolean')
  if (!Array.isArray(points)) throw new AnnotationFormatError('"points" is not a list')
  return {
    // A colour is a 32-bit ARGB value; any integer is taken as its unsigned 32 bits.
    color: color >>> 0,
    width,
    highlight: highlight === true,
    points: points.map((p) => {
      if (!isMap(p) || !isFiniteNumber(p.x) || !isFiniteNumber(p.y)) throw new AnnotationFormatError('a point lacks finite numeric "x" and "y"')
      return { x: p.x, y: p.y }
    }),
  }
}

/** Parses a page file; throws on bad JSON or a missing or mistyped member. */
export function decodeStrokes(text: string): Stroke[] {
  // The parsed value cannot tell 5 from 5.0; the reviver's source text can (where the engine gives it).
  const doubleColors = new WeakSet<object>()
  let parsed: unknown
  try {
    parsed = JSON.parse(text, function (this: Record<string, unknown>, key, value, context?: { source?: string }) {
      if (key === 'color' && typeof context?.source === 'string' && /[.eE]/.test(context.source)) doubleColors.add(this)
      return value
    })
  } catch (e) {
    throw new AnnotationFormatError(`not JSON: ${String(e)}`)
  }
  if (!Array.isArray(parsed)) throw new AnnotationFormatError('the file is not a list of strokes')
  return parsed.map((s) => strokeFromJson(s, !(isMap(s) && doubleColors.has(s))))
}
