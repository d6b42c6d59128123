/*
 * Exercises the page stack through the API that a mounted Navigator publishes on navigatorKey:
 * which pages stay mounted, what each push settles with, and when a leaving page is dropped.
 * Counter pages tally their mounts and unmounts in module-wide records, so a remount shows up as a
 * count above one. Transitions run on real timers, so the tests wait slightly longer than the
 * duration in question.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useEffect, useState, type ReactElement } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { ThemeController } from '../theme/ThemeController'
import { ThemeScope, useIsDark } from '../theme/ThemeScope'
import { showDialog } from '../overlays'
import { Navigator, navigatorKey, rootNavigator, useIsTopRoute, useNavigator, useRouteArgs, useStillShown, type NavigatorApi } from '.'

const mounts: Record<string, number> = {}
const unmounts: Record<string, number> = {}

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0)
  const top = useIsTopRoute()
  // Depends on the name alone, so clicks and changes of the top page re-render without touching
  // the tallies.
  useEffect(() => {
    mounts[name] = (mounts[name] ?? 0) + 1
    return () => {
      unmounts[name] = (unmounts[name] ?? 0) + 1
    }
  }, [name])
  return (
    <div data-testid={name} data-top={top}>
      <button onClick={() => setN(n + 1)}>{`${name}:${n}`}</button>
    </div>
  )
}

/**
 * The route name becomes the test id, with any arguments appended as JSON: '/welcome' pushed
 * without arguments is found as '/welcome'.
 */
function resolve(name: string, args: unknown): ReactElement {
  return <Counter name={`${name}${args ? JSON.stringify(args) : ''}`} />
}

function setup(initial: ReactElement = <Counter name="first" />) {
  // Emptied in place, since Counter's effects write to these same constant objects.
  for (const k of Object.keys(mounts)) delete mounts[k]
  for (const k of Object.keys(unmounts)) delete unmounts[k]
  const utils = render(<Navigator initial={initial} resolve={resolve} />)
  // Filled by Navigator's mount effect, which has already run when render returns.
  const nav = navigatorKey.current as NavigatorApi
  return { ...utils, nav }
}

afterEach(() => {
  navigatorKey.current = null
})

describe('Navigator', () => {
  it('keeps the page beneath mounted, hidden and inert with its state, and push resolves with the popped value', async () => {
    const user = userEvent.setup()
    const { nav } = setup()
    await user.click(screen.getByText('first:0'))
    let result: Promise<string | undefined> | undefined
    act(() => {
      result = nav.push<string>(<Counter name="second" />)
    })
    // The parent of the counter's div is the navigator's layer, the element that carries inert and
    // hidden.
    const firstLayer = screen.getByTestId('first').parentElement!
    expect(firstLayer).toHaveAttribute('inert')
    expect(screen.getByTestId('first')).toHaveAttribute('data-top', 'false')
    expect(screen.getByTestId('second')).toHaveAttribute('data-top', 'true')
    // The standard entrance lasts 300 ms and keeps the page beneath visible, though already inert;
    // it is hidden only when that timer ends.
    await act(() => new Promise((r) => setTimeout(r, 350)))
    expect(firstLayer).not.toBeVisible()
    // The push settles during the pop itself, without waiting for the 300 ms exit animation.
    act(() => nav.pop('done'))
    await expect(result).resolves.toBe('done')
    // The click made before the push is still counted, so the state survived being covered.
    expect(screen.getByText('first:1')).toBeVisible()
    expect(firstLayer).not.toHaveAttribute('inert')
    expect(mounts.first).toBe(1)
    expect(unmounts.first).toBeUndefined()
  })

  it('pushAndRemoveAll unmounts every page beneath, closes open dialogs and settles their pushes with nothing', async () => {
    const { nav } = setup()
    let dialog: Promise<unknown> | undefined
    act(() => {
      dialog = showDialog(() => <p>حوار</p>)
    })
    let second: Promise<unknown> | undefined
    act(() => {
      second = nav.push(<Counter name="second" />)
    })
    act(() => {
      void nav.pushAndRemoveAll('/welcome')
    })
    // The first page leaves the layers in the same render as the call; only the old top page is
    // kept for the entrance.
    expect(unmounts.first).toBe(1)
    // The old top page is drawn beneath the entrance, then goes.
    expect(screen.getByTestId('second').parentElement).toHaveAttribute('inert')
    await act(() => new Promise((r) => setTimeout(r, 350)))
    expect(unmounts.second).toBe(1)
    await expect(second).resolves.toBeUndefined()
    await expect(dialog).resolves.toBeUndefined()
    expect(nav.canPop()).toBe(false)
    expect(screen.getByTestId('/welcome')).toBeInTheDocument()
  })

  it('pop and maybePop do nothing on the only page', async () => {
    const { nav } = setup()
    // With fewer than two entries pop returns before it changes the stack or settles anything.
    act(() => nav.pop('x'))
    expect(screen.getByTestId('first')).toBeInTheDocument()
    await expect(nav.maybePop()).resolves.toBe(false)
    // rootNavigator looks up navigatorKey on each call, so it reaches the navigator mounted here.
    expect(rootNavigator().canPop()).toBe(false)
  })

  it('pushReplacement swaps the top page; the replaced one unmounts after the transition', async () => {
    const { nav } = setup()
    act(() => {
      // The new page's transition also sets how long the replaced one stays drawn: 480 ms here,
      // hence the 520 ms wait below.
      void nav.pushReplacement(<Counter name="gate" />, undefined, { transition: 'fadeSlide480' })
    })
    expect(screen.getByTestId('gate')).toHaveAttribute('data-top', 'true')
    // Two layers are drawn at this point, but the replaced page is held outside the stack and
    // cannot be popped to.
    expect(nav.canPop()).toBe(false)
    await act(() => new Promise((r) => setTimeout(r, 520)))
    expect(screen.queryByTestId('first')).toBeNull()
    expect(unmounts.first).toBe(1)
  })

  it('gives a named route its arguments and a still-shown check that turns false once it is removed', async () => {
    let args: Record<string, unknown> | undefined
    let stillShown: (() => boolean) | undefined
    function Reader() {
      args = useRouteArgs()
      stillShown = useStillShown()
      return <p>reader</p>
    }
    const { nav } = setup()
    act(() => {
      void nav.push(<Reader />, { guest: true })
    })
    expect(args).toEqual({ guest: true })
    expect(stillShown!()).toBe(true)
    act(() => nav.pop())
    // The check asks the stack, not the DOM, so it turns false at once although the page stays
    // mounted for its exit animation.
    expect(stillShown!()).toBe(false)
  })

  it('a theme change with a pushed page open remounts nothing', () => {
    const controller = new ThemeController()
    function Themed({ name }: { name: string }) {
      const dark = useIsDark()
      return (
        <div data-dark={dark}>
          <Counter name={name} />
        </div>
      )
    }
    // This test renders without setup, so it has to clear the mount counts itself.
    for (const k of Object.keys(mounts)) delete mounts[k]
    render(
      <ThemeScope notifier={controller}>
        <Navigator initial={<Themed name="base" />} resolve={resolve} />
      </ThemeScope>,
    )
    act(() => {
      void navigatorKey.current!.push(<Themed name="pushed" />)
    })
    act(() => controller.toggle())
    expect(screen.getByTestId('pushed').parentElement).toHaveAttribute('data-dark', 'true')
    // The covered page follows the theme as well, because it stays mounted beneath the pushed one.
    expect(screen.getByTestId('base').parentElement).toHaveAttribute('data-dark', 'true')
    expect(mounts).toEqual({ base: 1, pushed: 1 })
  })

  it('a page can push through useNavigator', async () => {
    const user = userEvent.setup()
    function Opener() {
      const nav = useNavigator()
      const [got, setGot] = useState('')
      // The handler stays suspended at the await while '/login' is on top; Opener remains mounted
      // beneath, so its state can still be set when the pop delivers 42.
      return <button onClick={async () => setGot(String(await nav.push('/login')))}>{`open ${got}`}</button>
    }
    const { nav } = setup(<Opener />)
    await user.click(screen.getByText('open'))
    expect(screen.getByTestId('/login')).toBeInTheDocument()
    act(() => nav.pop(42))
    // The label changes only after the awaiting handler resumes, later than the pop itself, so the
    // query has to wait for it.
    expect(await screen.findByText('open 42')).toBeInTheDocument()
  })
})
