// The notification centre for a student inside through lastUser only (no session).
import { render, screen } from '@testing-library/react'
import { resetSupabaseForTests } from '../backend/client'
import { captureLog } from '../platform/log'
import { Navigator, navigatorKey } from '../ui/navigation'
import { ThemeController } from '../ui/theme/ThemeController'
import { ThemeScope } from '../ui/theme/ThemeScope'
import { NotificationsScreenModern } from './NotificationsScreenModern'

afterEach(() => {
  navigatorKey.current = null
})

// With no user id the load stops before any query, yet loading must still end. The search field is
// rendered only once the spinner has gone, so finding it proves that. The log is captured before
// rendering because the warning comes from the load started on mount.
it('without a signed-in user logs the warning and shows the empty page with its controls', async () => {
  resetSupabaseForTests()
  const log = captureLog()
  render(
    <ThemeScope notifier={new ThemeController('dark')}>
      <Navigator initial={<NotificationsScreenModern />} resolve={() => <p />} />
    </ThemeScope>,
  )
  expect(await screen.findByPlaceholderText('ابحث في الإشعارات…')).toBeInTheDocument()
  log.stop()
  expect(log.lines).toContain('⚠️ المستخدم غير مسجل دخول')
  expect(screen.queryByRole('progressbar')).toBeNull()
  expect(screen.queryAllByTestId('notice')).toEqual([])
  for (const name of ['الكل', 'غير المقروء', 'مهم']) expect(screen.getByRole('tab', { name })).toBeInTheDocument()
  // With no user id this changes only the local list and sends no request.
  screen.getByRole('button', { name: 'تعيين الكل كمقروء' }).click() // local only: must not throw
})
