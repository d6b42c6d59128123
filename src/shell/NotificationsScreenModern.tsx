import { PlaceholderPage } from '../ui/widgets/PlaceholderPage'

export function NotificationsScreenModern() {
  return <PlaceholderPage name="NotificationsScreenModern" />
}
