/*
 * Checks the tab shell with its four pages replaced by stubs that record when they mount and
 * unmount. Those records show what the visible text cannot: whether a page was kept, rebuilt or
 * never created. The shell is mostly rendered alone under a ThemeScope, and once through the real
 * route table to follow the arguments of "/home".
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useEffect } from 'react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ThemeController } from '../ui/theme/ThemeController'
import { ThemeScope } from '../ui/theme/ThemeScope'

/**
 * Created through vi.hoisted because the lifted mock factories use it. The tests share this one
 * object.
 */
const life = vi.hoisted(() => ({ mounts: [] as string[], unmounts: [] as string[], homeArgs: [] as unknown[] }))

/**
 * The effect has no dependencies, so a re-render adds nothing to mounts; a second entry means the
 * page was built again.
 */
function fakePage(name: string) {
  return function Page() {
    useEffect(() => {
      life.mounts.push(name)
      // push returns a number, and void keeps the cleanup from returning it.
      return () => void life.unmounts.push(name)
    }, [])
    return <p>{`page:${name}`}</p>
  }
}

vi.mock('../catalogue/HomeScreen', async () => {
  const { useRouteArgs } = await import('../ui/navigation')
  const Page = fakePage('home')
  return {
    HomeScreen: () => {
      // Recorded on each render and read through the real navigation hook, so the test sees what a
      // page under this route would get.
      life.homeArgs.push(useRouteArgs())
      return <Page />
    },
  }
})
vi.mock('../accounts/ProgressScreen', () => ({ ProgressScreen: fakePage('progress') }))
vi.mock('../accounts/ProfileScreen', () => ({ ProfileScreen: fakePage('profile') }))
vi.mock('../accounts/SettingsScreenPro', () => ({ SettingsScreenPro: fakePage('settings') }))

/**
 * Imported after the mocks are declared, so the shell and the route table receive the stub pages.
 */
const { TabLayout, TabLayoutProgressMode } = await import('./TabLayout')
const { routePage } = await import('./routes')
const { Navigator, navigatorKey } = await import('../ui/navigation')

function renderShell(shell = <TabLayout />, controller = new ThemeController()) {
  render(<ThemeScope notifier={controller}>{shell}</ThemeScope>)
  return controller
}

const tab = (label: string) => screen.getByRole('button', { name: label })

// The records outlive a single test, so they are emptied before each one.
beforeEach(() => {
  life.mounts.length = 0
  life.unmounts.length = 0
  life.homeArgs.length = 0
})

describe('TabLayout', () => {
  it('shows the four tabs in order, home selected', () => {
    renderShell()
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'الرئيسية',
      'التقدم',
      'البروفايل',
      'الإعدادات',
    ])
    expect(tab('الرئيسية')).toHaveAttribute('aria-pressed', 'true')
    expect(screen.getByText('page:home')).toBeInTheDocument()
  })

  it('"/home" with {guest: true} opens the shell, and the home page reads the flag from its route', async () => {
    render(
      <ThemeScope notifier={new ThemeController()}>
        <Navigator initial={<p>login</p>} resolve={routePage} />
      </ThemeScope>,
    )
    act(() => {
      void navigatorKey.current!.pushReplacement('/home', { guest: true })
    })
    expect(await screen.findByText('page:home')).toBeInTheDocument()
    // The home stub may render more than once, so the latest arguments are compared.
    expect(life.homeArgs.at(-1)).toEqual({ guest: true })
    navigatorKey.current = null
  })

  it('the progress mode opens on progress and never builds the home page', () => {
    renderShell(<TabLayoutProgressMode />)
    expect(tab('التقدم')).toHaveAttribute('aria-pressed', 'true')
    expect(life.mounts).toEqual(['progress'])
  })

  // Pressing the selected tab adds no mount. Going home, profile, settings and back to profile
  // gives four mounts with profile twice, since leaving a tab unmounts its page.
  it('keeps only the current page; the selected tab does not remount, a return builds the page afresh', async () => {
    const user = userEvent.setup()
    renderShell()
    await user.click(tab('الرئيسية'))
    expect(life.mounts).toEqual(['home'])
    await user.click(tab('البروفايل'))
    expect(screen.queryByText('page:home')).toBeNull()
    expect(life.unmounts).toEqual(['home'])
    await user.click(tab('الإعدادات'))
    await user.click(tab('البروفايل'))
    expect(life.mounts).toEqual(['home', 'profile', 'settings', 'profile'])
    expect(tab('البروفايل')).toHaveAttribute('aria-pressed', 'true')
    expect(tab('الإعدادات')).toHaveAttribute('aria-pressed', 'false')
  })

  it('a horizontal swipe on the page does not change the tab', () => {
    renderShell()
    const page = screen.getByText('page:home')
    // The events bubble, so a swipe listener on any ancestor would hear them. A touchend carries
    // an empty touches list, as in a browser.
    const touch = (type: string, x: number) =>
      page.dispatchEvent(new TouchEvent(type, { bubbles: true, touches: type === 'touchend' ? [] : [{ clientX: x, clientY: 300 } as Touch] }))
    touch('touchstart', 350)
    touch('touchmove', 40)
    touch('touchend', 40)
    expect(screen.getByText('page:home')).toBeInTheDocument()
    expect(life.mounts).toEqual(['home'])
  })

  // The bar is the same element before and after the toggle, and the single home mount shows that
  // the theme change only re-rendered the shell.
  it('the bar follows the theme at once without remounting the page', () => {
    const controller = renderShell()
    const bar = screen.getByRole('navigation')
    expect(bar).not.toHaveAttribute('data-dark')
    act(() => controller.toggle())
    expect(bar).toHaveAttribute('data-dark', 'true')
    expect(life.mounts).toEqual(['home'])
  })
})
