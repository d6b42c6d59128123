// Work that the current frame does not need, run after it.

/** Runs `work` once the page is idle, or after `timeoutMs` at the latest; returns a cancel. */
export function whenIdle(work: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout: timeoutMs })
    return () => cancelIdleCallback(id)
  }
  return afterPaint(work)
}

/** Runs `work` in a task after the next frame has been painted; returns a cancel. */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let frame: number | undefined
  const visible = typeof document === 'undefined' || document.visibilityState !== 'hidden'
  // A hidden page draws no frames: the task runs at once.
  if (typeof requestAnimationFrame === 'function' && visible) {
    frame = requestAnimationFrame(() => {
      frame = undefined
      timer = setTimeout(work, 0)
    })
  } else timer = setTimeout(work, 0)
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    if (timer !== undefined) clearTimeout(timer)
  }
}
