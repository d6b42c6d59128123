// The current time for texts that age ("5 دقيقة"), redrawn every period while the view is shown.
import { useCallback, useEffect, useState } from 'react'

/** The time now, updated every `periodMs`; `refresh` takes a new reading at once. */
export function useClock(periodMs: number): [Date, () => void] {
  const [now, setNow] = useState(() => new Date())
  useEffect(() => {
    const id = setInterval(() => setNow(new Date()), periodMs)
    return () => clearInterval(id)
  }, [periodMs])
  const refresh = useCallback(() => setNow(new Date()), [])
  return [now, refresh]
}
