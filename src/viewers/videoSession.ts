// The player screen's state: signed links, the player on them, quality changes and the controls.
import { debugPrint } from '../platform/log'
import { showSnackbar } from '../ui/overlays/overlayStore'
import { enterFullscreenUI, exitFullscreenUI } from '../platform/fullscreen'
import { keepScreenAwake } from '../platform/keepAwake'
import type { OrangeVideoTheme } from './OrangeVideoTheme'
import { LINK_LIFETIME_S, type VideoQuality } from './video'
import { lookUpQualities, trackVideoWatched, type QualityLookup } from './videoModel'
import { LoadSuperseded, VideoPlayer, type MediaPlayer } from './videoPlayer'

export const AUTO_PLAY_DELAY_MS = 200
/** Links older than their lifetime less this margin are signed again before use. */
const LINK_MARGIN_MS = 5000
/** A playback error this close to where the last recovery resumed is the same fault again. */
const SAME_PLACE_MS = 1500

export const VIDEO_MESSAGES = {
  signedOut: 'سجّل الدخول لمشاهدة الفيديو',
  failed: 'تعذّر تحميل الفيديو، حاول مرة أخرى لاحقاً',
  empty: 'لا يوجد فيديو متاح',
  playback: 'تعذّر تشغيل الفيديو',
  qualityUnavailable: 'تعذّر تغيير الجودة، يستمر الفيديو بالجودة الحالية',
} as const

export interface VideoSessionOptions {
  path: string
  title: string
  autoPlay: boolean
  looping: boolean
  theme: OrangeVideoTheme
  player?: MediaPlayer
  lookUp?: (path: string) => Promise<QualityLookup>
  track?: (path: string, title: string, durationMs: number) => Promise<void>
  now?: () => number
  enterFullscreen?: () => Promise<void>
  exitFullscreen?: () => Promise<void>
  keepAwake?: () => () => void
  /** Tells the student something while the video goes on (a snackbar). */
  notify?: (message: string) => void
  /** False once the screen has left the stack, even while its page still animates out. */
  isShown?: () => boolean
}

/** The screen was closed or a newer change took over. */
class Stale extends Error {}

/**
 * The place and play state carried from one link to the next, since loading a new link starts the
 * player afresh.
 */
interface Resume {
  positionMs: number
  playing: boolean
}

export class OrangeVideoState {
  readonly player: MediaPlayer
  qualities: VideoQuality[] = []
  currentQuality = ''
  /** The quality a change in flight is loading, or null. */
  pendingQuality: string | null = null
  showControls = true
  /** The quality menu is open: the controls stay shown meanwhile. */
  menuOpen = false
  muted = false
  /** A message instead of the player: no session, no link, or a video that cannot be played. */
  problem: string | null = null
  /** Bumped on every change the screen should redraw. */
  version = 0

  private readonly opts: VideoSessionOptions
  private readonly lookUp: (path: string) => Promise<QualityLookup>
  private readonly track: (path: string, title: string, durationMs: number) => Promise<void>
  private readonly now: () => number
  private signedAt = 0
  private ticket = 0
  private closed = false
  private started = false
  private hideTimer: ReturnType<typeof setTimeout> | null = null
  private pendingResume: Resume | null = null
  /** Where the last recovery from a playback error resumed, in ms. */
  private recoveredAt: number | null = null
  /** Settles once the full-screen request made at the start has. */
  private entered: Promise<void> = Promise.resolve()
  private releaseAwake: (() => void) | null = null
  private readonly listeners = new Set<() => void>()
  private readonly unlisten: Array<() => void> = []

  constructor(opts: VideoSessionOptions) {
    this.opts = opts
    this.player = opts.player ?? new VideoPlayer()
    this.lookUp = opts.lookUp ?? ((p) => lookUpQualities(p))
    this.track = opts.track ?? trackVideoWatched
    this.now = opts.now ?? Date.now
  }

  get initialized(): boolean {
    return this.player.initialized
  }

  subscribe = (cb: () => void) => {
    this.listeners.add(cb)
    return () => void this.listeners.delete(cb)
  }

  /**
   * Together with subscribe this fits React's useSyncExternalStore: the number differs after each
   * emit and is stable in between.
   */
  getSnapshot = () => this.version

  private emit() {
    if (this.gone) return
    this.version++
    // Iterates over a copy, so a listener may unsubscribe or subscribe while it is being called.
    for (const l of [...this.listeners]) l()
  }

  start(): void {
    if (this.started || this.closed) return
    this.started = true
    this.entered = (this.opts.enterFullscreen ?? enterFullscreenUI)().catch(() => undefined)
    this.releaseAwake = (this.opts.keepAwake ?? keepScreenAwake)()
    this.unlisten.push(this.player.onChange(() => this.emit()))
    this.unlisten.push(this.player.onPlaybackError(() => void this.recover()))
    void this.detect()
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.ticket++
    if (this.hideTimer) clearTimeout(this.hideTimer)
    this.hideTimer = null
    for (const u of this.unlisten.splice(0)) u()
    this.player.release()
    // A request still pending would grant full screen after the exit: leave once it settled.
    if (this.started) void this.entered.then(() => (this.opts.exitFullscreen ?? exitFullscreenUI)()).catch(() => undefined)
    this.releaseAwake?.()
    this.releaseAwake = null
    this.listeners.clear()
  }

  private get gone(): boolean {
    // Without an isShown option the screen counts as shown until close().
    return this.closed || !(this.opts.isShown?.() ?? true)
  }

  private check(ticket: number) {
    // Must follow every await that precedes a change to the player or the state, because a newer
    // operation may have begun meanwhile.
    if (this.gone || ticket !== this.ticket) throw new Stale()
  }

  private async detect(): Promise<void> {
    const ticket = ++this.ticket
    const found = await this.lookUp(this.opts.path)
    if (this.gone || ticket !== this.ticket) return
    if (found.kind !== 'ready') {
      this.problem = VIDEO_MESSAGES[found.kind]
      this.emit()
      return
    }
    this.takeLinks(found.qualities)
    // The list runs from worst to best, so the last entry is the best. The default lookup answers
    // ready only with at least one entry.
    const best = found.qualities[found.qualities.length - 1].key
    this.currentQuality = best
    this.emit()
    try {
      await this.loadQuality(ticket, best, null)
    } catch (e) {
      // Both mean that newer work or closing took over, so no problem may be shown for them.
      if (e instanceof Stale || e instanceof LoadSuperseded) return
      debugPrint(`❌ Error detecting qualities: ${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`)
      this.problem = VIDEO_MESSAGES.playback
      this.emit()
    }
  }

  private takeLinks(qualities: VideoQuality[]) {
    this.qualities = qualities
    this.signedAt = this.now()
  }

  private linksExpired(): boolean {
    // With a 60 s lifetime and a 5 s margin, links count as expired 55_000 ms after they were
    // received, which leaves time to start loading one.
    return this.now() - this.signedAt >= LINK_LIFETIME_S * 1000 - LINK_MARGIN_MS
  }

  private async resign(ticket: number): Promise<void> {
    const found = await this.lookUp(this.opts.path)
    this.check(ticket)
    if (found.kind !== 'ready') throw new Error(`links could not be signed again (${found.kind})`)
    this.takeLinks(found.qualities)
    this.emit()
  }

  private linkOf(key: string): string {
    // Looked up by key at the moment of use, because signing again replaces the whole list and a
    // link kept from before would be the old one.
    const q = this.qualities.find((x) => x.key === key)
    if (!q) throw new Error(`quality ${key} is no longer offered`)
    return q.url
  }

  /**
   * Plays one quality, from `resume` when given. Links past their lifetime are signed again first;
   * a link that fails to load is signed again once and tried a second time.
   */
  private async loadQuality(ticket: number, key: string, resume: Resume | null): Promise<void> {
    let fresh = false
    if (this.linksExpired()) {
      await this.resign(ticket)
      fresh = true
    }
    try {
      await this.initController(ticket, key, resume)
    } catch (e) {
      // A failure on links signed just above is not a matter of age, so it goes to the caller
      // without another signing.
      if (e instanceof Stale || e instanceof LoadSuperseded || fresh) throw e
      debugPrint(`⚠️ Video link failed, signing again: ${String(e)}`)
      await this.resign(ticket)
      await this.initController(ticket, key, resume)
    }
  }

  /** Loads one quality's link into the player; once it is ready that quality is the current one. */
  private async initController(ticket: number, key: string, resume: Resume | null): Promise<void> {
    this.check(ticket)
    const url = this.linkOf(key)
    this.pendingResume = resume
    this.emit()
    await this.player.load(url, { looping: this.opts.looping, muted: this.muted })
    this.check(ticket)
    this.pendingResume = null
    this.currentQuality = key
    this.pendingQuality = null
    if (resume && resume.positionMs > 0) this.player.seek(resume.positionMs)
    this.problem = null
    this.emit()
    this.scheduleAutoHide()
    if (this.opts.autoPlay) {
      await new Promise((r) => setTimeout(r, AUTO_PLAY_DELAY_MS))
      this.check(ticket)
      await this.player.play()
    } else if (resume?.playing) {
      await this.player.play()
    }
    this.check(ticket)
    await this.track(this.opts.path, this.opts.title, this.player.durationMs)
  }

  /** Where a change starts from: the running player's place, or the place a change in flight was going to. */
  private resumePoint(): Resume {
    if (this.pendingResume) return this.pendingResume
    if (!this.player.source || !this.player.initialized) return { positionMs: 0, playing: false }
    return { positionMs: this.player.positionMs, playing: this.player.playing }
  }

  async changeQuality(key: string): Promise<void> {
    if (this.closed || key === (this.pendingQuality ?? this.currentQuality)) return
    if (!this.qualities.some((q) => q.key === key)) return
    const ticket = ++this.ticket
    if (key === this.currentQuality && this.playsCurrentLink()) {
      // Back to the quality still playing: the change in flight is dropped.
      this.pendingQuality = null
      this.pendingResume = null
      this.emit()
      return
    }
    const previous = this.currentQuality
    const resume = this.resumePoint()
    this.pendingQuality = key
    this.emit()
    try {
      if (this.linksExpired()) {
        try {
          await this.resign(ticket)
        } catch (e) {
          if (e instanceof Stale || !this.playsCurrentLink()) throw e
          // The player was not touched: it plays on where it is.
          debugPrint(`❌ Quality change to ${key} failed: ${String(e)}`)
          this.pendingQuality = null
          this.emit()
          this.tell(VIDEO_MESSAGES.qualityUnavailable)
          return
        }
      }
      await this.loadQuality(ticket, key, resume)
    } catch (e) {
      if (e instanceof Stale || e instanceof LoadSuperseded) return
      debugPrint(`❌ Quality change to ${key} failed: ${String(e)}`)
      if (ticket === this.ticket) this.pendingQuality = null
      await this.fallBack(ticket, previous, resume)
    }
  }

  private tell(message: string) {
    ;(this.opts.notify ?? notifyStudent)(message)
  }

  /** The player holds the current quality's link, loaded. */
  private playsCurrentLink(): boolean {
    const q = this.qualities.find((x) => x.key === this.currentQuality)
    return q !== undefined && this.player.initialized && this.player.source === q.url
  }

  /** Back to the quality that played before a change failed, at the same place. */
  private async fallBack(ticket: number, key: string, resume: Resume): Promise<void> {
    this.tell(VIDEO_MESSAGES.qualityUnavailable)
    try {
      await this.loadQuality(ticket, key, resume)
    } catch (e) {
      if (e instanceof Stale || e instanceof LoadSuperseded) return
      debugPrint(`❌ Video could not be played again: ${String(e)}`)
      this.problem = VIDEO_MESSAGES.playback
      this.emit()
    }
  }

  /** A playback error after the player was ready: fresh links, same quality, same place. */
  private async recover(): Promise<void> {
    if (this.closed || !this.currentQuality) return
    const resume = { positionMs: this.player.positionMs, playing: this.player.playing || this.opts.autoPlay }
    const ticket = ++this.ticket
    if (this.recoveredAt !== null && Math.abs(resume.positionMs - this.recoveredAt) < SAME_PLACE_MS) {
      // The fault came back where the last recovery resumed: fresh links do not mend it.
      debugPrint('❌ Video playback failed again at the same place')
      this.player.pause()
      this.problem = VIDEO_MESSAGES.playback
      this.emit()
      return
    }
    this.recoveredAt = resume.positionMs
    debugPrint('⚠️ Video playback failed, signing the links again')
    try {
      await this.resign(ticket)
      await this.initController(ticket, this.currentQuality, resume)
    } catch (e) {
      if (e instanceof Stale || e instanceof LoadSuperseded) return
      debugPrint(`❌ Video could not be played again: ${String(e)}`)
      this.problem = VIDEO_MESSAGES.playback
      this.emit()
    }
  }

  toggleControls(): void {
    if (this.closed) return
    this.showControls = !this.showControls
    if (!this.showControls) this.menuOpen = false
    this.emit()
    if (this.showControls) this.scheduleAutoHide()
  }

  scheduleAutoHide(): void {
    if (this.closed) return
    if (this.hideTimer) clearTimeout(this.hideTimer)
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null
      if (this.gone || this.menuOpen) return
      this.showControls = false
      this.emit()
    }, this.opts.theme.controlsTimeout)
  }

  /** The menu holds the controls up while it is open; closing it starts the auto-hide again. */
  setMenuOpen(open: boolean): void {
    if (this.closed || this.menuOpen === open) return
    this.menuOpen = open
    if (open && this.hideTimer) {
      clearTimeout(this.hideTimer)
      this.hideTimer = null
    }
    this.emit()
    if (!open) this.scheduleAutoHide()
  }

  playPause(): void {
    if (this.closed) return
    if (this.player.playing) this.player.pause()
    else void this.player.play()
    this.scheduleAutoHide()
  }

  toggleMute(): void {
    if (this.closed) return
    this.muted = !this.muted
    // Applied to the player at once, and the field is passed to later loads so that a quality
    // change keeps the sound setting.
    this.player.setMuted(this.muted)
    this.emit()
    this.scheduleAutoHide()
  }

  seek(ms: number): void {
    if (this.closed) return
    this.player.seek(ms)
  }
}

function notifyStudent(message: string) {
  showSnackbar({ message, kind: 'error' })
}
