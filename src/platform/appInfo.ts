// The installed build number: the native build on Android, the VITE_APP_BUILD setting on the web.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'

export function webBuildNumber(setting: string | undefined = import.meta.env.VITE_APP_BUILD): number {
  const n = Number.parseInt(setting ?? '', 10)
  return Number.isFinite(n) ? n : 1
}

export async function getBuildNumber(): Promise<number> {
  if (!Capacitor.isNativePlatform()) return webBuildNumber()
  return nativeBuildNumber((await App.getInfo()).build)
}

/** The installed build's text as a decimal integer; "40abc" or "1.2" is not build 40 or 1 but 0. */
export function nativeBuildNumber(build: string): number {
  return /^\s*\d+\s*$/.test(build) ? Number(build) : 0
}
