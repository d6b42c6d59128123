import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export function SettingsScreenPro() {
  return <PlaceholderPage name="SettingsScreenPro" />
}
