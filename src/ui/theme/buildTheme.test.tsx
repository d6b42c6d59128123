/*
 * Pins the colours along their path from buildTheme through themeVariables to the installed style
 * sheet, and the way components follow a ThemeController. The first group compares plain values
 * and the text of the style element. The second renders small probe components inside a ThemeScope
 * and changes the controller from outside React, so a new render can only come from the scope's
 * subscription.
 */
import { describe, expect, it } from 'vitest'
import { act, render, screen } from '@testing-library/react'
import { _cairo, buildTheme, installThemeTokens, themeVariables } from './buildTheme'
import { cssColor, withOpacity } from './color'
import { ThemeController } from './ThemeController'
import { ThemeScope, useIsDark, useThemeScope } from './ThemeScope'

describe('buildTheme', () => {
  it.each([false, true])('uses the surface as page background (dark: %s)', (isDark) => {
    const t = buildTheme(isDark)
    expect(t.colors.background).toBe(t.colors.surface)
    expect(t.brightness).toBe(isDark ? 'dark' : 'light')
    expect(t.statusBar.icons).toBe(isDark ? 'light' : 'dark')
  })

  it('gives the two themes their own values and the shared ones alike', () => {
    const light = themeVariables(buildTheme(false))
    const dark = themeVariables(buildTheme(true))
    // toMatchObject checks just the listed keys, so a new variable does not break these lists; a
    // changed value does.
    expect(light).toMatchObject({
      '--color-primary': '#F97316',
      '--color-surface': '#F6F7FB',
      '--color-on-surface': '#0F172A',
      '--color-app-bar': '#F97316',
      '--color-card': '#FFFFFF',
      '--color-switch-track-selected': 'rgba(249, 115, 22, 0.251)',
      '--color-dialog-content': '#475569',
      '--radius-dialog': '16px',
    })
    expect(dark).toMatchObject({
      '--color-primary': '#F97316',
      '--color-surface': '#0B0F13',
      '--color-on-surface': '#ECEFF4',
      '--color-app-bar': '#0D1116',
      '--color-card': '#111417',
      '--color-dialog': '#141A20',
      '--color-switch-thumb': '#2B3138',
      '--color-dialog-content': '#9AA4B2',
    })
    // Compares names and their order. A variable present only in the light block would keep its
    // light value in the dark theme, because :root still matches there.
    expect(Object.keys(dark)).toEqual(Object.keys(light))
  })

  it('_cairo sets letter spacing only when given', () => {
    expect(_cairo(0xff0f172a, 800, 16)).toEqual({ fontFamily: expect.stringContaining('Cairo'), color: '#0F172A', fontWeight: 800, fontSize: 16 })
    // toEqual treats a key holding undefined as absent, so the check above would pass for
    // letterSpacing: undefined. The in operator tells the two apart.
    expect('letterSpacing' in _cairo(0xffffffff, 800, 18)).toBe(false)
    expect(_cairo('white', 800, 18, { letter: -0.3 }).letterSpacing).toBe(-0.3)
    expect(buildTheme(true).appBar.titleStyle).toMatchObject({ color: '#FFFFFF', fontWeight: 800, fontSize: 18, letterSpacing: -0.3 })
  })

  // Full alpha gives hex, anything less gives rgba with alpha / 255 to three places: 0xcc is 204,
  // and 204 / 255 is 0.8. For withOpacity, 0.1 * 255 = 25.5 rounds to 26, and 26 / 255 gives
  // 0.102, not 0.1.
  it.each([
    [0xffffffff, '#FFFFFF'],
    [0xcc101010, 'rgba(16, 16, 16, 0.8)'],
    [0x33ffffff, 'rgba(255, 255, 255, 0.2)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [withOpacity(0xff10b981, 0.1), 'rgba(16, 185, 129, 0.102)'],
  ])('cssColor(%i) is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css)
  })

  it('puts the light tokens on :root and the dark ones under data-theme once', () => {
    installThemeTokens()
    installThemeTokens()
    const sheets = document.querySelectorAll('#velmora-theme-tokens')
    expect(sheets).toHaveLength(1)
    // [^}]* cannot cross a closing brace, so the surface colour has to stand in the same block as
    // the selector.
    expect(sheets[0]!.textContent).toMatch(/:root \{[^}]*--color-surface: #F6F7FB;/)
    expect(sheets[0]!.textContent).toMatch(/:root\[data-theme="dark"\] \{[^}]*--color-surface: #0B0F13;/)
  })
})

describe('ThemeScope', () => {
  function Probe() {
    const dark = useIsDark()
    return <span data-testid="probe">{dark ? 'dark' : 'light'}</span>
  }

  it('refuses a lookup outside a scope with its own message', () => {
    function Lost() {
      useThemeScope()
      return null
    }
    // React also reports a render error on the console; the spy keeps that out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => render(<Lost />)).toThrow('ThemeScope.of() not found in context. Wrap your app with ThemeScope.')
    spy.mockRestore()
  })

  it('re-renders dependents on a change and not on setMode with the same mode', () => {
    const c = new ThemeController()
    // Lives outside the component, so it counts renders without causing one.
    let renders = 0
    function Counter() {
      useThemeScope()
      renders++
      return null
    }
    render(
      <ThemeScope notifier={c}>
        <Probe />
        <Counter />
      </ThemeScope>,
    )
    const first = renders
    act(() => c.setMode('light'))
    expect(renders).toBe(first)
    // act flushes the update that the listener schedules, so the new text and count can be read
    // right after it.
    act(() => c.toggle())
    expect(screen.getByTestId('probe')).toHaveTextContent('dark')
    expect(renders).toBe(first + 1)
  })
})
