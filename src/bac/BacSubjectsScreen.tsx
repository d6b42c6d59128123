import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export function BacSubjectsScreen() {
  return <PlaceholderPage name="BacSubjectsScreen" />
}
