// The direction the student reads the page in. The app's texts are Arabic, so it is right to left
// whatever a page's layout direction; only a page shown in English provides left to right.
import { createContext, useContext } from 'react'

export type ReadingDirection = 'rtl' | 'ltr'

export const ReadingDirectionContext = createContext<ReadingDirection>('rtl')

export function useReadingDirection(): ReadingDirection {
  return useContext(ReadingDirectionContext)
}
