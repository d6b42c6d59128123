import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export interface SubjectDetailsScreenProps {
  subjectName: string
  subjectId: string
}

export function SubjectDetailsScreen(props: SubjectDetailsScreenProps) {
  return <PlaceholderPage name="SubjectDetailsScreen" args={{ ...props }} />
}
