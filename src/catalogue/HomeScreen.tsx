import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export function HomeScreen() {
  return <PlaceholderPage name="HomeScreen" />
}
