// Wraps content and plays a radial reveal in the new surface colour on every theme change the
// controller notifies. Only the canvas layer redraws per frame; the content is handed on as is.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react'
import type { ThemeController } from '../ui/theme/ThemeController'
import { easeOutCubic } from '../shell/introTiming'
import { REVEAL_FADE_MS, REVEAL_MS, RadialRevealPainter, revealDiscColor, screenDiagonal } from './themeReveal'
import styles from './ThemeTransitionOverlay.module.css'

export interface ThemeTransitionOverlayProps {
  children: ReactNode
  controller: ThemeController
}

export function ThemeTransitionOverlay({ children, controller }: ThemeTransitionOverlayProps) {
  // The reveal that plays (its target), or null when idle.
  const [reveal, setReveal] = useState<{ toDark: boolean } | null>(null)
  const running = useRef(false)
  const shown = useRef(false)

  useEffect(() => {
    shown.current = true
    const remove = controller.addListener(() => {
      // A change during a reveal starts nothing and keeps the reveal's colour.
      if (running.current || !shown.current) return
      running.current = true
      setReveal({ toDark: controller.isDark })
    })
    return () => {
      shown.current = false
      remove()
    }
  }, [controller])

  const onDone = useCallback(() => {
    if (!shown.current) return
    running.current = false
    setReveal(null)
  }, [])

  return (
    <div className={styles.root} data-theme-reveal={reveal ? 'running' : 'idle'}>
      {children}
      {reveal && <RevealLayer toDark={reveal.toDark} onDone={onDone} />}
    </div>
  )
}

/** Sizes the canvas to its box at the device pixel ratio. */
function fit(canvas: HTMLCanvasElement): void {
  const dpr = window.devicePixelRatio || 1
  const w = Math.round(canvas.clientWidth * dpr)
  const h = Math.round(canvas.clientHeight * dpr)
  if (canvas.width !== w) canvas.width = w
  if (canvas.height !== h) canvas.height = h
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try {
    return canvas.getContext('2d')
  } catch {
    return null
  }
}

/** The reveal layer: its own frame loop from the first frame, 520 ms long, then `onDone`. */
function RevealLayer({ toDark, onDone }: { toDark: boolean; onDone: () => void }) {
  const canvasRef = useRef<HTMLCanvasElement>(null)
  const maxRadius = screenDiagonal()
  const color = revealDiscColor(toDark)

  useLayoutEffect(() => {
    const canvas = canvasRef.current!
    let start: number | null = null
    let frame: number | null = null
    let last: RadialRevealPainter | null = null
    let lastSize = ''

    const tick = (ts: number) => {
      frame = null
      if (start === null) start = ts
      const elapsed = Math.max(0, ts - start)
      const t = Math.min(1, elapsed / REVEAL_MS)
      canvas.style.opacity = String(Math.min(1, elapsed / REVEAL_FADE_MS))
      fit(canvas)
      const size = `${canvas.width}x${canvas.height}`
      const painter = new RadialRevealPainter(easeOutCubic(t), maxRadius, color)
      const ctx = context(canvas)
      if (ctx && (painter.shouldRepaint(last) || size !== lastSize)) {
        const dpr = canvas.clientWidth > 0 ? canvas.width / canvas.clientWidth : 1
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0)
        painter.paint(ctx, canvas.clientWidth, canvas.clientHeight)
        last = painter
        lastSize = size
      }
      if (t >= 1) onDone()
      else frame = requestAnimationFrame(tick)
    }
    frame = requestAnimationFrame(tick)
    return () => {
      if (frame !== null) cancelAnimationFrame(frame)
    }
    // One loop per reveal: the layer is mounted anew for each one.
  }, [])

  return <canvas ref={canvasRef} className={styles.layer} data-testid="theme-reveal-layer" aria-hidden="true" />
}
