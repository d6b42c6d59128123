// A value t from 0 to 1 run forwards or backwards over a fixed time, in ~60 steps a second.
// A run's completion is told only when it was not cut short by another run.
const FRAME_MS = 16

export class AnimationRun {
  value = 0
  private timer: ReturnType<typeof setInterval> | null = null
  private listeners = new Set<() => void>()
  readonly durationMs: number

  constructor(durationMs: number) {
    this.durationMs = durationMs
  }

  subscribe = (cb: () => void): (() => void) => {
    this.listeners.add(cb)
    return () => this.listeners.delete(cb)
  }

  getValue = (): number => this.value

  get isRunning(): boolean {
    return this.timer !== null
  }

  private emit() {
    for (const l of [...this.listeners]) l()
  }

  /** Runs towards 1; `onDone` follows only when the run reaches 1 uninterrupted. */
  forward(onDone?: () => void): void {
    this.run(1, onDone)
  }

  /** Runs towards 0; `onDone` follows only when the run reaches 0 uninterrupted. */
  reverse(onDone?: () => void): void {
    this.run(0, onDone)
  }

  private run(target: 0 | 1, onDone?: () => void) {
    this.stop()
    const step = FRAME_MS / this.durationMs
    const advance = () => {
      this.value = target === 1 ? Math.min(1, this.value + step) : Math.max(0, this.value - step)
      this.emit()
      if (this.value === target) {
        this.stop()
        onDone?.()
      }
    }
    if (this.value === target) {
      onDone?.()
      return
    }
    this.timer = setInterval(advance, FRAME_MS)
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }

  dispose(): void {
    this.stop()
    this.listeners.clear()
  }
}
