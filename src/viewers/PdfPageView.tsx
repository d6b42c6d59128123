// Every page of the document one below the other in a vertical scroll, pinch-zoomable (1 to 4).
// Pages are painted only near the visible part and released when scrolled far away.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import type { PdfDocument } from './pdfRenderer'
import styles from './PdfPageView.module.css'

const MAX_ZOOM = 4
const PAGE_MARGIN = 8
/** A page canvas holds at most this many pixels (memory stays bounded at high zoom). */
const MAX_CANVAS_PIXELS = 8_000_000

export interface PdfPageViewProps {
  doc: PdfDocument
  /** A page's size at scale 1, for the placeholders of pages not painted yet. */
  firstPageSize: { width: number; height: number }
  onPageChange(page: number): void
}

/** The 1-based page whose slot holds the vertical middle of the view. */
export function pageAt(tops: readonly number[], y: number): number {
  // Binary search for the last top at or above y, so the tops must ascend. With tops [0, 500,
  // 1000, 1500] and y 1250, mid 2 moves lo to 2, mid 3 moves hi to 2, and the result is page 3. A
  // y before the first top, or an empty list, gives page 1.
  let lo = 0
  let hi = tops.length - 1
  while (lo < hi) {
    // Rounds up on purpose: with lo 0 and hi 1 a mid of 0 would leave lo unchanged and loop
    // forever.
    const mid = (lo + hi + 1) >> 1
    if (tops[mid] <= y) lo = mid
    else hi = mid - 1
  }
  return lo + 1
}

export function PdfPageView({ doc, firstPageSize, onPageChange }: PdfPageViewProps) {
  const scroller = useRef<HTMLDivElement>(null)
  // Stays 0 until the first measurement; pageWidth is then 0 too, and no canvas is mounted.
  const [viewWidth, setViewWidth] = useState(0)
  const [zoom, setZoom] = useState(1)
  const [renderZoom, setRenderZoom] = useState(1)
  // Without IntersectionObserver this set never changes, so only the first two pages are painted.
  const [near, setNear] = useState<ReadonlySet<number>>(() => new Set([1, 2]))
  const sizes = useRef(new Map<number, { width: number; height: number }>())
  const [, bumpSizes] = useState(0)
  const slots = useRef<(HTMLDivElement | null)[]>([])
  // The page last reported. It starts at 1, so the owner must assume page 1 until it hears
  // otherwise.
  const current = useRef(1)
  // The content point under the fingers (cx, cy), measured at zoom `from`, and its place in the
  // view (fx, fy). A pinch move sets it and the layout effect on zoom uses it up.
  const anchor = useRef<{ cx: number; cy: number; fx: number; fy: number; from: number } | null>(null)
  const count = doc.numPages

  useLayoutEffect(() => {
    const el = scroller.current!
    const measure = () => setViewWidth(el.clientWidth)
    measure()
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure)
    ro?.observe(el)
    return () => ro?.disconnect()
  }, [])

  // Pages within a screen and a half of the view are painted.
  useEffect(() => {
    const root = scroller.current
    if (!root || typeof IntersectionObserver === 'undefined') return
    const io = new IntersectionObserver(
      (entries) => {
        // The observer delivers only pages whose state changed, so the new set has to start from
        // the previous one.
        setNear((prev) => {
          const next = new Set(prev)
          for (const e of entries) {
            const n = Number((e.target as HTMLElement).dataset.page)
            if (e.isIntersecting) next.add(n)
            else next.delete(n)
          }
          return next
        })
      },
      { root, rootMargin: '150% 0px' },
    )
    for (const s of slots.current) if (s) io.observe(s)
    return () => io.disconnect()
  }, [count, viewWidth])

  const report = useCallback(() => {
    const el = scroller.current
    if (!el) return
    // Tops are read from the live layout each time, because zoom and newly learned page sizes move
    // the slots.
    const tops = slots.current.map((s) => s?.offsetTop ?? 0)
    const page = pageAt(tops, el.scrollTop + el.clientHeight / 2)
    if (page !== current.current) {
      current.current = page
      onPageChange(page)
    }
  }, [onPageChange])

  const frame = useRef(0)
  const onScroll = () => {
    // Replaces a report still waiting, so a burst of scroll events leads to one layout read per
    // frame.
    cancelAnimationFrame(frame.current)
    frame.current = requestAnimationFrame(report)
  }

  // Two fingers zoom about their midpoint; the browser's own pinch is kept off the page.
  useEffect(() => {
    const el = scroller.current!
    let start: { d: number; zoom: number } | null = null
    const dist = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY)
    const onStart = (e: TouchEvent) => {
      // Reads zoomRef because this effect runs once and its closure would keep the first render's
      // zoom. The fallback of 1 avoids dividing by zero when both touches coincide.
      if (e.touches.length === 2) start = { d: dist(e.touches) || 1, zoom: zoomRef.current }
    }
    const onMove = (e: TouchEvent) => {
      if (!start || e.touches.length !== 2) return
      e.preventDefault()
      const r = el.getBoundingClientRect()
      const fx = (e.touches[0].clientX + e.touches[1].clientX) / 2 - r.left
      const fy = (e.touches[0].clientY + e.touches[1].clientY) / 2 - r.top
      // Measured from the start of the pinch: from zoom 1, fingers going from 100 to 250 apart
      // give 2.5, and 500 apart would give 5, cut to 4.
      const z = Math.min(MAX_ZOOM, Math.max(1, (start.zoom * dist(e.touches)) / start.d))
      anchor.current = { cx: el.scrollLeft + fx, cy: el.scrollTop + fy, fx, fy, from: zoomRef.current }
      setZoom(z)
    }
    const onEnd = (e: TouchEvent) => {
      if (e.touches.length < 2) start = null
    }
    el.addEventListener('touchstart', onStart, { passive: true })
    // Must not be passive, or the preventDefault in onMove would be ignored and the browser would
    // pinch or scroll as well.
    el.addEventListener('touchmove', onMove, { passive: false })
    el.addEventListener('touchend', onEnd)
    el.addEventListener('touchcancel', onEnd)
    return () => {
      el.removeEventListener('touchstart', onStart)
      el.removeEventListener('touchmove', onMove)
      el.removeEventListener('touchend', onEnd)
      el.removeEventListener('touchcancel', onEnd)
    }
  }, [])

  const zoomRef = useRef(zoom)
  // A layout effect, because the column already has its new width here but nothing is painted yet.
  // Content x 300 under a finger at x 100, going from zoom 1 to 2, lands at 600, so scrollLeft
  // becomes 500.
  useLayoutEffect(() => {
    const a = anchor.current
    const el = scroller.current
    zoomRef.current = zoom
    if (a && el) {
      const k = zoom / a.from
      el.scrollLeft = a.cx * k - a.fx
      el.scrollTop = a.cy * k - a.fy
      anchor.current = null
    }
    // Each zoom change restarts the timer, so renderZoom takes the new value once the zoom has
    // rested for 250 ms.
    const t = setTimeout(() => setRenderZoom(zoom), 250)
    return () => clearTimeout(t)
  }, [zoom])

  // A view 390 wide at zoom 2 gives 780 - 16 = 764; the lower bound covers the unmeasured width of
  // 0.
  const pageWidth = Math.max(0, viewWidth * zoom - 2 * PAGE_MARGIN)
  const onSize = useCallback((n: number, size: { width: number; height: number }) => {
    const old = sizes.current.get(n)
    // An unchanged size must not cause another render; every repaint of a page reports its size
    // again.
    if (old && old.width === size.width && old.height === size.height) return
    sizes.current.set(n, size)
    bumpSizes((v) => v + 1)
  }, [])

  return (
    <div ref={scroller} className={styles.scroller} dir="ltr" onScroll={onScroll} data-testid="pdf-pages" data-zoom={zoom}>
      <div className={styles.column} style={{ width: viewWidth * zoom }}>
        {Array.from({ length: count }, (_, i) => {
          const n = i + 1
          const size = sizes.current.get(n) ?? firstPageSize
          // Keeps the page's proportions: 374 wide for a 600 by 900 page gives 561. The fixed
          // ratio avoids a division by zero.
          const height = size.width > 0 ? (pageWidth * size.height) / size.width : pageWidth * 1.414
          return (
            <div
              key={n}
              ref={(el) => {
                slots.current[i] = el
              }}
              className={styles.page}
              data-page={n}
              style={{ width: pageWidth, height }}
            >
              {near.has(n) && pageWidth > 0 && (
                <PageCanvas doc={doc} page={n} cssWidth={(pageWidth * renderZoom) / zoom} onSize={onSize} />
              )}
            </div>
          )
        })}
      </div>
    </div>
  )
}

/**
 * Paints one page, repainting when the document, page, width or onSize changes. The parent keeps
 * onSize stable with useCallback; a new function per render would defeat memo and restart the
 * effect each time.
 */
const PageCanvas = memo(function PageCanvas({
  doc,
  page,
  cssWidth,
  onSize,
}: {
  doc: PdfDocument
  page: number
  cssWidth: number
  onSize(n: number, size: { width: number; height: number }): void
}) {
  const canvas = useRef<HTMLCanvasElement>(null)
  useEffect(() => {
    let cancelled = false
    let task: { cancel(): void; promise: Promise<unknown> } | null = null
    let proxy: Awaited<ReturnType<PdfDocument['getPage']>> | null = null
    void (async () => {
      try {
        proxy = await doc.getPage(page)
        // The effect may have been cleaned up while the page was loading; going on would report a
        // size and paint for outdated props.
        if (cancelled) return
        const base = proxy.getViewport({ scale: 1 })
        onSize(page, { width: base.width, height: base.height })
        const dpr = window.devicePixelRatio || 1
        let scale = (cssWidth * dpr) / base.width
        const pixels = base.width * base.height * scale * scale
        // Pixels grow with the square of the scale, hence the root. A 600 by 800 page at scale 8
        // needs 30.72 million pixels; the factor of about 0.51 brings the scale to about 4.08,
        // which is 8 million.
        if (pixels > MAX_CANVAS_PIXELS) scale *= Math.sqrt(MAX_CANVAS_PIXELS / pixels)
        const viewport = proxy.getViewport({ scale })
        const c = canvas.current
        if (!c) return
        c.width = Math.floor(viewport.width)
        c.height = Math.floor(viewport.height)
        task = proxy.render({ canvas: c, viewport })
        await task.promise
        if (!cancelled) c.dataset.painted = 'true'
      } catch (e) {
        // Cancelling a render rejects its promise with this name, which is an expected end and not
        // a failed page.
        if (!cancelled && (e as { name?: string }).name !== 'RenderingCancelledException') {
          canvas.current?.setAttribute('data-failed', String(e))
        }
      }
    })()
    return () => {
      // Set before the task is cancelled, so the rejection that follows is not recorded as a
      // failure. If the canvas is still mounted, the zero size then drops its bitmap.
      cancelled = true
      task?.cancel()
      proxy?.cleanup()
      const c = canvas.current
      if (c) {
        c.width = 0
        c.height = 0
      }
    }
  }, [doc, page, cssWidth, onSize])
  return <canvas ref={canvas} dir="ltr" className={styles.canvas} data-page-canvas={page} />
})
