// Work that the current frame does not need, run after it.

/** Runs `work` once the page is idle, or after `timeoutMs` at the latest; returns a cancel. */
export function whenIdle(work: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout: timeoutMs })
    return () => cancelIdleCallback(id)
  }
  return afterPaint(work)
}

/**
 * Runs `work` in a task after the next frame has been painted, or after 100 ms where no frame
 * comes (a page in the background draws none); returns a cancel.
 */
export function afterPaint(work: () => void): () => void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    cancel()
    work()
  }
  let timer: ReturnType<typeof setTimeout> | undefined
  let frame: number | undefined
  const fallback = setTimeout(once, 100)
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = undefined
      timer = setTimeout(once, 0)
    })
  }
  function cancel() {
    clearTimeout(fallback)
    if (frame !== undefined) cancelAnimationFrame(frame)
    if (timer !== undefined) clearTimeout(timer)
  }
  return () => {
    done = true
    cancel()
  }
}
