// The one theme-mode holder of the app. Every start is light; nothing is persisted.
export type ThemeMode = 'light' | 'dark' | 'system'

export class ThemeController {
  private _mode: ThemeMode
  private listeners = new Set<() => void>()

  constructor(mode: ThemeMode = 'light') {
    this._mode = mode
  }

  get mode(): ThemeMode {
    return this._mode
  }

  get isDark(): boolean {
    return this._mode === 'dark'
  }

  setMode(mode: ThemeMode): void {
    if (mode === this._mode) return
    this._mode = mode
    for (const l of [...this.listeners]) l()
  }

  toggle(): void {
    this.setMode(this._mode === 'dark' ? 'light' : 'dark')
  }

  /** Registers a listener; returns the function that removes it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}
