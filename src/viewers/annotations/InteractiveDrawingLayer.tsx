// The drawing surface over the page view: one finger draws, two fingers zoom (1 to 4) and pan the
// layer's own view. Points are reported in the surface's content coordinates.
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { identity, paintAnnotations, pinch, toLocal, type Matrix4 } from './geometry'
import type { Point, Stroke } from './stroke'
import styles from './InteractiveDrawingLayer.module.css'

/** Movement (logical pixels) before a touch counts as a stroke. */
const PAN_SLOP = 3

export interface InteractiveDrawingLayerProps {
  strokes: readonly Stroke[]
  currentPoints: readonly Point[]
  /**
   * ARGB integer; painting replaces its alpha according to the highlight flag.
   */
  color: number
  /**
   * In content units: the zoom scales the whole canvas, so a line of 3 looks 6 wide at zoom 2.
   */
  width: number
  highlight: boolean
  onStart(p: Point): void
  onUpdate(p: Point): void
  /**
   * Follows a start once, either when the finger lifts or is cancelled, or when a second finger
   * turns the stroke into a zoom.
   */
  onEnd(): void
}

export function InteractiveDrawingLayer(props: InteractiveDrawingLayerProps) {
  const root = useRef<HTMLDivElement>(null)
  const canvas = useRef<HTMLCanvasElement>(null)
  const [_controller, setController] = useState<Matrix4>(identity)
  // Fingers now down, in layer coordinates without the zoom. A Map keeps a key's place when its
  // value is set again, so the two fingers keep their order during a pinch.
  const pointers = useRef(new Map<number, Point>())
  const gesture = useRef<
    { kind: 'pending'; at: Point; from: Point } | { kind: 'draw' } | { kind: 'zoom'; start: Matrix4; a: Point; b: Point } | null
  >(null)
  const [screen, setScreen] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }))

  // A rotation changes the screen's size: the canvas follows it.
  useEffect(() => {
    // Returning the same state object when the size is unchanged spares a render and a canvas
    // reset.
    const follow = () =>
      setScreen((s) => (s.width === window.innerWidth && s.height === window.innerHeight ? s : { width: window.innerWidth, height: window.innerHeight }))
    window.addEventListener('resize', follow)
    return () => window.removeEventListener('resize', follow)
  }, [])

  const local = (e: { clientX: number; clientY: number }): Point => {
    // The root itself is not transformed, only its content is, so its corner is a fixed origin at
    // any zoom.
    const r = root.current!.getBoundingClientRect()
    return toLocal(_controller, { x: e.clientX, y: e.clientY }, { x: r.left, y: r.top })
  }
  const relative = (e: { clientX: number; clientY: number }): Point => {
    const r = root.current!.getBoundingClientRect()
    return { x: e.clientX - r.left, y: e.clientY - r.top }
  }

  // The canvas has the logical size of the whole screen, at the device's pixel density.
  useLayoutEffect(() => {
    const c = canvas.current
    if (!c) return
    const dpr = window.devicePixelRatio || 1
    // Setting a canvas size erases the canvas. This runs as a layout effect, before the painting
    // effect below, so the drawing is restored after the same render.
    c.width = Math.round(screen.width * dpr)
    c.height = Math.round(screen.height * dpr)
  }, [screen])

  useEffect(() => {
    const c = canvas.current
    const ctx = c?.getContext('2d')
    if (!c || !ctx) return
    const dpr = window.devicePixelRatio || 1
    // Back to device pixels first, so that the clear covers the whole bitmap; the density scale is
    // then set afresh rather than multiplied on every repaint.
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, c.width, c.height)
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
    paintAnnotations(ctx, props.strokes, { points: props.currentPoints, color: props.color, width: props.width, highlight: props.highlight })
    // Lists changed in place count too: repaint on every render.
  })

  const onPointerDown = (e: React.PointerEvent) => {
    // Captured moves and the lift keep coming when the finger leaves the layer; the call is
    // optional for environments without it.
    root.current?.setPointerCapture?.(e.pointerId)
    pointers.current.set(e.pointerId, relative(e))
    if (pointers.current.size === 1) {
      // A stroke begins once the finger moves, so a second finger can still make it a zoom.
      gesture.current = { kind: 'pending', at: relative(e), from: local(e) }
    } else if (pointers.current.size === 2) {
      // The stroke is closed before the zoom takes over, so each start still gets its end. A
      // pending touch has reported nothing and needs no end.
      if (gesture.current?.kind === 'draw') props.onEnd()
      const [a, b] = [...pointers.current.values()]
      gesture.current = { kind: 'zoom', start: _controller, a, b }
    }
  }

  const onPointerMove = (e: React.PointerEvent) => {
    // Moves of a pointer that is not down, such as a hovering mouse, are ignored.
    if (!pointers.current.has(e.pointerId)) return
    pointers.current.set(e.pointerId, relative(e))
    const g = gesture.current
    if (g?.kind === 'pending') {
      const p = relative(e)
      if (Math.hypot(p.x - g.at.x, p.y - g.at.y) < PAN_SLOP) return
      gesture.current = { kind: 'draw' }
      // The stroke starts where the finger landed, not where it left the slop, so its first few
      // pixels are not lost.
      props.onStart(g.from)
      props.onUpdate(local(e))
    } else if (g?.kind === 'draw') props.onUpdate(local(e))
    else if (g?.kind === 'zoom' && pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()]
      const r = root.current!.getBoundingClientRect()
      // Computed from the matrix and finger positions at the zoom's start, so clamping and
      // rounding do not add up from move to move.
      setController(pinch(g.start, g.a, g.b, a, b, { width: r.width, height: r.height }))
    }
  }

  const onPointerUp = (e: React.PointerEvent) => {
    // Also handles cancel. After a zoom the gesture stays a zoom until the last finger is up, so
    // the finger left behind does not draw.
    if (!pointers.current.delete(e.pointerId)) return
    const g = gesture.current
    if (g?.kind === 'draw') {
      gesture.current = null
      props.onEnd()
    } else if (g?.kind === 'pending' || pointers.current.size === 0) gesture.current = null
  }

  // Entry 0 is the scale; entries 12 and 13 are the offset of the column-major matrix.
  const [s, , , , , , , , , , , , tx, ty] = _controller
  return (
    <div
      ref={root}
      className={styles.layer}
      data-testid="drawing-layer"
      data-zoom={s}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      <div className={styles.content} style={{ transform: `matrix(${s}, 0, 0, ${s}, ${tx}, ${ty})` }}>
        <canvas ref={canvas} dir="ltr" className={styles.canvas} style={{ width: screen.width, height: screen.height }} />
      </div>
    </div>
  )
}
