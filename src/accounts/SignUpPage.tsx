import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export function SignUpPage() {
  return <PlaceholderPage name="SignUpPage" />
}
