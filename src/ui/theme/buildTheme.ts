// The app's two themes and the Cairo text styles they use.
import type { CSSProperties } from 'react'
import { cssColor, withOpacity, type Argb } from './color'

/**
 * The browser falls through the list glyph by glyph, so an emoji that Cairo lacks comes from the
 * second family while the text around it stays in Cairo.
 */
export const CAIRO = "'Cairo', 'Noto Color Emoji', sans-serif"

export type TextStyle = Pick<CSSProperties, 'fontFamily' | 'color' | 'fontWeight' | 'fontSize' | 'letterSpacing'>

/** A Cairo text style; without `letter` the style has no letter spacing of its own. */
export function _cairo(color: Argb | string, weight: number, size: number, opts: { letter?: number } = {}): TextStyle {
  const style: TextStyle = {
    fontFamily: CAIRO,
    color: typeof color === 'number' ? cssColor(color) : color,
    fontWeight: weight,
    fontSize: size,
  }
  // The key is left out rather than set to undefined, so spreading this style over another keeps
  // the other's spacing. A letter of 0 is still written, since only undefined counts as not given.
  if (opts.letter !== undefined) style.letterSpacing = opts.letter
  return style
}

const WHITE = 0xffffffff

/**
 * Colours stay Argb numbers here and become CSS text in themeVariables; the colours inside the
 * text styles are CSS text already, because _cairo converts them.
 */
export interface AppTheme {
  brightness: 'light' | 'dark'
  /**
   * Each key becomes a CSS variable through themeVariables, so adding or renaming one adds or
   * renames a variable that style sheets may use.
   */
  colors: {
    primary: Argb
    onPrimary: Argb
    secondary: Argb
    onSecondary: Argb
    error: Argb
    onError: Argb
    tertiary: Argb
    onTertiary: Argb
    surface: Argb
    onSurface: Argb
    background: Argb
    appBar: Argb
    onAppBar: Argb
    divider: Argb
    card: Argb
    dialog: Argb
    switchThumb: Argb
    switchThumbSelected: Argb
    switchTrack: Argb
    switchTrackSelected: Argb
  }
  fontFamily: string
  appBar: { elevation: number; centerTitle: boolean; titleStyle: TextStyle }
  /**
   * The icons take the opposite of the brightness: light icons on the dark theme, dark icons on
   * the light one.
   */
  statusBar: { background: 'transparent'; icons: 'dark' | 'light' }
  dialog: { radius: number; surfaceTint: null; titleStyle: TextStyle; contentStyle: TextStyle }
}

export function buildTheme(isDark: boolean): AppTheme {
  // Shared by both themes, but the app bar uses it only in the light one. The selected switch
  // track is this colour at 0.25: 0.25 * 255 = 63.75 rounds to 64, so its CSS alpha reads 0.251.
  const primary = 0xfff97316
  // Feeds both surface and background, which keeps the page and its surfaces the same colour.
  const surface = isDark ? 0xff0b0f13 : 0xfff6f7fb
  return {
    brightness: isDark ? 'dark' : 'light',
    colors: {
      primary,
      onPrimary: WHITE,
      secondary: 0xff2563eb,
      onSecondary: WHITE,
      error: 0xffef4444,
      onError: WHITE,
      tertiary: 0xff10b981,
      onTertiary: WHITE,
      surface,
      onSurface: isDark ? 0xffeceff4 : 0xff0f172a,
      background: surface,
      appBar: isDark ? 0xff0d1116 : primary,
      onAppBar: WHITE,
      divider: isDark ? 0xff1e2329 : 0xffe8edf3,
      card: isDark ? 0xff111417 : WHITE,
      dialog: isDark ? 0xff141a20 : WHITE,
      switchThumb: isDark ? 0xff2b3138 : 0xffe2e8f0,
      switchThumbSelected: primary,
      switchTrack: isDark ? 0xff141a20 : 0xffe2e8f0,
      switchTrackSelected: withOpacity(primary, 0.25),
    },
    fontFamily: CAIRO,
    appBar: { elevation: 0, centerTitle: true, titleStyle: _cairo(WHITE, 800, 18, { letter: -0.3 }) },
    statusBar: { background: 'transparent', icons: isDark ? 'light' : 'dark' },
    dialog: {
      radius: 16,
      surfaceTint: null,
      titleStyle: _cairo(isDark ? 0xffeceff4 : 0xff0f172a, 800, 16),
      contentStyle: _cairo(isDark ? 0xff9aa4b2 : 0xff475569, 600, 14),
    },
  }
}

function kebab(name: string): string {
  // Puts a hyphen before each capital: switchTrackSelected becomes switch-track-selected. A name
  // that began with a capital would get a leading hyphen.
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)
}

/** The theme as CSS custom properties: --color-<name> for each colour, plus a few sizes. */
export function themeVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {}
  for (const [name, argb] of Object.entries(theme.colors)) vars[`--color-${kebab(name)}`] = cssColor(argb)
  // The dialog's text colours are not in theme.colors, so the loop above misses them. They need no
  // cssColor, being CSS text already.
  vars['--color-dialog-title'] = String(theme.dialog.titleStyle.color)
  vars['--color-dialog-content'] = String(theme.dialog.contentStyle.color)
  vars['--radius-dialog'] = `${theme.dialog.radius}px`
  vars['--font-family'] = theme.fontFamily
  // Without the leading dashes this is the real CSS property, which makes the browser draw its own
  // scrollbars and form controls to match the theme.
  vars['color-scheme'] = theme.brightness
  return vars
}

/** Style sheet text: the light theme on :root, the dark one on :root[data-theme=dark]. */
export function themeCss(): string {
  const block = (selector: string, vars: Record<string, string>) =>
    `${selector} {\n${Object.entries(vars)
      .map(([k, v]) => `  ${k}: ${v};`)
      .join('\n')}\n}`
  // On a dark page both selectors match the root element. The attribute makes the second one more
  // specific, so it wins whatever the order of the blocks.
  return [
    block(':root', themeVariables(buildTheme(false))),
    block(':root[data-theme="dark"]', themeVariables(buildTheme(true))),
  ].join('\n')
}

/** Puts the theme tokens into the document once. */
export function installThemeTokens(doc: Document = document): void {
  // The element's id is the only record of an earlier call, so the guard works per document and
  // the text is built just once for each.
  if (doc.getElementById('velmora-theme-tokens')) return
  const el = doc.createElement('style')
  el.id = 'velmora-theme-tokens'
  el.textContent = themeCss()
  // Going first in the head lets later style sheets override a token with a selector of equal
  // weight.
  doc.head.prepend(el)
}
