// The gate and logout when the backend client could not be set up at start.
import { act, render, screen } from '@testing-library/react'
import type { ReactElement } from 'react'
import { initSupabase, resetSupabaseForTests } from '../backend/client'
import { getBox, openAllBoxes, resetBoxesForTests } from '../platform/boxes'
import { captureLog } from '../platform/log'
import { Navigator, navigatorKey, type NavigatorApi } from '../ui/navigation'

// Each screen is reduced to one word, so the test sees only which one the gate chose.
vi.mock('./WelcomeScreen', () => ({ WelcomeScreen: () => <p>welcome</p> }))
vi.mock('./TabLayout', () => ({ TabLayout: () => <p>shell</p> }))

const { AuthGate } = await import('./AuthGate')
const { performLogout } = await import('./logout')

/**
 * Renders the route's name as text, which lets the logout tests see which named route was opened.
 */
function resolve(name: string): ReactElement {
  return <p>{`route ${name}`}</p>
}

let log: ReturnType<typeof captureLog>
// The boxes are erased before they are opened, so no lastUser carries over from an earlier test.
// The log is captured before the client set-up, so lines from that step are collected too.
beforeEach(async () => {
  await resetBoxesForTests({ erase: true })
  await openAllBoxes()
  resetSupabaseForTests()
  log = captureLog()
  await initSupabase({ url: '', anonKey: '' }) // a failed set-up
})
afterEach(() => {
  log.stop()
  // The key is shared by the whole module; clearing it keeps a later test from reaching this
  // test's navigator.
  navigatorKey.current = null
})

describe('AuthGate without a backend client', () => {
  it.each([
    ['no lastUser: the welcome page', null, 'welcome'],
    ['a lastUser from an earlier run: the shell', 'user-1', 'shell'],
  ])('%s', async (_name, lastUser, shown) => {
    if (lastUser) await getBox('cacheBox').put('lastUser', lastUser)
    render(<Navigator initial={<AuthGate />} resolve={resolve} />)
    expect(await screen.findByText(shown)).toBeInTheDocument()
    // The update check fails without a client, yet the expected page has already appeared: that
    // failure must not hold up the gate.
    expect(log.lines.some((l) => l.startsWith('Force update check error: '))).toBe(true)
  })
})

describe('performLogout', () => {
  it('never fails: it logs, forgets lastUser and opens the welcome page with nothing beneath', async () => {
    await getBox('cacheBox').put('lastUser', 'user-1')
    render(<Navigator initial={<p>shell page</p>} resolve={resolve} />)
    const nav = navigatorKey.current as NavigatorApi
    // A second page is pushed first; with only one on the stack, canPop being false at the end
    // would prove nothing.
    act(() => void nav.push(<p>profile</p>))
    await act(() => performLogout())
    // The error is logged once, and the steps after it must still run: lastUser is removed and the
    // welcome route opens.
    expect(log.lines.filter((l) => l.startsWith('⚠️ Logout error: '))).toHaveLength(1)
    expect(getBox('cacheBox').containsKey('lastUser')).toBe(false)
    expect(await screen.findByText('route /welcome')).toBeInTheDocument()
    expect(nav.canPop()).toBe(false)
  })

  it('stays put when the calling screen has been closed meanwhile', async () => {
    render(<Navigator initial={<p>shell page</p>} resolve={resolve} />)
    // The callback returning false tells performLogout that its caller is gone, so it must not
    // navigate.
    await act(() => performLogout(() => false))
    expect(screen.queryByText('route /welcome')).toBeNull()
  })
})
