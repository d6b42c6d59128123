// Connectivity reports: each report is a list of connection kinds; the first kind counts and an
// empty list means no connection. The plugin reports only changes, so the first report of a
// subscription is taken from Network.getStatus().
import { useEffect, useState } from 'react'
import { Network, type ConnectionStatus } from '@capacitor/network'
import { debugPrint } from './log'

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none'

export function kindsFromStatus(status: ConnectionStatus): ConnectionKind[] {
  if (!status.connected) return ['none']
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi']
    case 'cellular':
      return ['mobile']
    case 'none':
      return ['none']
    default:
      return ['other']
  }
}

export function isOfflineReport(kinds: readonly ConnectionKind[]): boolean {
  return kinds.length === 0 || kinds[0] === 'none'
}

/** The device's current connection kinds. */
export async function checkConnectivity(): Promise<ConnectionKind[]> {
  return kindsFromStatus(await Network.getStatus())
}

/** Calls back with the current report, then with every change; returns the unsubscribe function. */
export function onConnectivityChanged(cb: (kinds: ConnectionKind[]) => void): () => void {
  let active = true
  let changed = false
  const handle = Network.addListener('networkStatusChange', (status) => {
    changed = true
    if (active) cb(kindsFromStatus(status))
  })
  Network.getStatus().then(
    (status) => {
      if (active && !changed) cb(kindsFromStatus(status))
    },
    (e: unknown) => debugPrint(`⚠️ Connectivity check failed: ${String(e)}`),
  )
  return () => {
    active = false
    void handle.then((h) => h.remove()).catch(() => undefined)
  }
}

/** True while the latest report is no connection; online until the first report. */
export function useOffline(): boolean {
  const [offline, setOffline] = useState(false)
  useEffect(() => onConnectivityChanged((kinds) => setOffline(isOfflineReport(kinds))), [])
  return offline
}
