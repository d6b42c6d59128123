// Holds a screen's state object for the life of the page and redraws on request.
import { useEffect, useReducer, useState } from 'react'
import { useStillShown } from './navigation'
import { afterPaint } from './later'

export interface ScreenModel<M> {
  model: M
  redraw: () => void
  stillShown: () => boolean
}

/**
 * `create` runs once, synchronously, before the first paint (so a stored list is in the first
 * frame); `start` runs once after that frame has been painted, with the redraw and still-shown
 * helpers: a page opened by a tap is drawn before its requests are even built.
 */
export function useScreenModel<M>(create: () => M, start: (s: ScreenModel<M>) => void): ScreenModel<M> {
  const [model] = useState(create)
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const stillShown = useStillShown()
  const handle: ScreenModel<M> = { model, redraw, stillShown }
  // Once per mount: a cleanup (as when effects run twice in development) cancels the start.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => afterPaint(() => start(handle)), [])
  return handle
}
