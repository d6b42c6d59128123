// Tests only: media elements in jsdom that load and play on the test's word.
interface MediaState {
  paused: boolean
  duration: number
  currentTime: number
  width: number
  height: number
}

/**
 * The two video sizes belong to HTMLVideoElement.prototype, so their originals are also saved
 * separately below.
 */
const PROPS = ['paused', 'duration', 'currentTime', 'videoWidth', 'videoHeight', 'ended', 'error'] as const
const METHODS = ['load', 'play', 'pause'] as const

export interface FakeMedia {
  /** Every src the page loaded, in order. */
  loads: string[]
  /** The one video element the page shows. */
  video(): HTMLVideoElement
  /** The element's current src has loaded its metadata. */
  ready(opts?: { durationS?: number; width?: number; height?: number }): void
  /** The element's current src failed. */
  fail(): void
  playing(): boolean
  restore(): void
}

/**
 * Replaces members on the shared prototypes, so elements made before or after the call are
 * affected alike until restore runs.
 */
export function installFakeMedia(): FakeMedia {
  const proto = HTMLMediaElement.prototype as unknown as Record<string, unknown>
  // Filled before anything is replaced. An undefined entry means that the prototype had no such
  // property of its own, and restore then deletes the fake one.
  const saved = new Map<string, PropertyDescriptor | undefined>()
  for (const k of [...PROPS, ...METHODS]) saved.set(k, Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, k))
  const vsaved = new Map<string, PropertyDescriptor | undefined>()
  for (const k of ['videoWidth', 'videoHeight']) vsaved.set(k, Object.getOwnPropertyDescriptor(HTMLVideoElement.prototype, k))
  const states = new WeakMap<object, MediaState>()
  // Creates an element's state on first use: paused, at 0, with a NaN duration as before metadata
  // arrives.
  const state = (el: object) => {
    let s = states.get(el)
    if (!s) states.set(el, (s = { paused: true, duration: NaN, currentTime: 0, width: 0, height: 0 }))
    return s
  }
  const loads: string[] = []
  let last: HTMLVideoElement | null = null
  // Must be configurable, or restore could neither redefine nor delete the property.
  const define = (target: object, name: string, get: (this: object) => unknown, set?: (this: object, v: unknown) => void) =>
    Object.defineProperty(target, name, { configurable: true, get, set })

  // A function rather than an arrow, since this has to be the element being read.
  define(HTMLMediaElement.prototype, 'paused', function () { return state(this).paused })
  define(HTMLMediaElement.prototype, 'ended', () => false)
  define(HTMLMediaElement.prototype, 'error', () => null)
  define(HTMLMediaElement.prototype, 'duration', function () { return state(this).duration })
  // Seeking completes at once: "seeked" fires inside the assignment, and the value is not limited
  // to the duration.
  define(HTMLMediaElement.prototype, 'currentTime', function () { return state(this).currentTime }, function (v) {
    state(this).currentTime = Number(v)
    ;(this as HTMLMediaElement).dispatchEvent(new Event('seeked'))
  })
  define(HTMLVideoElement.prototype, 'videoWidth', function () { return state(this).width })
  define(HTMLVideoElement.prototype, 'videoHeight', function () { return state(this).height })
  // Resets the state directly, so neither "pause" nor "seeked" fires; width and height stay until
  // the next ready.
  proto.load = function (this: HTMLVideoElement) {
    const s = state(this)
    s.paused = true
    s.currentTime = 0
    s.duration = NaN
    // A load without a src, as when a page lets go of its media, is not recorded and leaves the
    // last video in place.
    if (this.getAttribute('src')) {
      loads.push(this.src)
      last = this
    }
  }
  proto.play = function (this: HTMLMediaElement) {
    state(this).paused = false
    this.dispatchEvent(new Event('play'))
    return Promise.resolve()
  }
  proto.pause = function (this: HTMLMediaElement) {
    // Pausing a paused element fires no event, so handlers run only on a real change.
    if (state(this).paused) return
    state(this).paused = true
    this.dispatchEvent(new Event('pause'))
  }

  const video = () => {
    if (!last) throw new Error('no video was loaded')
    return last
  }
  return {
    loads,
    video,
    // Missing options take their defaults: a durationS of 60 alone gives 60 s at 1280 x 720.
    ready({ durationS = 120, width = 1280, height = 720 } = {}) {
      const el = video()
      // Set before the event, because handlers of "loadedmetadata" read these values at once.
      Object.assign(state(el), { duration: durationS, width, height })
      el.dispatchEvent(new Event('loadedmetadata'))
    },
    fail() {
      // Only the event is sent; the element's error property still reads null.
      video().dispatchEvent(new Event('error'))
    },
    playing: () => !state(video()).paused,
    restore() {
      for (const [k, d] of saved) {
        // Puts back the full descriptor, so getters and flags return as they were.
        if (d) Object.defineProperty(HTMLMediaElement.prototype, k, d)
        else delete proto[k]
      }
      for (const [k, d] of vsaved) {
        if (d) Object.defineProperty(HTMLVideoElement.prototype, k, d)
        else delete (HTMLVideoElement.prototype as unknown as Record<string, unknown>)[k]
      }
    },
  }
}
