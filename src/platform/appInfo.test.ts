import { describe, expect, it } from 'vitest'
import { getBuildNumber, webBuildNumber } from './appInfo'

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
