/*
 * Steps the intro through hand-driven animation frames, so that what shows at an exact millisecond
 * can be checked without real waiting. Each test mounts the intro as the first page of a real
 * Navigator, moves the frame clock on, and reads the badge, loader and title from the DOM. The
 * handover is observed through a spy that fires when the next page mounts. The frame driver is
 * shared by the tests but rebuilt before each one, and must exist before the intro renders.
 */
import { act, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useEffect } from 'react'
import { Navigator, type NavigatorApi, type NavigatorKey } from '../ui/navigation'
import { ThemeController } from '../ui/theme/ThemeController'
import { ThemeScope } from '../ui/theme/ThemeScope'
import { VelmoraIntro } from './VelmoraIntro'
import { manualFrames } from './testFrames'

let frames: ReturnType<typeof manualFrames>
// The frames are replaced before any render, since the intro requests its first frame while
// mounting. Canvases get no 2D context because these tests look only at DOM styles and text, never
// at pixels.
beforeEach(() => {
  frames = manualFrames()
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
})
afterEach(() => {
  frames.restore()
  vi.restoreAllMocks()
})

/**
 * The effect depends on the callback's identity, so one stable spy counts mounts and not
 * re-renders.
 */
function Next({ onMount }: { onMount: () => void }) {
  useEffect(onMount, [onMount])
  return <div>next screen</div>
}

/**
 * The `at` helper wraps each step in act so React work caused by a frame is flushed before the
 * next assertion. `nav` is a function because navKey is empty until the Navigator has rendered.
 */
function start(opts: { duration?: number; logoAt?: number } = {}) {
  const mounted = vi.fn()
  const navKey: NavigatorKey = { current: null }
  const intro = (
    <VelmoraIntro next={<Next onMount={mounted} />} accent={0xffff6b35} logo="assets/image/icon.png" duration={opts.duration ?? 4200} logoAt={opts.logoAt ?? 900} />
  )
  const view = render(
    <ThemeScope notifier={new ThemeController('light')}>
      <Navigator initial={intro} resolve={() => <div />} navKey={navKey} />
    </ThemeScope>,
  )
  const at = (ms: number) => act(() => frames.at(ms))
  const nav = () => navKey.current as NavigatorApi
  return { view, mounted, at, nav }
}

const badge = () => screen.getByTestId('intro-badge')
const fill = () => screen.getByTestId('intro-fill').style.width
/**
 * Reads only the first inner span, which holds the letters typed so far; the container's full text
 * would also include the untyped rest.
 */
const typed = () => screen.getByTestId('intro-typed').firstElementChild!.textContent

describe('VelmoraIntro', () => {
  // The handover falls at 4400 because a 200 ms wait follows the 4200 ms run: 199 ms in, the next
  // page is still absent, and 1 ms later it mounts. Another 480 ms covers the fade-slide
  // transition, after which the intro is gone and no frame request may remain.
  it('shows the badge at 900 ms, fills the loader, types the title and hands over at 4400 ms', () => {
    const { at, mounted, nav } = start()
    at(0)
    expect(fill()).toBe('12%')
    at(899)
    expect(badge()).not.toBeVisible()
    at(900)
    expect(badge()).toBeVisible()
    at(1176)
    expect(typed()).toBe('velmora')
    at(3696)
    expect(fill()).toBe('100%')
    at(4200) // the master run completes
    expect(mounted).not.toHaveBeenCalled()
    act(() => frames.advance(199))
    expect(mounted).not.toHaveBeenCalled()
    act(() => frames.advance(1))
    expect(mounted).toHaveBeenCalledTimes(1)
    act(() => frames.advance(480))
    expect(screen.queryByTestId('velmora-intro')).toBeNull()
    expect(screen.getByText('next screen')).toBeInTheDocument()
    expect(nav().canPop()).toBe(false) // the intro is not in the back history
    expect(frames.pending()).toBe(0)
  })

  // The reveal keeps its share of the run: 0.75 of 800 ms is 600 ms. The handover then comes at
  // 800 + 200 = 1000 ms.
  it('ends at the given duration even when it is outside 1200..12000 ms', () => {
    const { at, mounted } = start({ duration: 800, logoAt: 900 })
    at(0)
    at(599)
    expect(badge()).not.toBeVisible() // revealAt = 900 / 1200 of the 800 ms run
    at(600)
    expect(badge()).toBeVisible()
    at(800)
    act(() => frames.advance(200))
    expect(mounted).toHaveBeenCalledTimes(1)
  })

  // A logo time of 6000 lies beyond the 4200 ms run, so the reveal is held to the end of it and
  // not skipped.
  it('shows a late logo only on the final frame', () => {
    const { at } = start({ logoAt: 6000 })
    at(0)
    at(4199)
    expect(badge()).not.toBeVisible()
    at(4200)
    expect(badge()).toBeVisible()
  })

  // Unmounting at 4300 lands inside the wait; the intro's cleanup has to cancel the pending
  // handover, or the extra 1000 ms would trigger it.
  it('does not hand over when it was removed during the 200 ms wait', () => {
    const { at, mounted, view } = start()
    at(0)
    at(4200)
    act(() => frames.advance(100))
    view.unmount()
    act(() => frames.advance(1000))
    expect(mounted).not.toHaveBeenCalled()
  })

  // Time runs well past 4400, when an undisturbed intro would have replaced the current page, so a
  // late handover would show up here as a mounted next page.
  it('does not hand over when another page replaced it before the end', () => {
    const { at, mounted, nav } = start()
    at(0)
    at(2000)
    act(() => void nav().pushAndRemoveAll(<div>elsewhere</div>))
    act(() => frames.advance(600))
    at(4200)
    act(() => frames.advance(1000))
    expect(mounted).not.toHaveBeenCalled()
    expect(screen.getByText('elsewhere')).toBeInTheDocument()
  })
})
