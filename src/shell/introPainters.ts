// Canvas painters of the intro: orbiting glyphs and sparkles. Each skips the
// repaint when its inputs are unchanged.
import { SPARKLE_COUNT, orbitPoint, sparkleOpacity, sparklePoint } from './introTiming'

export interface OrbitGlyph {
  /** Material icon name, or null for a text glyph. */
  icon: string | null
  text: string
  color: string
  alpha: number
}

/** The eight orbit glyphs, in order. */
export function orbitGlyphs(accent: string, isDark: boolean): OrbitGlyph[] {
  const icon = (name: string, color: string): OrbitGlyph => ({ icon: name, text: name, color, alpha: 1 })
  const text = (t: string, color: string, alpha = 1): OrbitGlyph => ({ icon: null, text: t, color, alpha })
  return [
    icon('calculate', '#3B82F6'),
    icon('science', '#10B981'),
    icon('menu_book', '#F59E0B'),
    icon('psychology', '#EF4444'),
    text('E=mc²', accent),
    text('∫ f(x) dx', isDark ? '#FFFFFF' : '#000000', 0.75),
    text('H₂O', '#3B82F6'),
    text('DNA', '#8B5CF6'),
  ]
}

/** Each fitted canvas's box in CSS pixels, so painting reads no layout. */
const fitted = new WeakMap<HTMLCanvasElement, { w: number; h: number }>()

/**
 * Sizes a canvas to its box at the device pixel ratio; tells whether the size changed. The box
 * may be given (from a resize observer's entry), which spares a layout read.
 */
export function fitCanvas(canvas: HTMLCanvasElement, box?: { width: number; height: number }): boolean {
  const dpr = window.devicePixelRatio || 1
  const cssW = box ? box.width : canvas.clientWidth
  const cssH = box ? box.height : canvas.clientHeight
  fitted.set(canvas, { w: cssW, h: cssH })
  const w = Math.round(cssW * dpr)
  const h = Math.round(cssH * dpr)
  if (canvas.width === w && canvas.height === h) return false
  canvas.width = w
  canvas.height = h
  return true
}

/** Whether the canvas has been sized to its box: before that, painting it would be thrown away. */
export const isFitted = (canvas: HTMLCanvasElement) => fitted.has(canvas)

function context(canvas: HTMLCanvasElement): { ctx: CanvasRenderingContext2D; w: number; h: number } | null {
  let ctx: CanvasRenderingContext2D | null = null
  try {
    ctx = canvas.getContext('2d')
  } catch {
    ctx = null
  }
  if (!ctx) return null
  const box = fitted.get(canvas) ?? { w: canvas.clientWidth, h: canvas.clientHeight }
  const dpr = box.w > 0 ? canvas.width / box.w : 1
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
  ctx.clearRect(0, 0, box.w, box.h)
  return { ctx, w: box.w, h: box.h }
}

/** Remembers the last inputs of a painter so an unchanged frame is not repainted. */
export class RepaintGate {
  private last: unknown[] | null = null
  /** True (and remembers the inputs) when they differ from the last painted ones. */
  changed(...inputs: unknown[]): boolean {
    const prev = this.last
    if (prev && prev.length === inputs.length && prev.every((x, i) => Object.is(x, inputs[i]))) return false
    this.last = inputs
    return true
  }
  reset(): void {
    this.last = null
  }
}

/** The canvas is a square centred on the screen, as wide as the screen's shorter side. */
export function paintOrbit(canvas: HTMLCanvasElement, o: number, glyphs: OrbitGlyph[], isDark: boolean, iconsReady: boolean): void {
  const c = context(canvas)
  if (!c) return
  const { ctx, w, h } = c
  const shadowAlpha = isDark ? 0.15 : 0.08
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.direction = 'ltr'
  glyphs.forEach((g, i) => {
    const p = orbitPoint(i, o, w, h)
    // Soft shadow dot: radius 6 blurred by about 3 px, 1 px lower.
    const shadow = ctx.createRadialGradient(p.x, p.y + 1, 0, p.x, p.y + 1, 9)
    shadow.addColorStop(0, `rgba(0,0,0,${shadowAlpha})`)
    shadow.addColorStop(0.55, `rgba(0,0,0,${shadowAlpha * 0.6})`)
    shadow.addColorStop(1, 'rgba(0,0,0,0)')
    ctx.globalAlpha = 1
    ctx.fillStyle = shadow
    ctx.beginPath()
    ctx.arc(p.x, p.y + 1, 9, 0, Math.PI * 2)
    ctx.fill()
    if (g.icon && !iconsReady) return
    ctx.globalAlpha = g.alpha
    ctx.fillStyle = g.color
    ctx.font = g.icon ? '18px "Material Icons"' : '800 12px Cairo, sans-serif'
    ctx.fillText(g.text, p.x, p.y)
  })
  ctx.globalAlpha = 1
}

export function paintSparkles(canvas: HTMLCanvasElement, s: number, accent: string): void {
  const c = context(canvas)
  if (!c) return
  const { ctx, w, h } = c
  // The canvas is centred on the sparkles' middle.
  const cx = w / 2
  const cy = h / 2
  ctx.globalAlpha = sparkleOpacity(s)
  ctx.fillStyle = accent
  ctx.beginPath()
  for (let i = 0; i < SPARKLE_COUNT; i++) {
    const p = sparklePoint(i, s, cx, cy)
    ctx.moveTo(p.x + p.r, p.y)
    ctx.arc(p.x, p.y, p.r, 0, Math.PI * 2)
  }
  ctx.fill()
  ctx.globalAlpha = 1
}
