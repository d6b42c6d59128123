// Fixed-window request counters per key (a caller's address, an account's e-mail), in bounded memory.

export class RateLimiter {
  // Every window is as long as the next, so insertion order is also the order in which they end.
  private readonly windows = new Map<string, { count: number; resetAt: number }>()

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    /** Most keys held; past it the oldest window is dropped. */
    readonly maxKeys = 10_000,
  ) {}

  /** Keys held now. */
  get size(): number {
    return this.windows.size
  }

  /** Counts one request of key; false once the key is over its limit in the current window. */
  take(key: string): boolean {
    const now = this.now()
    let w = this.windows.get(key)
    if (w && w.resetAt <= now) {
      this.windows.delete(key)
      w = undefined
    }
    if (!w) {
      for (const [k, old] of this.windows) {
        if (old.resetAt > now && this.windows.size < this.maxKeys) break
        this.windows.delete(k)
      }
      w = { count: 0, resetAt: now + this.windowMs }
      this.windows.set(key, w)
    }
    w.count++
    return w.count <= this.limit
  }
}
