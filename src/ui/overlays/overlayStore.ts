// The root overlays: a stack of dialogs and bottom sheets, and a queue of snackbars.
import type { ReactNode } from 'react'

export type SnackbarKind = 'error' | 'success' | 'warning' | 'info' | 'plain'

export interface SnackbarOptions {
  message: string
  kind?: SnackbarKind
  /** Floating bars keep a margin and rounded corners; standard bars span the bottom edge. */
  floating?: boolean
  /** Any CSS colour; overrides the kind's colour. */
  background?: string
  /** Corner radius of a floating bar (default 12). */
  radius?: number
  /** Material icon name shown before the message. */
  icon?: string
  durationMs?: number
}

export interface SheetOptions {
  /** Barrier tap, Escape and dragging down close it (default true). */
  dismissible?: boolean
  /** May take the screen's full height (default: at most 9/16 of it). */
  fullHeight?: boolean
  /** No sheet surface of its own: the content draws its own card. */
  transparent?: boolean
}

export interface DialogOptions {
  /** Barrier tap and Escape close it with no value (default true). */
  dismissible?: boolean
  /** Opacity of the black barrier (default 0.54). */
  barrierOpacity?: number
  /** Closes the dialog with no value when aborted, also before it was drawn. */
  signal?: AbortSignal
}

export interface OverlayEntry {
  id: number
  type: 'dialog' | 'sheet'
  render: (close: (value?: unknown) => void) => ReactNode
  dismissible: boolean
  barrierOpacity?: number
  fullHeight: boolean
  transparent: boolean
  close: (value?: unknown) => void
}

export interface SnackbarEntry extends Required<Omit<SnackbarOptions, 'background' | 'icon'>> {
  id: number
  background?: string
  icon?: string
}

export const SNACKBAR_DEFAULT_MS = 4000

let nextId = 1
let overlays: OverlayEntry[] = []
let snackbars: SnackbarEntry[] = []
let snackbarLift = 0
let snapshot = { overlays, snackbars, snackbarLift }
const listeners = new Set<() => void>()

function emit() {
  snapshot = { overlays, snackbars, snackbarLift }
  for (const l of [...listeners]) l()
}

export function subscribeOverlays(cb: () => void): () => void {
  listeners.add(cb)
  return () => listeners.delete(cb)
}

export function overlaySnapshot() {
  return snapshot
}

function open<T>(type: 'dialog' | 'sheet', render: (close: (value?: T) => void) => ReactNode, o: SheetOptions & DialogOptions): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const signal = o.signal
    if (signal?.aborted) return resolve(undefined)
    const id = nextId++
    let done = false
    const close = (value?: unknown) => {
      if (done) return
      done = true
      signal?.removeEventListener('abort', onAbort)
      overlays = overlays.filter((x) => x.id !== id)
      emit()
      resolve(value as T | undefined)
    }
    const onAbort = () => close(undefined)
    signal?.addEventListener('abort', onAbort)
    overlays = [
      ...overlays,
      {
        id,
        type,
        render: render as (close: (value?: unknown) => void) => ReactNode,
        dismissible: o.dismissible ?? true,
        barrierOpacity: o.barrierOpacity,
        fullHeight: o.fullHeight ?? false,
        transparent: o.transparent ?? false,
        close,
      },
    ]
    emit()
  })
}

/** Opens a modal dialog; resolves with the value given to `close`, or undefined when dismissed. */
export function showDialog<T = unknown>(render: (close: (value?: T) => void) => ReactNode, opts: DialogOptions = {}): Promise<T | undefined> {
  return open('dialog', render, opts)
}

/** Opens a modal bottom sheet that can be dragged down; resolves like showDialog. */
export function showBottomSheet<T = unknown>(render: (close: (value?: T) => void) => ReactNode, opts: SheetOptions = {}): Promise<T | undefined> {
  return open('sheet', render, opts)
}

/** Closes the top dialog or sheet with no value; tells whether there was one. */
export function closeTopOverlay(): boolean {
  const top = overlays[overlays.length - 1]
  if (!top) return false
  top.close(undefined)
  return true
}

/** Closes every dialog and sheet with no value, top first. */
export function closeAllOverlays(): void {
  for (const o of [...overlays].reverse()) o.close(undefined)
}

export function hasOpenOverlay(): boolean {
  return overlays.length > 0
}

let snackTimer: ReturnType<typeof setTimeout> | null = null

function scheduleSnackbar() {
  if (snackTimer || snackbars.length === 0) return
  const current = snackbars[0]
  snackTimer = setTimeout(() => {
    snackTimer = null
    snackbars = snackbars.filter((s) => s.id !== current.id)
    emit()
    scheduleSnackbar()
  }, current.durationMs)
}

/** Queues a snackbar; one shows at a time, each for its duration (4 s by default). Gives its id. */
export function showSnackbar(opts: SnackbarOptions): number {
  const id = nextId++
  snackbars = [
    ...snackbars,
    {
      id,
      message: opts.message,
      kind: opts.kind ?? 'plain',
      floating: opts.floating ?? false,
      background: opts.background,
      radius: opts.radius ?? 12,
      icon: opts.icon,
      durationMs: opts.durationMs ?? SNACKBAR_DEFAULT_MS,
    },
  ]
  emit()
  scheduleSnackbar()
  return id
}

/** Takes a snackbar away, whether it is on screen or still queued. */
export function dismissSnackbar(id: number): void {
  if (!snackbars.some((s) => s.id === id)) return
  if (snackbars[0].id === id) return hideCurrentSnackbar()
  snackbars = snackbars.filter((s) => s.id !== id)
  emit()
}

/** Hides the snackbar on screen at once; the next queued one follows. */
export function hideCurrentSnackbar(): void {
  if (snackbars.length === 0) return
  if (snackTimer) clearTimeout(snackTimer)
  snackTimer = null
  snackbars = snackbars.slice(1)
  emit()
  scheduleSnackbar()
}

const lifts: { px: number }[] = []

function applyLift() {
  const px = lifts.length ? lifts[lifts.length - 1].px : 0
  if (px === snackbarLift) return
  snackbarLift = px
  emit()
}

/** Lifts snackbars above a bottom bar (the tab shell's) until the returned release is called. */
export function holdSnackbarLift(px: number): () => void {
  const hold = { px }
  lifts.push(hold)
  applyLift()
  return () => {
    const i = lifts.indexOf(hold)
    if (i >= 0) lifts.splice(i, 1)
    applyLift()
  }
}

/** Drops every overlay and snackbar (tests). */
export function resetOverlaysForTests(): void {
  if (snackTimer) clearTimeout(snackTimer)
  snackTimer = null
  overlays = []
  snackbars = []
  lifts.length = 0
  snackbarLift = 0
  emit()
}
