// Decides the first screen after the intro: the update screen, the welcome page or the shell.
import { lazy, useEffect, useState, useSyncExternalStore } from 'react'
import { useStillShown } from '../ui/navigation'
import { AuthGateController } from './authGateState'
import { UpdateScreen } from './UpdateScreen'

// Loaded with the first screen that needs them, as the route table does.
const TabLayout = lazy(() => import('./TabLayout').then((m) => ({ default: m.TabLayout })))
const WelcomeScreen = lazy(() => import('./WelcomeScreen').then((m) => ({ default: m.WelcomeScreen })))

export function AuthGate() {
  const stillShown = useStillShown()
  const [gate] = useState(() => new AuthGateController())
  useEffect(() => {
    gate.start(stillShown)
    return () => gate.dispose()
  }, [gate, stillShown])
  const view = useSyncExternalStore(gate.subscribe, gate.getSnapshot)

  if (view.forceUpdate) return <UpdateScreen message={view.updateMessage} downloadUrl={view.downloadUrl} />
  if (!view.ready) return null
  if (!view.loggedIn) return <WelcomeScreen />
  // A new identity after each sign-in discards the old shell and its pages.
  return <TabLayout key={`session_${view.signInCount}`} />
}
