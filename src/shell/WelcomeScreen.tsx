import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export function WelcomeScreen() {
  return <PlaceholderPage name="WelcomeScreen" />
}
