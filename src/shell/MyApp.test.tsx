/*
 * Renders the app root with the gate and the intro replaced by small fakes, so only the wiring of
 * MyApp itself is under test. The fake intro records its props and moves on to the gate when
 * clicked. Theme and route tests then drive the real ThemeController and navigator from outside
 * through the controller and navigatorKey.
 */
import { act, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { captureLog } from '../platform/log'
import { navigatorKey } from '../ui/navigation'
import { ThemeController } from '../ui/theme/ThemeController'
import { ThemeScope } from '../ui/theme/ThemeScope'
import type { VelmoraIntroProps } from './VelmoraIntro'

/**
 * Mock factories are lifted above ordinary declarations, so the object they write to has to be
 * created through vi.hoisted.
 */
const seen = vi.hoisted(() => ({ intro: null as VelmoraIntroProps | null }))

vi.mock('./AuthGate', () => ({ AuthGate: () => <p>gate</p> }))
vi.mock('./VelmoraIntro', async () => {
  const { useNavigator } = await import('../ui/navigation')
  return {
    VelmoraIntro: (props: VelmoraIntroProps) => {
      seen.intro = props
      const nav = useNavigator()
      return <button onClick={() => void nav.pushReplacement(props.next, undefined, { transition: 'fadeSlide480' })}>intro</button>
    },
  }
})

const { MyApp } = await import('./MyApp')

function renderApp() {
  const controller = new ThemeController()
  render(
    <ThemeScope notifier={controller}>
      <MyApp controller={controller} />
    </ThemeScope>,
  )
  return controller
}

afterEach(() => {
  navigatorKey.current = null
})

describe('MyApp', () => {
  it('sets the title and a left-to-right root, and starts with the intro leading to the gate', async () => {
    renderApp()
    expect(document.title).toBe('Velmora')
    expect(document.querySelector('.velmora-root')).toHaveAttribute('dir', 'ltr')
    expect(seen.intro).toMatchObject({ accent: 0xffff6b35, logo: 'assets/image/icon.png', duration: 4200, logoAt: 900 })
    await userEvent.click(screen.getByText('intro'))
    expect(await screen.findByText('gate')).toBeInTheDocument()
    expect(navigatorKey.current!.canPop()).toBe(false)
  })

  it('applies the mode on the document root; a toggle keeps every open page', async () => {
    const controller = renderApp()
    expect(document.documentElement.dataset.theme).toBe('light')
    act(() => {
      void navigatorKey.current!.push(<p>pushed</p>)
    })
    // The DOM node is kept and compared by identity after the toggle; equal text alone would also
    // pass if the page had been remounted.
    const page = await screen.findByText('pushed')
    act(() => controller.toggle())
    expect(document.documentElement.dataset.theme).toBe('dark')
    expect(document.documentElement).toHaveClass('theme-changing')
    expect(screen.getByText('pushed')).toBe(page)
  })

  it('a route that fits nothing shows the not-found page with a log line', async () => {
    renderApp()
    const log = captureLog()
    act(() => {
      // The id is the string '2', not the number 2, so the route's argument check refuses it even
      // though the route name is known.
      void navigatorKey.current!.push('/subjects_screen', { yearId: '2' })
    })
    log.stop()
    expect(await screen.findByText('الصفحة غير موجودة')).toBeInTheDocument()
    expect(log.lines).toEqual(['⚠️ Route not found: /subjects_screen ("yearId" is not an integer)'])
  })
})
