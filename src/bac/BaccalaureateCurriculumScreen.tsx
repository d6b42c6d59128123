import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export interface BaccalaureateCurriculumScreenProps {
  /** "<teacher name> - <subject title>"; travels to the exam screen as its subject line. */
  title: string
  teacherId: string
}

export function BaccalaureateCurriculumScreen(props: BaccalaureateCurriculumScreenProps) {
  return <PlaceholderPage name="BaccalaureateCurriculumScreen" args={{ ...props }} />
}
