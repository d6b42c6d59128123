/*
 * Checks the rules that turn a plugin status into connection kinds and an offline state, then the
 * live subscription and the useOffline hook. The live tests drive the plugin's web implementation
 * through the window's online and offline events.
 */
import { describe, expect, it } from 'vitest'
import { act, renderHook } from '@testing-library/react'
import { Network } from '@capacitor/network'
import { isOfflineReport, kindsFromStatus, onConnectivityChanged, useOffline, type ConnectionKind } from './connectivity'

describe('connectivity reports', () => {
  it.each([
    [[], true],
    [['none'], true],
    [['none', 'wifi'], true],
    [['wifi', 'none'], false],
    [['mobile'], false],
    [['other'], false],
  ] as Array<[ConnectionKind[], boolean]>)('%j is offline: %s', (kinds, offline) => {
    expect(isOfflineReport(kinds)).toBe(offline)
  })

  // The connected flag outranks the type: a wifi status that is not connected reports none.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
  ] as const)('status %j reports %j', (status, kinds) => {
    expect(kindsFromStatus(status)).toEqual(kinds)
  })

  it('reports the current state first, then each change, until unsubscribed', async () => {
    const reports: ConnectionKind[][] = []
    const stop = onConnectivityChanged((k) => reports.push(k))
    // The first report comes from an asynchronous status request, so it has to arrive before the
    // offline event; a change that came earlier would suppress it.
    await vi.waitFor(() => expect(reports).toHaveLength(1))
    expect(isOfflineReport(reports[0]!)).toBe(false)
    window.dispatchEvent(new Event('offline'))
    expect(reports.at(-1)).toEqual(['none'])
    stop()
    window.dispatchEvent(new Event('online'))
    // Still the initial report and the offline one: stop clears the active flag at once, without
    // waiting for the plugin to remove its listener.
    expect(reports).toHaveLength(2)
  })

  it('useOffline is online until a no-connection report, and online again after', async () => {
    const { result } = renderHook(() => useOffline())
    expect(result.current).toBe(false)
    await act(async () => void (await Network.getStatus()))
    expect(result.current).toBe(false)
    act(() => void window.dispatchEvent(new Event('offline')))
    expect(result.current).toBe(true)
    act(() => void window.dispatchEvent(new Event('online')))
    expect(result.current).toBe(false)
  })
})
