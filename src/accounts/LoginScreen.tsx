import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export function LoginScreen() {
  return <PlaceholderPage name="LoginScreen" />
}
