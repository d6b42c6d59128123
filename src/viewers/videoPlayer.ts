// One HTML video element driven as the player: loads a link, reports changes and playback errors.

export class LoadSuperseded extends Error {
  constructor() {
    super('a newer link was loaded')
    this.name = 'LoadSuperseded'
  }
}

export class PlaybackError extends Error {
  readonly code: number | null

  constructor(code: number | null) {
    super(`the video could not be played${code === null ? '' : ` (media error ${code})`}`)
    this.name = 'PlaybackError'
    this.code = code
  }
}

const CHANGE_EVENTS = ['timeupdate', 'play', 'pause', 'playing', 'waiting', 'durationchange', 'seeked', 'ended', 'volumechange', 'loadedmetadata'] as const

/** What the player screen needs of a player. */
export interface MediaPlayer {
  readonly element: HTMLVideoElement | null
  readonly source: string | null
  readonly initialized: boolean
  readonly positionMs: number
  readonly durationMs: number
  readonly playing: boolean
  readonly aspectRatio: number | null
  onChange(cb: () => void): () => void
  onPlaybackError(cb: (e: PlaybackError) => void): () => void
  load(url: string, opts: { looping: boolean; muted: boolean }): Promise<void>
  play(): Promise<void>
  pause(): void
  seek(ms: number): void
  setMuted(muted: boolean): void
  release(): void
}

export class VideoPlayer implements MediaPlayer {
  readonly element: HTMLVideoElement
  /** The link being loaded or played, or null. */
  source: string | null = null
  /** The current link finished loading its metadata. */
  initialized = false
  private loadId = 0
  private pendingReject: ((e: Error) => void) | null = null
  private readonly changeListeners = new Set<() => void>()
  private readonly errorListeners = new Set<(e: PlaybackError) => void>()
  private released = false

  constructor(element: HTMLVideoElement = document.createElement('video')) {
    this.element = element
    element.playsInline = true
    element.preload = 'auto'
    element.setAttribute('playsinline', '')
    for (const ev of CHANGE_EVENTS) element.addEventListener(ev, this.changed)
    element.addEventListener('error', this.failed)
  }

  private changed = () => {
    for (const l of [...this.changeListeners]) l()
  }

  private failed = () => {
    // An error while loading belongs to load(); afterwards it is a playback error.
    if (!this.initialized || this.released || !this.source) return
    const err = new PlaybackError(this.element.error?.code ?? null)
    for (const l of [...this.errorListeners]) l(err)
  }

  onChange(cb: () => void): () => void {
    this.changeListeners.add(cb)
    return () => this.changeListeners.delete(cb)
  }

  onPlaybackError(cb: (e: PlaybackError) => void): () => void {
    this.errorListeners.add(cb)
    return () => this.errorListeners.delete(cb)
  }

  /** Loads a link and waits for its metadata; a later load makes this one fail with LoadSuperseded. */
  load(url: string, opts: { looping: boolean; muted: boolean }): Promise<void> {
    const id = ++this.loadId
    this.pendingReject?.(new LoadSuperseded())
    this.pendingReject = null
    try {
      this.element.pause()
    } catch {
      // nothing was playing
    }
    this.initialized = false
    this.source = url
    const el = this.element
    el.loop = opts.looping
    this.setMuted(opts.muted)
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadedmetadata', onMeta)
        el.removeEventListener('error', onError)
        if (this.pendingReject === fail) this.pendingReject = null
      }
      const onMeta = () => {
        done()
        if (id !== this.loadId) return reject(new LoadSuperseded())
        this.initialized = true
        this.changed()
        resolve()
      }
      const onError = () => {
        done()
        reject(id === this.loadId ? new PlaybackError(el.error?.code ?? null) : new LoadSuperseded())
      }
      const fail = (e: Error) => {
        done()
        reject(e)
      }
      this.pendingReject = fail
      el.addEventListener('loadedmetadata', onMeta)
      el.addEventListener('error', onError)
      el.src = url
      el.load()
      this.changed()
    })
  }

  get positionMs(): number {
    const t = this.element.currentTime
    return Number.isFinite(t) ? t * 1000 : 0
  }

  /** NaN until known; Infinity for an endless stream. */
  get durationMs(): number {
    return this.element.duration * 1000
  }

  get playing(): boolean {
    return !this.element.paused && !this.element.ended
  }

  get aspectRatio(): number | null {
    const { videoWidth: w, videoHeight: h } = this.element
    return this.initialized && w > 0 && h > 0 ? w / h : null
  }

  async play(): Promise<void> {
    try {
      await this.element.play()
    } catch {
      // Refused (no sound allowed yet) or interrupted by a newer load: the controls still offer play.
    }
  }

  pause(): void {
    this.element.pause()
  }

  seek(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) return
    this.element.currentTime = ms / 1000
  }

  setMuted(muted: boolean): void {
    this.element.muted = muted
    this.element.volume = muted ? 0 : 1
  }

  release(): void {
    if (this.released) return
    this.released = true
    this.loadId++
    this.pendingReject?.(new LoadSuperseded())
    this.pendingReject = null
    for (const ev of CHANGE_EVENTS) this.element.removeEventListener(ev, this.changed)
    this.element.removeEventListener('error', this.failed)
    this.changeListeners.clear()
    this.errorListeners.clear()
    try {
      this.element.pause()
    } catch {
      // nothing was playing
    }
    this.element.removeAttribute('src')
    try {
      this.element.load()
    } catch {
      // jsdom and some browsers: nothing to unload
    }
    this.source = null
    this.initialized = false
  }
}
