// Stand-ins for the welcome page and the tab shell in the browser test of the gate.
import { useState } from 'react'

let shellsBuilt = 0

export function WelcomeScreen() {
  return <div data-testid="welcome">welcome</div>
}

/** Each fresh shell shows its own build number. */
export function TabLayout() {
  const [n] = useState(() => ++shellsBuilt)
  return <div data-testid="shell" data-shell={n}>shell {n}</div>
}

export const TabLayoutProgressMode = TabLayout
