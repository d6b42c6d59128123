import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export interface SpecializationsScreenProps {
  universityId: number
  universityName: string
}

export function SpecializationsScreen(props: SpecializationsScreenProps) {
  return <PlaceholderPage name="SpecializationsScreen" args={{ ...props }} />
}
