import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export interface YearsScreenProps {
  facultyId: number
  facultyName: string
}

export function YearsScreen(props: YearsScreenProps) {
  return <PlaceholderPage name="YearsScreen" args={{ ...props }} />
}
