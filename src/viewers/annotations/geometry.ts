// The drawing layer's own zoom as a column-major 4×4 matrix (scale and offset only), and the
// mapping of a touch into the surface's content coordinates.
import type { Point } from './stroke'

export type Matrix4 = readonly number[]

export const MIN_SCALE = 1
export const MAX_SCALE = 4

export function identity(): Matrix4 {
  return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]
}

export function scaleTranslate(s: number, tx: number, ty: number): Matrix4 {
  return [s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1, 0, tx, ty, 0, 1]
}

/** Inverse of the matrix's two-dimensional affine part, as a 4×4 matrix. */
export function invertAffine(m: Matrix4): Matrix4 {
  const [a, b, , , c, d] = m
  const e = m[12]
  const f = m[13]
  const det = a * d - b * c
  if (det === 0) throw new Error('the matrix has no inverse')
  const ia = d / det
  const ib = -b / det
  const ic = -c / det
  const id = a / det
  return [ia, ib, 0, 0, ic, id, 0, 0, 0, 0, 1, 0, -(ia * e + ic * f), -(ib * e + id * f), 0, 1]
}

/** A touch at `global` on a layer whose top-left corner is at `origin`, in content coordinates. */
export function toLocal(m: Matrix4, global: Point, origin: Point = { x: 0, y: 0 }): Point {
  const x = global.x - origin.x
  const y = global.y - origin.y
  const inv = invertAffine(m)
  return { x: inv[0] * x + inv[4] * y + inv[12], y: inv[1] * x + inv[5] * y + inv[13] }
}

/**
 * The zoom after two fingers moved from (a0, b0) to (a1, b1), starting from `start`: the content
 * point under the fingers' midpoint stays under it, the scale stays within 1..4 and the content
 * keeps covering a layer of the given size.
 */
export function pinch(start: Matrix4, a0: Point, b0: Point, a1: Point, b1: Point, size: { width: number; height: number }): Matrix4 {
  const s0 = start[0]
  const d0 = Math.hypot(b0.x - a0.x, b0.y - a0.y) || 1
  const d1 = Math.hypot(b1.x - a1.x, b1.y - a1.y) || 1
  const s = Math.min(MAX_SCALE, Math.max(MIN_SCALE, (s0 * d1) / d0))
  const m0 = { x: (a0.x + b0.x) / 2, y: (a0.y + b0.y) / 2 }
  const m1 = { x: (a1.x + b1.x) / 2, y: (a1.y + b1.y) / 2 }
  const content = toLocal(start, m0)
  const clamp = (v: number, extent: number) => Math.min(0, Math.max(extent * (1 - s), v))
  return scaleTranslate(s, clamp(m1.x - content.x * s, size.width), clamp(m1.y - content.y * s, size.height))
}

export const HIGHLIGHT_ALPHA = 77

/** CSS colour of a 32-bit ARGB value with its alpha replaced. */
export function cssColor(argb: number, alpha: number): string {
  const r = (argb >>> 16) & 0xff
  const g = (argb >>> 8) & 0xff
  const b = argb & 0xff
  return `rgba(${r}, ${g}, ${b}, ${alpha / 255})`
}

/** Alpha a saved stroke is painted with: 77 for a highlighter, 255 for a pen. */
export function strokeAlpha(highlight: boolean): number {
  return highlight ? HIGHLIGHT_ALPHA : 255
}

export interface PaintTarget {
  strokeStyle: string | CanvasGradient | CanvasPattern
  lineWidth: number
  lineCap: CanvasLineCap
  lineJoin: CanvasLineJoin
  globalCompositeOperation: GlobalCompositeOperation
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  stroke(): void
}

function path(ctx: PaintTarget, points: readonly Point[], style: string, width: number) {
  if (points.length < 2) return
  ctx.strokeStyle = style
  ctx.lineWidth = width
  ctx.lineCap = 'round'
  ctx.lineJoin = 'miter'
  ctx.globalCompositeOperation = 'source-over'
  ctx.beginPath()
  ctx.moveTo(points[0].x, points[0].y)
  for (let i = 1; i < points.length; i++) ctx.lineTo(points[i].x, points[i].y)
  ctx.stroke()
}

/** One frame: the saved strokes in order, then the stroke being drawn over them. */
export function paintAnnotations(
  ctx: PaintTarget,
  strokes: readonly { points: readonly Point[]; color: number; width: number; highlight: boolean }[],
  current: { points: readonly Point[]; color: number; width: number; highlight: boolean },
): void {
  for (const s of strokes) path(ctx, s.points, cssColor(s.color, strokeAlpha(s.highlight)), s.width)
  if (current.points.length > 0) {
    const alpha = current.highlight ? 0.3 * 255 : 255
    path(ctx, current.points, cssColor(current.color, alpha), current.width)
  }
}
