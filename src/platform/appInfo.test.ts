/*
 * Checks how build text becomes a number: missing or unreadable text gives 1 on the web and 0 on
 * Android.
 */
import { describe, expect, it } from 'vitest'
import { getBuildNumber, nativeBuildNumber, webBuildNumber } from './appInfo'

describe('build number on the web', () => {
  it.each([
    ['42', 42],
    [undefined, 1],
    ['', 1],
    ['abc', 1],
  ])('VITE_APP_BUILD %j gives %i', (setting, n) => {
    expect(webBuildNumber(setting)).toBe(n)
  })

  it('needs no native plugin in the browser', async () => {
    await expect(getBuildNumber()).resolves.toBeTypeOf('number')
  })
})

describe('build number on Android', () => {
  // The whole text must be digits, so '40abc' gives 0 where parseInt would give 40.
  it.each([
    ['40', 40],
    ['40abc', 0],
    ['1.2.3', 0],
    ['', 0],
  ])('installed build %j gives %i', (build, n) => {
    expect(nativeBuildNumber(build)).toBe(n)
  })
})
