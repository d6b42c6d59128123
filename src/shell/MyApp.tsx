import type { ThemeController } from '../ui/theme/ThemeController'
import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export function MyApp(_props: { controller: ThemeController }) {
  return <PlaceholderPage name="Velmora" />
}
