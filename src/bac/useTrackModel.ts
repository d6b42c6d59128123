// Holds a screen's model for the life of the page: made before the first paint (so a cached
// list is in the first frame), started once after mounting.
import { useEffect, useReducer, useRef, useState } from 'react'
import { useStillShown } from '../ui/navigation'
import type { TrackView } from './trackRows'

export function useTrackModel<M>(create: () => M, start: (model: M, view: TrackView) => void): { model: M; view: TrackView } {
  const [model] = useState(create)
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const stillShown = useStillShown()
  const view = useRef<TrackView>({ stillShown, redraw })
  view.current.stillShown = stillShown
  const started = useRef(false)
  useEffect(() => {
    if (started.current) return
    started.current = true
    start(model, view.current)
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])
  return { model, view: view.current }
}

/** Window size in CSS pixels, following resizes. */
export function useWindowSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight })
  const [size, setSize] = useState(read)
  useEffect(() => {
    const update = () => setSize(read())
    window.addEventListener('resize', update)
    return () => window.removeEventListener('resize', update)
  }, [])
  return size
}
