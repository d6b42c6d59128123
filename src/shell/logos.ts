// The app's two logo images, as URLs the bundler serves.
import appIconUrl from '../../assets/image/icon.png'
import newAppIconUrl from '../../assets/image/new_icon.png'

/** "assets/image/icon.png": the intro's badge and the welcome page. */
export const appIcon: string = appIconUrl
/** "assets/image/new_icon.png": the home header. */
export const newAppIcon: string = newAppIconUrl

const byPath: Record<string, string> = {
  'assets/image/icon.png': appIcon,
  'assets/image/new_icon.png': newAppIcon,
}

/** The served URL of an image asset given by its path; any other string is taken as a URL. */
export function assetImage(path: string): string {
  return byPath[path] ?? path
}
