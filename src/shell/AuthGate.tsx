import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export function AuthGate() {
  return <PlaceholderPage name="AuthGate" />
}
