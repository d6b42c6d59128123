// Draws the root overlays: modal dialogs and bottom sheets above the navigator, and the snackbar.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react'
import { overlaySnapshot, subscribeOverlays, type OverlayEntry, type SnackbarEntry } from './overlayStore'
import styles from './OverlayHost.module.css'

/**
 * The snapshot object is replaced only when the store emits. That stable identity is required
 * here, as `useSyncExternalStore` would re-render endlessly on a fresh object per read.
 */
export function useOverlays() {
  return useSyncExternalStore(subscribeOverlays, overlaySnapshot)
}

/** True while a dialog or sheet is open (the app beneath is then inert). */
export function useHasOpenOverlay(): boolean {
  return useOverlays().overlays.length > 0
}

/** Moves focus into the overlay (not onto a field, so no keyboard opens) and back when it closes. */
function useFocusOnOpen(ref: React.RefObject<HTMLElement | null>) {
  useEffect(() => {
    // Remembered before focus moves, or the overlay itself would be recorded as the place to
    // return to.
    const before = document.activeElement as HTMLElement | null
    ref.current?.focus({ preventScroll: true })
    return () => {
      // The element that had focus may have left the page while the overlay was open, so it is
      // focused only if still attached.
      if (before && document.contains(before)) before.focus({ preventScroll: true })
    }
  }, [ref])
}

/**
 * Layers under the top one are inert, so clicks, focus and keys reach only the newest overlay. The
 * layer never removes itself: `entry.close` takes the entry out of the store and the host then
 * stops drawing it.
 */
function DialogLayer({ entry, isTop }: { entry: OverlayEntry; isTop: boolean }) {
  const ref = useRef<HTMLDivElement>(null)
  useFocusOnOpen(ref)
  return (
    <div className={styles.layer} inert={!isTop}>
      <div
        className={styles.barrier}
        data-testid="overlay-barrier"
        style={entry.barrierOpacity === undefined ? undefined : { background: `rgba(0, 0, 0, ${entry.barrierOpacity})` }}
        onClick={() => entry.dismissible && entry.close()}
      />
      <div
        ref={ref}
        className={styles.dialog}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        onKeyDown={(e) => {
          // An overlay that cannot be dismissed lets Escape bubble on; otherwise the press is used
          // up here and closes with no value.
          if (e.key === 'Escape' && entry.dismissible) {
            e.stopPropagation()
            entry.close()
          }
        }}
      >
        {entry.render(entry.close)}
      </div>
    </div>
  )
}

/** Share of the sheet's height, or downward speed at release, past which a drag closes the sheet. */
const CLOSE_SHARE = 0.3
/**
 * A quick flick closes even a sheet that has barely moved: 14 px in 16 ms is about 0.88.
 */
const CLOSE_VELOCITY = 0.7 // px per ms

/**
 * Looks from the touched element up to, but not including, the sheet for content that is scrolled
 * down. There a downward drag should scroll the content back up, so no close gesture begins.
 */
function scrolledInside(target: EventTarget | null, root: HTMLElement): boolean {
  let el = target instanceof HTMLElement ? target : null
  while (el && el !== root) {
    if (el.scrollTop > 0) return true
    el = el.parentElement
  }
  return false
}

/** Drag-down-to-close for a sheet, by touch (native listeners, so the page does not scroll) or pointer. */
function useDragToClose(ref: React.RefObject<HTMLDivElement | null>, enabled: boolean, onClose: () => void) {
  const [offset, setOffset] = useState(0)
  // Kept in a ref because moves must read and update it at once, without waiting for a render.
  // Null means no gesture is being followed; `active` turns true once the finger has gone 6 px
  // down.
  const drag = useRef<{ y: number; lastY: number; lastT: number; speed: number; active: boolean } | null>(null)
  // `gesture` is built once per ref, so its closures would keep the first render's values; reading
  // through this ref gives them the current `enabled` and `onClose`.
  const live = useRef({ enabled, onClose })
  live.current = { enabled, onClose }

  const gesture = useMemo(() => {
    const begin = (y: number, target: EventTarget | null) => {
      const el = ref.current
      if (!live.current.enabled || !el || scrolledInside(target, el)) return
      drag.current = { y, lastY: y, lastT: performance.now(), speed: 0, active: false }
    }
    /** Returns true while the move belongs to the drag. */
    const move = (y: number): boolean => {
      const d = drag.current
      if (!d) return false
      const dy = y - d.y
      if (!d.active) {
        if (dy <= 0) {
          // More than 6 px upward ends the gesture for good, leaving the rest to normal scrolling;
          // smaller jitter keeps it waiting.
          if (dy < -6) drag.current = null
          return false
        }
        // The sheet does not move yet, but the move is already claimed, so the touch listener
        // cancels it before the browser can start a scroll that could no longer be stopped.
        if (dy < 6) return true
        d.active = true
      }
      const now = performance.now()
      // Speed covers only the latest step, and two events with the same timestamp keep the
      // previous value instead of dividing by zero.
      if (now > d.lastT) d.speed = (y - d.lastY) / (now - d.lastT)
      d.lastY = y
      d.lastT = now
      setOffset(Math.max(0, dy))
      return true
    }
    // A null `y` means the gesture was cancelled, which springs the sheet back and never closes
    // it.
    const end = (y: number | null) => {
      const d = drag.current
      drag.current = null
      // A plain tap never became active, so it ends here without touching the offset.
      if (!d || !d.active) return
      const dy = y === null ? 0 : Math.max(0, y - d.y)
      const height = ref.current?.offsetHeight || 1
      // A 300 px sheet closes past 90 px: a slow drag of 40 px springs back, one of 200 px closes.
      // After closing, the offset is left alone, since the sheet goes away with its entry.
      if (y !== null && (dy > height * CLOSE_SHARE || d.speed > CLOSE_VELOCITY)) live.current.onClose()
      else setOffset(0)
    }
    return { begin, move, end }
  }, [ref])

  useEffect(() => {
    const el = ref.current
    if (!el) return
    const start = (e: TouchEvent) => gesture.begin(e.touches[0].clientY, e.target)
    const move = (e: TouchEvent) => {
      if (gesture.move(e.touches[0].clientY) && e.cancelable) e.preventDefault()
    }
    // The lifted finger is no longer in `touches`, so its last position comes from
    // `changedTouches`.
    const finish = (e: TouchEvent) => gesture.end(e.changedTouches[0]?.clientY ?? null)
    const cancel = () => gesture.end(null)
    el.addEventListener('touchstart', start, { passive: true })
    // The listener must not be passive, or the browser would ignore `preventDefault` and scroll
    // during the drag.
    el.addEventListener('touchmove', move, { passive: false })
    el.addEventListener('touchend', finish)
    el.addEventListener('touchcancel', cancel)
    return () => {
      el.removeEventListener('touchstart', start)
      el.removeEventListener('touchmove', move)
      el.removeEventListener('touchend', finish)
      el.removeEventListener('touchcancel', cancel)
    }
  }, [ref, gesture])

  // Touch also fires pointer events, so these handlers skip it; otherwise one finger would drive
  // the gesture twice. A pen counts as a mouse here.
  const mouse = (e: ReactPointerEvent) => e.pointerType !== 'touch'
  const handlers = {
    onPointerDown: (e: ReactPointerEvent) => mouse(e) && gesture.begin(e.clientY, e.target),
    onPointerMove: (e: ReactPointerEvent) => mouse(e) && gesture.move(e.clientY),
    onPointerUp: (e: ReactPointerEvent) => mouse(e) && gesture.end(e.clientY),
    onPointerCancel: (e: ReactPointerEvent) => mouse(e) && gesture.end(null),
  }
  return { offset, handlers }
}

function SheetLayer({ entry, isTop, onHeight }: { entry: OverlayEntry; isTop: boolean; onHeight: (id: number, px: number) => void }) {
  const ref = useRef<HTMLDivElement>(null)
  useFocusOnOpen(ref)
  useEffect(() => {
    const el = ref.current
    if (!el) return
    // `offsetHeight` ignores transforms, so dragging the sheet does not change the height reported
    // for the snackbar.
    const report = () => onHeight(entry.id, el.offsetHeight)
    report()
    // Without `ResizeObserver` the first measurement stands for as long as the sheet is open.
    if (typeof ResizeObserver === 'undefined') return
    const ro = new ResizeObserver(report)
    ro.observe(el)
    return () => ro.disconnect()
  }, [entry.id, onHeight])
  const { offset, handlers } = useDragToClose(ref, entry.dismissible, () => entry.close())

  return (
    <div className={styles.layer} inert={!isTop}>
      <div
        className={styles.barrier}
        data-testid="overlay-barrier"
        onClick={() => entry.dismissible && entry.close()}
      />
      <div
        ref={ref}
        className={[styles.sheet, entry.fullHeight ? styles.sheetFull : '', entry.transparent ? styles.sheetBare : '']
          .filter(Boolean)
          .join(' ')}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        style={offset ? { transform: `translateY(${offset}px)`, transition: 'none' } : undefined}
        {...handlers}
        onKeyDown={(e) => {
          if (e.key === 'Escape' && entry.dismissible) {
            e.stopPropagation()
            entry.close()
          }
        }}
      >
        {entry.render(entry.close)}
      </div>
    </div>
  )
}

const KIND_CLASS: Record<SnackbarEntry['kind'], string | undefined> = {
  error: styles.error,
  success: styles.success,
  warning: styles.warning,
  info: styles.info,
  plain: undefined,
}

/** `lift` px above the bottom edge; `overSafeArea` adds the system's bottom inset (for the tab bar). */
function Snackbar({ bar, lift, overSafeArea }: { bar: SnackbarEntry; lift: number; overSafeArea: boolean }) {
  // A floating bar with lift 76 and the safe area gets `calc(76px + 8px + env(...))`; the spaces
  // around the plus are required by CSS. With lift 0 no inline `bottom` is set and the stylesheet
  // decides.
  const safe = overSafeArea ? ' + env(safe-area-inset-bottom, 0px)' : ''
  return (
    <div
      className={[styles.snackbar, bar.floating ? styles.floating : styles.fixed, KIND_CLASS[bar.kind]].filter(Boolean).join(' ')}
      role="status"
      aria-live="polite"
      data-kind={bar.kind}
      style={{
        background: bar.background,
        borderRadius: bar.floating ? bar.radius : undefined,
        bottom: lift ? `calc(${lift}px + ${bar.floating ? 8 : 0}px${safe})` : undefined,
        paddingBottom: lift && !bar.floating ? 14 : undefined,
      }}
    >
      {bar.icon && <span className={`material-icons ${styles.snackIcon}`} aria-hidden="true">{bar.icon}</span>}
      <span dir="auto" className={styles.snackText}>{bar.message}</span>
    </div>
  )
}

export function OverlayHost() {
  const { overlays, snackbars, snackbarLift } = useOverlays()
  const [sheetHeights, setSheetHeights] = useState<Record<number, number>>({})
  // Must keep its identity, because the effect in `SheetLayer` depends on it and would rebuild its
  // observer on every render.
  const onHeight = useCallback((id: number, px: number) => {
    // Returning the same object for an unchanged height lets React skip the render.
    setSheetHeights((h) => (h[id] === px ? h : { ...h, [id]: px }))
  }, [])
  const current = snackbars[0]
  // Above the top sheet while one is open; above the tab bar when no overlay covers it.
  const top = overlays[overlays.length - 1]
  // With a tab bar hold of 76 and no overlay the lift is 76; under a 300 px sheet it is 300; under
  // a dialog it is 0, even if a sheet lies below. A sheet not yet measured counts as 0.
  const lift = !top ? snackbarLift : top.type === 'sheet' ? (sheetHeights[top.id] ?? 0) : 0
  return (
    <>
      {current && <Snackbar key={current.id} bar={current} lift={lift} overSafeArea={!top} />}
      {overlays.map((o, i) =>
        o.type === 'dialog' ? (
          <DialogLayer key={o.id} entry={o} isTop={i === overlays.length - 1} />
        ) : (
          <SheetLayer key={o.id} entry={o} isTop={i === overlays.length - 1} onHeight={onHeight} />
        ),
      )}
    </>
  )
}
