import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export function SavedQuestionsScreen() {
  return <PlaceholderPage name="SavedQuestionsScreen" />
}
