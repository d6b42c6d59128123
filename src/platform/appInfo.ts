// The installed build number: the native build on Android, the VITE_APP_BUILD setting on the web.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'

export function webBuildNumber(setting: string | undefined = import.meta.env.VITE_APP_BUILD): number {
  const n = Number.parseInt(setting ?? '', 10)
  return Number.isFinite(n) ? n : 1
}

export async function getBuildNumber(): Promise<number> {
  if (!Capacitor.isNativePlatform()) return webBuildNumber()
  const info = await App.getInfo()
  const n = Number.parseInt(info.build, 10)
  return Number.isFinite(n) ? n : 0
}
