import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export interface QuizScreenProps {
  isAr: boolean
  subjectName: string
  title: string
  /** The time limit in seconds. */
  duration: number
  quizId: string
}

export function QuizScreen(props: QuizScreenProps) {
  return <PlaceholderPage name="QuizScreen" args={{ ...props }} />
}
