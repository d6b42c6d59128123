import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export function VelmoraIntro() {
  return <PlaceholderPage name="VelmoraIntro" />
}
