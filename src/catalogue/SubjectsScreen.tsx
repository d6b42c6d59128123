import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export interface SubjectsScreenProps {
  yearId: number
  yearName: string
  facultyName: string
}

export function SubjectsScreen(props: SubjectsScreenProps) {
  return <PlaceholderPage name="SubjectsScreen" args={{ ...props }} />
}
