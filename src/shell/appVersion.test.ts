/*
 * Checks the update decision and the build number parsing as pure functions, with tables of inputs
 * and expected results. A base row that blocks build 40 is varied one field at a time, so each
 * case isolates a single rule.
 */
import { decideUpdate, DEFAULT_UPDATE_MESSAGE, parseBuildNumber } from './appVersion'

/**
 * Overrides are spread last, so a case can replace a field even with null. Unchanged, the row
 * blocks 40 because 40 < 41 and the update is required.
 */
const row = (over: Record<string, unknown>) => ({
  id: 1, version_code: 41, update_required: true, message: 'حدّث التطبيق', download_url: 'https://example.org/app.apk', ...over,
})

describe('decideUpdate', () => {
  it.each([
    ['older build, update required', 40, row({}), { message: 'حدّث التطبيق', downloadUrl: 'https://example.org/app.apk' }],
    ['older build, update not required', 40, row({ update_required: false }), null],
    ['older build, update_required null', 40, row({ update_required: null }), null],
    ['same build', 41, row({}), null],
    ['newer build', 42, row({}), null],
    ['message null gives the default text', 40, row({ message: null }), { message: DEFAULT_UPDATE_MESSAGE, downloadUrl: 'https://example.org/app.apk' }],
    ['download_url null gives empty text', 40, row({ download_url: null }), { message: 'حدّث التطبيق', downloadUrl: '' }],
    ['version_code null counts as 0', 0, row({ version_code: null }), null],
    ['unparsable build (0) is blocked by any positive version', 0, row({ version_code: 1 }), { message: 'حدّث التطبيق', downloadUrl: 'https://example.org/app.apk' }],
    ['no row', 40, null, null],
  ])('%s', (_name, build, input, expected) => {
    expect(decideUpdate(input, build)).toEqual(expected)
  })

  // Build 40 matters for the numeric message: texts are checked only once the row is known to
  // block, so with build 41 that row would give null and no error.
  it.each([
    ['a text version_code', row({ version_code: '41' })],
    ['a fractional version_code', row({ version_code: 41.5 })],
    ['a text update_required', row({ update_required: 'true' })],
    ['a numeric message on a blocking row', row({ message: 5 })],
    ['an array instead of a row', [row({})]],
  ])('%s is an error', (_name, input) => {
    expect(() => decideUpdate(input, 40)).toThrow(TypeError)
  })
})

// Surrounding spaces are accepted, but a dotted version or a fraction gives 0 and is not cut down
// to its leading digits.
describe('parseBuildNumber', () => {
  it.each([
    [40, 40], ['40', 40], [' 7 ', 7], ['1.2.3', 0], ['abc', 0], ['', 0], [Number.NaN, 0], [2.5, 0], [null, 0], [undefined, 0],
  ])('%j → %d', (input, expected) => {
    expect(parseBuildNumber(input)).toBe(expected)
  })
})
