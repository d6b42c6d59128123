/*
 * Drives the theme reveal frame by frame with a hand-run animation clock and a canvas that only
 * records the discs drawn on it. Each test mounts the overlay around two small components, changes
 * the mode on the controller and then steps time with at(ms). Timing, colour, position and radius
 * are read from the recorded discs, and the layer's presence from the DOM. The clock, the disc
 * list and the box size are shared and set afresh before each test.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ThemeController } from '../ui/theme/ThemeController'
import { ThemeScope, useIsDark } from '../ui/theme/ThemeScope'
import { manualFrames } from '../shell/testFrames'
import { ThemeTransitionOverlay } from './ThemeTransitionOverlay'
import { easeOutCubic } from '../shell/introTiming'

interface Disc {
  x: number
  y: number
  r: number
  color: string
}

let frames: ReturnType<typeof manualFrames>
let discs: Disc[]
let box = { w: 390, h: 844 }

beforeEach(() => {
  frames = manualFrames()
  discs = []
  box = { w: 390, h: 844 }
  // A stub context that draws nothing: arc stores the geometry and fill then adds the colour to
  // the last disc, so fill relies on an arc before it.
  const ctx = {
    fillStyle: '',
    setTransform() {},
    clearRect() {},
    beginPath() {},
    arc(x: number, y: number, r: number) {
      discs.push({ x, y, r, color: '' })
    },
    fill() {
      discs[discs.length - 1]!.color = String(this.fillStyle)
    },
  }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D)
  // Both getters read box at the time of the call, so a test can reassign box before it mounts.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => box.w)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => box.h)
  // Needed for each test, since restoreAllMocks does not undo the defineProperty calls in
  // setWindow.
  setWindow(390, 844)
})
afterEach(() => {
  frames.restore()
  vi.restoreAllMocks()
})

function setWindow(w: number, h: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: w })
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: h })
}

let contentRenders = 0
/**
 * Reads no theme, so a second render could only come from the overlay rendering its children anew.
 */
function StaticContent() {
  contentRenders++
  return <p>content</p>
}
function ThemedLabel() {
  return <p data-testid="label">{useIsDark() ? 'dark' : 'light'}</p>
}

function mount(opts: { dir?: 'rtl' | 'ltr' } = {}) {
  contentRenders = 0
  const controller = new ThemeController('light')
  const view = render(
    <ThemeScope notifier={controller}>
      <div dir={opts.dir ?? 'rtl'}>
        <ThemeTransitionOverlay controller={controller}>
          <StaticContent />
          <ThemedLabel />
        </ThemeTransitionOverlay>
      </div>
    </ThemeScope>,
  )
  const layer = () => screen.queryByTestId('theme-reveal-layer')
  const at = (ms: number) => act(() => frames.at(ms))
  const set = (mode: 'light' | 'dark') => act(() => controller.setMode(mode))
  return { controller, view, layer, at, set }
}

const lastDisc = () => discs[discs.length - 1]!

describe('ThemeTransitionOverlay', () => {
  it('plays one reveal into the dark theme: disc grows eased to the window diagonal while the layer fades in, then goes', () => {
    const { layer, at, set } = mount()
    expect(layer()).toBeNull()
    set('dark')
    expect(layer()).not.toBeNull()
    const diagonal = Math.hypot(390, 844)

    at(1000) // first frame: the clock starts here
    expect(lastDisc()).toEqual({ x: 390 - 36, y: 36, r: 0, color: '#0B0F13' })
    expect(layer()!.style.opacity).toBe('0')
    // At 150 ms the 300 ms fade is at 0.5. A linear disc would have 150/520 of the diagonal of
    // about 930, so about 268 px; the eased one must be larger.
    at(1150)
    expect(layer()!.style.opacity).toBe('0.5')
    expect(lastDisc().r).toBeCloseTo(diagonal * easeOutCubic(150 / 520), 6)
    expect(lastDisc().r).toBeGreaterThan(diagonal * (150 / 520)) // fast at first
    at(1300)
    expect(layer()!.style.opacity).toBe('1')
    // At 519 of 520 ms the layer is still up. The frame at 1520 paints the full disc first and
    // only then calls onDone.
    at(1519)
    expect(layer()).not.toBeNull()
    at(1520)
    expect(lastDisc().r).toBeCloseTo(diagonal, 6)
    expect(layer()).toBeNull()
    expect(frames.pending()).toBe(0)
    // The wrapped content was not rendered again on the reveal's account.
    expect(contentRenders).toBe(1)
  })

  it('plays no reveal when the mode set is the one already set', () => {
    const { layer, set } = mount()
    set('light')
    expect(layer()).toBeNull()
    expect(frames.pending()).toBe(0)
  })

  it('drops changes during a reveal: one reveal in the first target colour, content ends in the last theme', () => {
    const { layer, at, set } = mount()
    set('dark')
    at(0)
    at(100)
    // The theme does change here, but the overlay's running flag is still set, so its listener
    // returns early.
    set('light')
    at(200)
    set('dark')
    set('light')
    at(300)
    expect(new Set(discs.map((d) => d.color))).toEqual(new Set(['#0B0F13']))
    at(520)
    expect(layer()).toBeNull()
    expect(screen.getByTestId('label')).toHaveTextContent('light')
    at(600)
    at(2000)
    expect(layer()).toBeNull()
    expect(frames.pending()).toBe(0)

    // Idle again: the next change plays a new reveal.
    const before = discs.length
    set('dark')
    expect(layer()).not.toBeNull()
    // A single frame of the new reveal, hence exactly one more disc.
    at(3000)
    expect(discs.length).toBe(before + 1)
  })

  it('a reveal into the light theme uses the light surface colour', () => {
    const { at, set, controller } = mount()
    act(() => controller.setMode('dark'))
    // Plays the dark reveal to its end; otherwise the change to light would be dropped as one made
    // during a reveal.
    at(0)
    at(520)
    set('light')
    at(600)
    expect(lastDisc().color).toBe('#F6F7FB')
  })

  it('removed during a reveal: the reveal stops, nothing more is drawn or updated', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { view, at, set, controller } = mount()
    set('dark')
    at(0)
    at(200)
    const drawn = discs.length
    view.unmount()
    // Unmounting cancels the frame that was already requested.
    expect(frames.pending()).toBe(0)
    at(520)
    // The listener is removed too, so this change cannot start a reveal on the overlay that is
    // gone.
    act(() => controller.setMode('light'))
    at(1000)
    expect(discs.length).toBe(drawn)
    expect(errors).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'wide screen, right to left', win: [844, 390], area: [844, 300], dir: 'rtl' as const },
    { name: 'phone, left to right', win: [390, 844], area: [390, 700], dir: 'ltr' as const },
    { name: 'narrow wrapped area on a tablet', win: [1280, 800], area: [600, 800], dir: 'rtl' as const },
  ])('anchors the disc 36 px from the right and top edges of the wrapped area: $name', ({ win, area, dir }) => {
    // Set before the reveal starts, because the layer takes the window's diagonal when it renders.
    setWindow(win[0]!, win[1]!)
    box = { w: area[0]!, h: area[1]! }
    const { at, set } = mount({ dir })
    set('dark')
    at(0)
    at(520)
    // In the tablet case x is 600 - 36 = 564, while the radius is that of the 1280 by 800 window,
    // about 1509, against 1000 for the area.
    expect(lastDisc().x).toBe(area[0]! - 36)
    expect(lastDisc().y).toBe(36)
    // The radius is the window's diagonal, larger than any corner distance of the area.
    expect(lastDisc().r).toBeCloseTo(Math.hypot(win[0]!, win[1]!), 6)
    expect(lastDisc().r).toBeGreaterThan(Math.hypot(area[0]!, area[1]!))
  })
})
