/*
 * Exercises the overlay store through the real `OverlayHost`, and the back button together with
 * the real `Navigator`. Tests call the store's functions inside `act`, then check what is drawn
 * and what the returned promises resolve to. The store and the navigator key are module state
 * shared by all tests, so `afterEach` has to clear both. Time is controlled in two ways: fake
 * timers for the snackbar queue and a mocked `performance.now` for drag speed.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Navigator, handleBackButton, holdBackGuard, navigatorKey } from '../navigation'
import { overlaySnapshot } from './overlayStore'
import { OverlayHost, holdSnackbarLift, hideCurrentSnackbar, resetOverlaysForTests, showBottomSheet, showDialog, showSnackbar } from '.'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // The reset notifies a host that may still be mounted, so it runs inside `act`.
  act(() => resetOverlaysForTests())
  navigatorKey.current = null
})

describe('snackbars', () => {
  beforeEach(() => {
    // Installed before any snackbar is queued, so that the store's `setTimeout` is the fake one.
    vi.useFakeTimers()
  })

  it('shows one at a time for 4 s by default, then the next one for its own duration', () => {
    render(<OverlayHost />)
    act(() => {
      showSnackbar({ message: 'تم الحفظ', kind: 'success', floating: true })
      showSnackbar({ message: 'الثاني', durationMs: 2000 })
    })
    expect(screen.getByRole('status')).toHaveTextContent('تم الحفظ')
    expect(screen.getByRole('status')).toHaveAttribute('data-kind', 'success')
    // 3999 ms and then 1 ms pin the change to exactly 4000.
    act(() => vi.advanceTimersByTime(3999))
    expect(screen.getByRole('status')).toHaveTextContent('تم الحفظ')
    act(() => vi.advanceTimersByTime(1))
    expect(screen.getByRole('status')).toHaveTextContent('الثاني')
    expect(screen.getByRole('status')).toHaveAttribute('data-kind', 'plain')
    // The second bar's 2000 ms start only when the first one leaves, so it goes at 6000 ms in all.
    act(() => vi.advanceTimersByTime(2000))
    expect(screen.queryByRole('status')).toBeNull()
  })

  it('hideCurrentSnackbar makes way for the next at once', () => {
    render(<OverlayHost />)
    act(() => {
      showSnackbar({ message: 'أ' })
      showSnackbar({ message: 'ب' })
      hideCurrentSnackbar()
    })
    expect(screen.getByRole('status')).toHaveTextContent('ب')
    // Hiding the first bar cleared its timer, so the second gets its own full 4000 ms.
    act(() => vi.advanceTimersByTime(4000))
    expect(screen.queryByRole('status')).toBeNull()
  })
})

describe('snackbar lift', () => {
  it('an older shell letting go does not drop the lift of the shell now on screen', () => {
    const releaseOld = holdSnackbarLift(76)
    // Holds are told apart by object identity, not by value, so two equal lifts of 76 can be
    // released in either order. The newest remaining hold decides the lift.
    const releaseNew = holdSnackbarLift(76)
    releaseOld()
    expect(overlaySnapshot().snackbarLift).toBe(76)
    releaseNew()
    expect(overlaySnapshot().snackbarLift).toBe(0)
  })
})

describe('dialogs and sheets', () => {
  it('a dialog resolves with the value given to close', async () => {
    const user = userEvent.setup()
    render(<OverlayHost />)
    let answer: Promise<boolean | undefined> | undefined
    act(() => {
      answer = showDialog<boolean>((close) => <button onClick={() => close(true)}>تأكيد</button>)
    })
    await user.click(screen.getByText('تأكيد'))
    await expect(answer).resolves.toBe(true)
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  it.each([
    [true, 'Escape'],
    [true, 'barrier'],
    [false, 'Escape'],
    [false, 'barrier'],
  ])('a dialog with dismissible %s and %s', async (dismissible, how) => {
    const user = userEvent.setup()
    render(<OverlayHost />)
    const settled = vi.fn()
    act(() => {
      void showDialog(() => <button>زر</button>, { dismissible }).then(settled)
    })
    // Nothing is clicked first: Escape reaches the dialog's key handler only because opening the
    // dialog moved focus into it.
    if (how === 'Escape') await user.keyboard('{Escape}')
    else await user.click(screen.getByTestId('overlay-barrier'))
    // Lets the pending `then` run; without it, the check that `settled` was not called could pass
    // too early.
    await act(() => Promise.resolve())
    if (dismissible) {
      expect(settled).toHaveBeenCalledWith(undefined)
      expect(screen.queryByRole('dialog')).toBeNull()
    } else {
      expect(settled).not.toHaveBeenCalled()
      expect(screen.getByRole('dialog')).toBeInTheDocument()
    }
  })

  it('a sheet closes when dragged down far enough and springs back otherwise', async () => {
    render(<OverlayHost />)
    let result: Promise<string | undefined> | undefined
    act(() => {
      result = showBottomSheet<string>(() => <div style={{ height: 300 }}>ورقة</div>)
    })
    const sheet = screen.getByRole('dialog')
    // jsdom does no layout and reports 0, so the height is set by hand; 300 puts the closing
    // distance at 90 px.
    Object.defineProperty(sheet, 'offsetHeight', { value: 300 })
    // A slow drag: 100 ms between pointer events.
    let clock = 0
    // Each reading moves the clock on by 100 ms, so the step from 110 to 140 is at most 0.3 px per
    // ms, below the closing speed of 0.7.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 100))
    const drag = (to: number) => {
      act(() => {
        // No `pointerType` is given, so it is not `touch` and the event takes the pointer
        // handlers.
        sheet.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientY: 100, pointerId: 1 }))
        sheet.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientY: 110, pointerId: 1 }))
        sheet.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientY: to, pointerId: 1 }))
      })
      act(() => {
        sheet.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientY: to, pointerId: 1 }))
      })
    }
    // 40 px down is short of 90, so the sheet returns to offset 0 and has no inline transform.
    drag(140)
    expect(screen.getByRole('dialog')).toBeInTheDocument()
    expect(sheet.style.transform).toBe('')
    // 200 px down is past the limit, and a drag closes with no value.
    drag(300)
    await expect(result).resolves.toBeUndefined()
  })
})

describe('the device back button', () => {
  it('closes the top overlay first, then pops, then leaves the app only on Android', async () => {
    render(
      <>
        <Navigator initial={<p>الأولى</p>} resolve={() => <p>مسار</p>} />
        <OverlayHost />
      </>,
    )
    let pushed: Promise<unknown> | undefined
    act(() => {
      pushed = navigatorKey.current!.push(<p>الثانية</p>)
    })
    let sheet: Promise<unknown> | undefined
    let dialog: Promise<unknown> | undefined
    act(() => {
      sheet = showBottomSheet(() => <p>ورقة</p>)
      // `dismissible: false` blocks only the barrier and Escape; the back button calls `close`
      // directly, so this dialog still goes first.
      dialog = showDialog(() => <p>حوار</p>, { dismissible: false })
    })
    const back = (platform: string) => {
      let r: string | undefined
      act(() => {
        r = handleBackButton(platform)
      })
      return r
    }
    expect(back('android')).toBe('overlay')
    await expect(dialog).resolves.toBeUndefined()
    expect(screen.getByText('ورقة')).toBeInTheDocument()
    expect(back('android')).toBe('overlay')
    await expect(sheet).resolves.toBeUndefined()
    expect(back('android')).toBe('pop')
    await expect(pushed).resolves.toBeUndefined()
    // With only the first page left there is nothing to pop, and the platform argument alone
    // decides between `none` and `exit`.
    expect(handleBackButton('web')).toBe('none')
    expect(handleBackButton('android')).toBe('exit')
    expect(screen.getByText('الأولى')).toBeInTheDocument()
  })

  it('lets the newest page guard take the press after the overlays, until it is released', () => {
    render(<Navigator initial={<p>الأولى</p>} resolve={() => <p>مسار</p>} />)
    act(() => void navigatorKey.current!.push(<p>الثانية</p>))
    let takes = true
    const taken: string[] = []
    // The comma expression records the call and then gives the guard's answer.
    const releaseOld = holdBackGuard(() => (taken.push('old'), true))
    const release = holdBackGuard(() => (taken.push('new'), takes))
    expect(handleBackButton('android')).toBe('guarded')
    expect(taken).toEqual(['new'])
    takes = false
    // The newest guard now declines, and the press goes straight on to the navigator without
    // asking the older guard, which is why `old` never appears in `taken`.
    act(() => void expect(handleBackButton('android')).toBe('pop'))
    // The guard list is not cleared by `afterEach`, so both guards must be released here or they
    // would leak into later tests.
    release()
    releaseOld()
    expect(handleBackButton('android')).toBe('exit')
    expect(taken).toEqual(['new', 'new'])
  })
})

