// Which Material Icons glyphs show a direction along the line of text. On a page read right to
// left these are drawn mirrored, so "back" points to the right and "next" or "send" to the left.
// Media playback glyphs (play, pause, fast forward) keep their left-to-right drawing, as do
// glyphs without a direction (a clock, a check mark, a search glass).

const DIRECTIONAL = new Set([
  'arrow_back',
  'arrow_back_ios',
  'arrow_back_ios_new',
  'arrow_forward',
  'arrow_forward_ios',
  'arrow_left',
  'arrow_right',
  'arrow_right_alt',
  'chevron_left',
  'chevron_right',
  'keyboard_arrow_left',
  'keyboard_arrow_right',
  'navigate_before',
  'navigate_next',
  'first_page',
  'last_page',
  'send',
  'skip_next',
  'skip_previous',
  'undo',
  'redo',
  'reply',
  'forward',
  'login',
  'logout',
  'exit_to_app',
])

/** Every glyph that mirrors, for checks of rendered pages. */
export function directionalGlyphs(): string[] {
  return [...DIRECTIONAL]
}

/** Whether the glyph is drawn mirrored on a page read right to left (media controls never are). */
export function mirrorsInRtl(name: string, media = false): boolean {
  return !media && DIRECTIONAL.has(name)
}
