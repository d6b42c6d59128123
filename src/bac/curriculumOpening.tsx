// One opening at a time per curriculum screen: while a tile or card is opening its page, taps on
// every other tile and card of the screen are ignored, and a page opens only while the curriculum
// is still the page on top.
import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react'
import { useStillOnTop } from '../ui/navigation'

export class OpeningGate {
  private owner: object | null = null
  private readonly listeners = new Set<() => void>()

  subscribe = (cb: () => void) => {
    this.listeners.add(cb)
    return () => void this.listeners.delete(cb)
  }

  openingOwner = () => this.owner

  private set(owner: object | null) {
    this.owner = owner
    for (const l of [...this.listeners]) l()
  }

  /** Runs `action` for `owner` unless another opening is in progress; the gate stays shut until it settles. */
  run(owner: object, action: () => Promise<void>): void {
    if (this.owner) return
    this.set(owner)
    void action().finally(() => {
      if (this.owner === owner) this.set(null)
    })
  }
}

const GateContext = createContext<OpeningGate | null>(null)

/** The gate every tile and card of one curriculum screen shares. */
export function OpeningScope({ children }: { children: ReactNode }) {
  const gate = useRef<OpeningGate | null>(null)
  gate.current ??= new OpeningGate()
  return <GateContext.Provider value={gate.current}>{children}</GateContext.Provider>
}

export interface Opening {
  /** This tile's page is being opened. */
  opening: boolean
  /** Starts `action` unless the screen is opening something already or is covered. */
  open(action: () => Promise<void>): void
  /** For code after an await: the curriculum is still the page on top. */
  onTop: () => boolean
}

export function useOpening(): Opening {
  const shared = useContext(GateContext)
  const own = useRef<OpeningGate | null>(null)
  const gate = shared ?? (own.current ??= new OpeningGate())
  const me = useRef({})
  const onTop = useStillOnTop()
  const owner = useSyncExternalStore(gate.subscribe, gate.openingOwner)
  return {
    opening: owner === me.current,
    open: (action) => {
      if (onTop()) gate.run(me.current, action)
    },
    onTop,
  }
}
