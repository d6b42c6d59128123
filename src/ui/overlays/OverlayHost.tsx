// Draws the root overlays: modal dialogs and bottom sheets above the navigator, and the snackbar.
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react'
import { overlaySnapshot, subscribeOverlays, type OverlayEntry, type SnackbarEntry } from './overlayStore'
import styles from './OverlayHost.module.css'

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
    const before = document.activeElement as HTMLElement | null
    ref.current?.focus({ preventScroll: true })
    return () => {
      if (before && document.contains(before)) before.focus({ preventScroll: true })
    }
  }, [ref])
}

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
const CLOSE_VELOCITY = 0.7 // px per ms

function scrolledInside(target: EventTarget | null, root: HTMLElement): boolean {
  let el = target instanceof HTMLElement ? target : null
  while (el && el !== root) {
    if (el.scrollTop > 0) return true
    el = el.parentElement
  }
  return false
}

function SheetLayer({ entry, isTop }: { entry: OverlayEntry; isTop: boolean }) {
  const ref = useRef<HTMLDivElement>(null)
  const drag = useRef<{ y: number; lastY: number; lastT: number; speed: number; pointer: number; active: boolean } | null>(null)
  const [offset, setOffset] = useState(0)
  useFocusOnOpen(ref)

  const onPointerDown = (e: ReactPointerEvent) => {
    if (!entry.dismissible || !ref.current || scrolledInside(e.target, ref.current)) return
    drag.current = { y: e.clientY, lastY: e.clientY, lastT: performance.now(), speed: 0, pointer: e.pointerId, active: false }
  }
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current
    if (!d || d.pointer !== e.pointerId) return
    const dy = e.clientY - d.y
    if (!d.active) {
      if (dy < 6) return
      d.active = true
      ref.current?.setPointerCapture?.(e.pointerId)
    }
    const now = performance.now()
    if (now > d.lastT) d.speed = (e.clientY - d.lastY) / (now - d.lastT)
    d.lastY = e.clientY
    d.lastT = now
    setOffset(Math.max(0, dy))
  }
  const onPointerUp = (e: ReactPointerEvent) => {
    const d = drag.current
    drag.current = null
    if (!d || !d.active) return
    const dy = Math.max(0, e.clientY - d.y)
    const height = ref.current?.offsetHeight || 1
    if (dy > height * CLOSE_SHARE || d.speed > CLOSE_VELOCITY) entry.close()
    else setOffset(0)
  }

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
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          drag.current = null
          setOffset(0)
        }}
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

function Snackbar({ bar, lift }: { bar: SnackbarEntry; lift: number }) {
  return (
    <div
      className={[styles.snackbar, bar.floating ? styles.floating : styles.fixed, KIND_CLASS[bar.kind]].filter(Boolean).join(' ')}
      role="status"
      aria-live="polite"
      data-kind={bar.kind}
      style={{
        background: bar.background,
        borderRadius: bar.floating ? bar.radius : undefined,
        bottom: lift ? `calc(${lift}px + ${bar.floating ? 8 : 0}px + env(safe-area-inset-bottom, 0px))` : undefined,
      }}
    >
      {bar.icon && <span className={`material-icons ${styles.snackIcon}`} aria-hidden="true">{bar.icon}</span>}
      <span dir="auto" className={styles.snackText}>{bar.message}</span>
    </div>
  )
}

export function OverlayHost() {
  const { overlays, snackbars, snackbarLift } = useOverlays()
  const current = snackbars[0]
  return (
    <>
      {current && <Snackbar key={current.id} bar={current} lift={snackbarLift} />}
      {overlays.map((o, i) =>
        o.type === 'dialog' ? (
          <DialogLayer key={o.id} entry={o} isTop={i === overlays.length - 1} />
        ) : (
          <SheetLayer key={o.id} entry={o} isTop={i === overlays.length - 1} />
        ),
      )}
    </>
  )
}
