import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export interface BacTeachersScreenProps {
  /** The subject's `bac_subjects.id`. */
  id: string
  title: string
  /** The subject's image link, empty when it has none. */
  imageUrl: string
}

export function BacTeachersScreen(props: BacTeachersScreenProps) {
  return <PlaceholderPage name="BacTeachersScreen" args={{ ...props }} />
}
