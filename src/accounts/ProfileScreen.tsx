import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export function ProfileScreen() {
  return <PlaceholderPage name="ProfileScreen" />
}
