import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export function UniversitiesScreen() {
  return <PlaceholderPage name="UniversitiesScreen" />
}
