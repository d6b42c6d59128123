/*
 * Checks the pure helpers behind the profile tab at their edges: absent against empty columns, the
 * size limit, odd file names, combined characters and width steps. Each case calls one helper with
 * plain values, so no backend or shared state is involved.
 */
import { describe, expect, it } from 'vitest'
import { avatarExtension, avatarTooLarge, displayName, firstCharacter, profileHeaderSizes, profileSubtitle, versionedLink } from './profileModel'

describe('the study-track line', () => {
  // A null or absent college or year gets its placeholder, while a stored empty text is dropped
  // together with its separator, so a row of empty texts gives an empty line.
  it.each([
    ['a row without any track column', {}, 'كلية غير محددة • سنة غير محددة'],
    ['no row at all', null, 'كلية غير محددة • سنة غير محددة'],
    ['a university row', { education_type: 'university', college: 'جامعة دمشق', year: '2' }, 'university • جامعة دمشق • سنة 2'],
    ['a school row', { education_type: 'school', school_level: 'تاسع', college: null, year: null }, 'school • كلية غير محددة • سنة غير محددة • تاسع'],
    ['stored empty texts', { education_type: '', college: '', year: '', school_level: '' }, ''],
  ])('%s', (_, row, expected) => {
    expect(profileSubtitle(row)).toBe(expected)
  })
})

describe('avatar rules', () => {
  // The limit is inclusive: 5,242,880 bytes pass and one more is refused.
  it.each([
    [5 * 1048576, false],
    [5 * 1048576 + 1, true],
    [0, false],
  ])('%i bytes too large: %s', (n, tooLarge) => expect(avatarTooLarge(n)).toBe(tooLarge))

  // For 'evil.png/../x' the text after the last dot is "/x"; the slash fails the pattern, so the
  // format is used and no path part reaches the object name.
  it.each([
    ['IMG_1.JPEG', 'png', 'jpeg'],
    ['archive.tar.GZ', 'png', 'gz'],
    ['PHOTO', 'jpeg', 'photo'],
    ['evil.png/../x', 'png', 'png'],
    ['name.', 'webp', 'webp'],
    [undefined, 'jpeg', 'jpeg'],
  ])('%s (format %s) gives ".%s"', (name, format, ext) => expect(avatarExtension(name, format)).toBe(ext))

  it('versions a link once, keeping a query it already has', () => {
    expect(versionedLink('http://h/a.png', 5)).toBe('http://h/a.png?v=5')
    expect(versionedLink('http://h/a.png?x=1', 5)).toBe('http://h/a.png?x=1&v=5')
  })
})

describe('names', () => {
  // The emoji is several code points joined into one visible character, so this row needs grapheme
  // segmentation; taking the first code point would return only the woman.
  it.each([
    ['', '?'],
    ['سارة', 'س'],
    ['👩🏽‍🎓 ليلى', '👩🏽‍🎓'],
    ['é', 'é'],
  ])('the first character of "%s" is "%s"', (name, first) => expect(firstCharacter(name)).toBe(first))

  it('shows the default name only for a missing full_name', () => {
    expect(displayName({ full_name: null })).toBe('مستخدم جديد')
    expect(displayName({ full_name: '' })).toBe('')
  })

  // Widths 350 and 500 already belong to the larger size, as the comparisons are strict.
  it.each([
    [320, 70],
    [350, 88],
    [499, 88],
    [500, 100],
  ])('header avatar at width %i is %i', (w, size) => expect(profileHeaderSizes(w).avatar).toBe(size))
})
