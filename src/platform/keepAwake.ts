// Keeps the screen on while a player is open (the device's flag; the Wake Lock API on the web).
import { KeepAwake } from '@capacitor-community/keep-awake'

let holders = 0

async function supported(): Promise<boolean> {
  try {
    return (await KeepAwake.isSupported()).isSupported
  } catch {
    return false
  }
}

/** Keeps the screen awake until the returned function is called (once is enough; later calls do nothing). */
export function keepScreenAwake(): () => void {
  holders++
  if (holders === 1) void supported().then((ok) => (ok && holders > 0 ? KeepAwake.keepAwake() : undefined)).catch(() => undefined)
  let released = false
  return () => {
    if (released) return
    released = true
    holders--
    if (holders === 0) void supported().then((ok) => (ok && holders === 0 ? KeepAwake.allowSleep() : undefined)).catch(() => undefined)
  }
}
