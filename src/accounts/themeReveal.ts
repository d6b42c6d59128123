// Timing and geometry of the theme reveal: a disc of the new surface colour growing from
// near the top right corner of the wrapped area.
import { cssColor } from '../ui/theme/color'

export const REVEAL_MS = 520
export const REVEAL_FADE_MS = 300
/** Distance of the disc's centre from the right edge and from the top edge. */
export const REVEAL_INSET = 36

const DARK_DISC = 0xff0b0f13
const LIGHT_DISC = 0xfff6f7fb

export function revealDiscColor(toDark: boolean): string {
  return cssColor(toDark ? DARK_DISC : LIGHT_DISC)
}

/** The largest radius: the diagonal of the whole window, not of the wrapped area. */
export function screenDiagonal(): number {
  return Math.hypot(window.innerWidth, window.innerHeight)
}

/** Centre and radius of the disc in a layer `width` wide; the same in either writing direction. */
export function revealDisc(width: number, progress: number, maxRadius: number): { x: number; y: number; r: number } {
  return { x: width - REVEAL_INSET, y: REVEAL_INSET, r: Math.max(0, maxRadius * progress) }
}

/** One frame of the reveal. */
export class RadialRevealPainter {
  readonly progress: number
  readonly maxRadius: number
  readonly color: string

  constructor(progress: number, maxRadius: number, color: string) {
    this.progress = progress
    this.maxRadius = maxRadius
    this.color = color
  }

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    ctx.clearRect(0, 0, width, height)
    const { x, y, r } = revealDisc(width, this.progress, this.maxRadius)
    ctx.fillStyle = this.color
    ctx.beginPath()
    ctx.arc(x, y, r, 0, Math.PI * 2)
    ctx.fill()
  }

  /** The largest radius is not compared. */
  shouldRepaint(old: RadialRevealPainter | null): boolean {
    return !old || old.progress !== this.progress || old.color !== this.color
  }
}
