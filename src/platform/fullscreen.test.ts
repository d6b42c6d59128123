import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const native = vi.hoisted(() => ({ on: false }))
const calls = vi.hoisted(() => [] as string[])

vi.mock('@capacitor/core', async (orig) => ({
  ...(await orig<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => native.on, getPlatform: () => (native.on ? 'android' : 'web') },
}))
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: {
    hide: async () => void calls.push('statusBar.hide'),
    show: async () => void calls.push('statusBar.show'),
  },
}))
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: {
    unlock: async () => void calls.push('orientation.unlock'),
    lock: async (o: { orientation: string }) => void calls.push(`orientation.lock ${o.orientation}`),
  },
}))
const awake = vi.hoisted(() => ({ supported: true }))
vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: {
    isSupported: async () => ({ isSupported: awake.supported }),
    keepAwake: async () => void calls.push('keepAwake'),
    allowSleep: async () => void calls.push('allowSleep'),
  },
}))

import { enterFullscreenUI, exitFullscreenUI } from './fullscreen'
import { keepScreenAwake } from './keepAwake'

const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  calls.length = 0
  native.on = false
  awake.supported = true
})
afterEach(() => {
  vi.restoreAllMocks()
  delete (document as { fullscreenElement?: unknown }).fullscreenElement
})

describe('full screen for the player', () => {
  it('on the device hides the status bar and frees the orientation, then brings both back', async () => {
    native.on = true
    await enterFullscreenUI()
    expect(calls).toEqual(['statusBar.hide', 'orientation.unlock'])
    calls.length = 0
    await exitFullscreenUI()
    expect(calls).toEqual(['statusBar.show', 'orientation.lock portrait'])
  })

  it('on the web asks the page into full screen and leaves it again', async () => {
    let full: Element | null = null
    const request = vi.fn(async function (this: Element) {
      full = this
    })
    const exit = vi.fn(async () => {
      full = null
    })
    document.documentElement.requestFullscreen = request as never
    document.exitFullscreen = exit
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => full })
    await enterFullscreenUI()
    expect(request).toHaveBeenCalledTimes(1)
    expect(full).toBe(document.documentElement)
    await exitFullscreenUI()
    expect(exit).toHaveBeenCalledTimes(1)
    expect(calls).toEqual([])
  })

  it('on the web a refused full screen is no failure', async () => {
    document.documentElement.requestFullscreen = vi.fn(async () => {
      throw new TypeError('Permissions check failed')
    }) as never
    await expect(enterFullscreenUI()).resolves.toBeUndefined()
    await expect(exitFullscreenUI()).resolves.toBeUndefined()
  })
})

describe('keepScreenAwake', () => {
  it('holds the screen on until the last holder lets go, each release counting once', async () => {
    const first = keepScreenAwake()
    const second = keepScreenAwake()
    await settle()
    expect(calls).toEqual(['keepAwake'])
    first()
    first()
    await settle()
    expect(calls).toEqual(['keepAwake'])
    second()
    await settle()
    expect(calls).toEqual(['keepAwake', 'allowSleep'])
  })

  it('does nothing where the platform cannot keep the screen on', async () => {
    awake.supported = false
    keepScreenAwake()()
    await settle()
    expect(calls).toEqual([])
  })
})
