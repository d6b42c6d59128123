/*
 * Runs the welcome page against a started test backend and compares what it shows and caches with
 * totals counted directly in the tables. The backend and the expected totals are set up once for
 * the whole file, while local boxes and the app's own client are renewed before each test. Tests
 * therefore must not add or remove rows in the counted tables, or the totals would no longer
 * match.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createClient, type SupabaseClient } from '@supabase/supabase-js'
import { startTestBackend, type TestBackend } from '../test-backend'
import { initSupabase, resetSupabaseForTests } from '../backend/client'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { Navigator, type NavigatorKey } from '../ui/navigation'
import { ThemeController } from '../ui/theme/ThemeController'
import { ThemeScope } from '../ui/theme/ThemeScope'
import { WelcomeScreen } from './WelcomeScreen'

let server: TestBackend
let admin: SupabaseClient
let totals: { users: number; courses: number; universities: number; teachers: number }

/**
 * With head set, the request returns the exact count and no rows. Errors are thrown so that a
 * failed query stops the setup and is not taken for a total of 0.
 */
const count = async (table: string) => {
  const { count: n, error } = await admin.from(table).select('*', { count: 'exact', head: true })
  if (error) throw error
  return n ?? 0
}

beforeAll(async () => {
  server = await startTestBackend()
  admin = createClient(server.url, server.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } })
  // Courses are the sum of two tables. Teachers are not shown on the page but belong to the cached
  // entry, which is compared as a whole.
  totals = {
    users: await count('users'),
    courses: (await count('subjects')) + (await count('bac_subjects')),
    teachers: await count('bac_teachers'),
    universities: await count('universities'),
  }
}, 120_000)
// The optional call covers a setup that failed before the backend was assigned.
afterAll(async () => {
  resetSupabaseForTests()
  await server?.stop()
})

// Erasing the boxes matters for the cache assertions: a stats entry left by an earlier test would
// satisfy them before the page had loaded anything. The boxes are opened again before a page can
// write to them.
beforeEach(async () => {
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
  resetSupabaseForTests()
  const log = captureLog()
  await initSupabase({ url: server.url, anonKey: server.anonKey })
  log.stop()
})

function show() {
  const navKey: NavigatorKey = { current: null }
  const view = render(
    <ThemeScope notifier={new ThemeController('light')}>
      <Navigator initial={<WelcomeScreen />} resolve={() => <div />} navKey={navKey} />
    </ThemeScope>,
  )
  return { view, navKey }
}

/**
 * The labels are those for students, courses and universities, in that order; expected arrays must
 * follow it.
 */
const shownCounts = () => ['طالب', 'دورة', 'جامعة'].map((label) => Number(screen.getByTestId(`stat-${label}`).textContent))

describe('WelcomeScreen', () => {
  // The zeros are checked straight after rendering, before the load can answer. The long timeout
  // leaves room for both the requests and the count-up.
  it('counts up from 0 to the demo totals', async () => {
    show()
    expect(shownCounts()).toEqual([0, 0, 0])
    await waitFor(() => expect(shownCounts()).toEqual([totals.users, totals.courses, totals.universities]), { timeout: 5000 })
    expect(getBox('cacheBox').get('stats')).toEqual(totals)
  })

  // With the page gone there is nothing on screen to check, so the cache entry is the only sign
  // that the load finished.
  it('still writes the cache when the page closed before the load ended', async () => {
    const { view } = show()
    view.unmount()
    await waitFor(() => expect(getBox('cacheBox').get('stats')).toEqual(totals), { timeout: 5000 })
  })

  // An inert ancestor marks the welcome page as covered yet still mounted, which is why its
  // counters can reach the totals beneath the pushed page. After the pop that ancestor must be
  // gone.
  it.each(['إنشاء حساب', 'لديك حساب؟ سجل دخول'])('"%s" opens its page on top; the load goes on beneath and back returns here', async (name) => {
    const { navKey } = show()
    fireEvent.click(screen.getByRole('button', { name }))
    await waitFor(() => expect(screen.getByTestId('welcome-screen').closest('[inert]')).not.toBeNull())
    expect(navKey.current!.canPop()).toBe(true)
    await waitFor(() => expect(shownCounts()).toEqual([totals.users, totals.courses, totals.universities]), { timeout: 5000 })
    act(() => navKey.current!.pop())
    await waitFor(() => expect(screen.getByTestId('welcome-screen').closest('[inert]')).toBeNull())
  })

  // The browser events stand in for a real loss of network; the banner has to follow the latest
  // one in both directions.
  it('shows the offline banner while the latest report is no connection', async () => {
    show()
    // The first report comes from the current status: online, no banner.
    await act(() => new Promise((r) => setTimeout(r, 20)))
    expect(screen.queryByText('📴 وضع أوفلاين')).toBeNull()
    act(() => void window.dispatchEvent(new Event('offline')))
    expect(await screen.findByText('📴 وضع أوفلاين')).toBeInTheDocument()
    act(() => void window.dispatchEvent(new Event('online')))
    await waitFor(() => expect(screen.queryByText('📴 وضع أوفلاين')).toBeNull())
  })
})
