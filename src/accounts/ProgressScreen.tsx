import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export function ProgressScreen() {
  return <PlaceholderPage name="ProgressScreen" />
}
