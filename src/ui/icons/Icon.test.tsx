/*
 * Renders one icon at a time under a chosen reading direction, right to left by default, and reads
 * from the markup whether its glyph came out mirrored.
 */
import { render } from '@testing-library/react'
import { Icon } from './Icon'
import { ReadingDirectionContext, type ReadingDirection } from './readingDirection'

function mirrored(name: string, opts: { media?: boolean; reading?: ReadingDirection } = {}): boolean {
  const { container } = render(
    <ReadingDirectionContext.Provider value={opts.reading ?? 'rtl'}>
      <Icon name={name} media={opts.media} />
    </ReadingDirectionContext.Provider>,
  )
  const glyph = container.querySelector('.material-icons')!
  expect(glyph.textContent).toBe(name)
  // Icon turns false into undefined, so an unmirrored glyph lacks the attribute altogether and its
  // presence alone decides.
  return glyph.hasAttribute('data-mirrored')
}

describe('Icon', () => {
  // `skip_next` is listed twice: it is a directional glyph and mirrors, until `media` overrides
  // that.
  it.each([
    ['arrow_back', {}, true],
    ['chevron_right', {}, true],
    ['send', {}, true],
    ['skip_next', {}, true],
    ['logout', {}, true],
    ['skip_next', { media: true }, false],
    ['play_arrow', {}, false],
    ['schedule', {}, false],
    ['check', {}, false],
    ['arrow_back', { reading: 'ltr' as const }, false],
    ['send', { reading: 'ltr' as const }, false],
  ])('%s %j mirrored: %s', (name, opts, expected) => {
    expect(mirrored(name, opts)).toBe(expected)
  })
})
