import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export interface TawjihiExamScreenProps {
  examId: string
  subjectName: string
  examTitle: string | null
  /** Length of a new attempt's countdown, in seconds. */
  duration: number
  /** Given: that submission is shown for review (and grading, for administrators). */
  submissionId: string | null
}

export function TawjihiExamScreen(props: TawjihiExamScreenProps) {
  return <PlaceholderPage name="TawjihiExamScreen" args={{ ...props }} />
}
