// The home tab's work while idle: the code of the screens its tiles open is loaded, and the
// universities screen is built and laid out once out of sight, then dropped in the same task (never
// painted), so the first tap on a tile costs what a second one does.
import { useEffect, useRef, useState } from 'react'
import { flushSync } from 'react-dom'
import { usePreloadWhenIdle } from '../../shell/preloadRoutes'
import { whenIdle } from '../../ui/later'
import { UniversitiesScreen } from '../UniversitiesScreen'

export function HomeWarmUp({ universities }: { universities: boolean }) {
  usePreloadWhenIdle('/bac_subjects')
  const [building, setBuilding] = useState(false)
  const host = useRef<HTMLDivElement>(null)
  useEffect(() => {
    if (!universities) return
    return whenIdle(() => {
      flushSync(() => setBuilding(true))
      void host.current?.offsetHeight
      flushSync(() => setBuilding(false))
    })
  }, [universities])
  if (!building) return null
  return (
    <div
      ref={host}
      aria-hidden="true"
      style={{ position: 'fixed', inset: 0, visibility: 'hidden', pointerEvents: 'none', zIndex: -1 }}
    >
      <UniversitiesScreen />
    </div>
  )
}
