// Loading a screen's code before the tap that opens it.
import { useEffect } from 'react'
import { whenIdle } from '../ui/later'
import { preloadRoute } from './routes'

/** Once the page that calls it is idle, loads the code of the screens `names` open. */
export function usePreloadWhenIdle(...names: Parameters<typeof preloadRoute>[0][]): void {
  const key = names.join(' ')
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => whenIdle(() => names.forEach(preloadRoute)), [key])
}
