/*
 * Drives the login page the way a user does and checks its messages, its remember-me storage, the
 * guest entry and the guard against a second login. Most tests open it through openLogin, which
 * pushes it over a plain page, so that leaving it can be told apart from losing the page below.
 * Storage is cleared and fetch is watched anew before each test. Only the last group has a backend
 * client set up, pointed at a hanging server; the others work without a backend.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import type { ReactElement } from 'react'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { initSupabase, resetSupabaseForTests } from '../backend/client'
import { startHangingServer } from '../test-backend'
import { prefs } from '../platform/preferences'
import { Navigator, navigatorKey, type NavigatorApi } from '../ui/navigation'
import { LoginScreen } from './LoginScreen'
import { LOGIN_MESSAGES as M } from './loginRules'

/**
 * Draws any named route as its name and arguments, so a test can read where the page went and with
 * what. Missing arguments are shown as null.
 */
function resolve(name: string, args: unknown): ReactElement {
  return <div data-testid={`route ${name}`}>{JSON.stringify(args ?? null)}</div>
}

function Beneath() {
  return <div data-testid="beneath">beneath</div>
}

async function openLogin() {
  render(<Navigator initial={<Beneath />} resolve={resolve} />)
  const nav = navigatorKey.current as NavigatorApi
  // void drops what push returns, so act sees no promise and stays synchronous; the login page is
  // there when the next line runs.
  act(() => void nav.push(<LoginScreen />))
  return nav
}

/**
 * These look the element up anew on each call, so they stay right after the page has been
 * unmounted and opened again.
 */
const emailField = () => screen.getByPlaceholderText('student@example.com')
const passwordField = () => screen.getByPlaceholderText('••••••••')
const loginButton = () => screen.getByRole('button', { name: 'تسجيل الدخول' })

let fetchSpy: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  localStorage.clear()
  // A spy without a replacement: calls still go through to the real fetch and are merely recorded.
  fetchSpy = vi.spyOn(globalThis, 'fetch')
})
afterEach(() => {
  fetchSpy.mockRestore()
  navigatorKey.current = null
})

describe('LoginScreen checks', () => {
  // The last column tells whether the message brings the quick actions with it. In these cases
  // only the malformed e-mail does.
  it.each([
    ['', '', M.bothEmpty, false],
    ['', 'secret', M.emailEmpty, false],
    ['student@example', 'secret', M.emailFormat, true],
    ['  student@example.com  ', '', M.passwordEmpty, false],
  ])('%j / %j shows its message and asks nothing of the backend', async (email, password, message, quick) => {
    const user = userEvent.setup()
    await openLogin()
    if (email) await user.type(emailField(), email)
    if (password) await user.type(passwordField(), password)
    await user.click(loginButton())
    expect(await screen.findByRole('alert')).toHaveTextContent(message)
    // The page has one such button of its own; the quick actions add a second.
    expect(screen.queryAllByRole('button', { name: 'نسيت كلمة المرور؟' })).toHaveLength(quick ? 2 : 1)
    expect(fetchSpy).not.toHaveBeenCalled()
    // A failed check must leave the button usable for the next attempt.
    expect(loginButton()).toBeEnabled()
  })

  it('without a backend client a valid attempt ends in a message, not a stuck spinner', async () => {
    // Makes sure there is no client, so an attempt that passes the field checks fails at the step
    // after them.
    resetSupabaseForTests()
    const user = userEvent.setup()
    await openLogin()
    await user.type(emailField(), 'sara@example.com')
    await user.type(passwordField(), 'pass-word-1')
    await user.click(loginButton())
    expect(await screen.findByRole('alert')).toHaveTextContent(M.unexpected)
    expect(loginButton()).toBeEnabled()
  })

  it('closing the banner hides the quick actions with it; typing does not clear the message', async () => {
    const user = userEvent.setup()
    await openLogin()
    // The password is still empty, yet the format message is the one expected: the e-mail is
    // checked first.
    await user.type(emailField(), 'no-dot@example')
    await user.click(loginButton())
    const banner = await screen.findByRole('alert')
    await user.type(passwordField(), 'x')
    // This is the element found before typing, so the check also shows that the banner was not
    // replaced.
    expect(banner).toHaveTextContent(M.emailFormat)
    expect(screen.getAllByRole('button', { name: 'إنشاء حساب جديد' })).toHaveLength(2)
    await user.click(within(banner).getByRole('button', { name: 'إغلاق' }))
    expect(screen.queryByRole('alert')).toBeNull()
    expect(screen.getAllByRole('button', { name: 'إنشاء حساب جديد' })).toHaveLength(1)
  })
})

describe('LoginScreen remember-me', () => {
  it('stores the trimmed e-mail on an attempt that fails its checks, and fills it in on the next start', async () => {
    const user = userEvent.setup()
    await openLogin()
    await user.click(screen.getByRole('checkbox', { name: 'تذكّرني' }))
    // Ticking the box stores nothing by itself; the value is written by the login attempt.
    expect(await prefs.get('remember_me')).toBeNull()
    // With no password the attempt fails its checks, which shows that storing does not wait for a
    // successful login. The spaces are there to be trimmed.
    await user.type(emailField(), '  sara@example.com ')
    await user.click(loginButton())
    await screen.findByRole('alert')
    expect(await prefs.get('remember_me')).toBe('true')
    expect(await prefs.get('remember_email')).toBe('sara@example.com')

    // Unmounts the page but leaves the preferences alone, so the second opening acts as the next
    // start of the app.
    cleanup()
    await openLogin()
    // The stored values are read asynchronously, so the field is still empty for a moment after
    // opening.
    await vi.waitFor(() => expect(emailField()).toHaveValue('sara@example.com'))
    expect(screen.getByRole('checkbox', { name: 'تذكّرني' })).toHaveAttribute('aria-checked', 'true')
  })

  it.each([
    ['remember-me off removes the e-mail', false, 'sara@example.com', 'false'],
    ['remember-me on with an empty e-mail removes it too', true, '', 'true'],
  ])('%s', async (_name, on, typed, stored) => {
    await prefs.set('remember_me', 'true')
    await prefs.set('remember_email', 'old@example.com')
    const user = userEvent.setup()
    await openLogin()
    // Waits for the stored e-mail before clearing the field; otherwise it could arrive later and
    // overwrite what the test typed.
    await vi.waitFor(() => expect(emailField()).toHaveValue('old@example.com'))
    await user.clear(emailField())
    // The box starts ticked from the stored 'true', so one click turns it off.
    if (!on) await user.click(screen.getByRole('checkbox', { name: 'تذكّرني' }))
    if (typed) await user.type(emailField(), typed)
    await user.click(loginButton())
    await screen.findByRole('alert')
    expect(await prefs.get('remember_me')).toBe(stored)
    // The old address has to be gone, not just left unused: in both cases the key itself reads as
    // null.
    expect(await prefs.get('remember_email')).toBeNull()
  })
})

describe('LoginScreen guest entry', () => {
  it('replaces only the login page with "/home" {guest: true} and stores nothing', async () => {
    const user = userEvent.setup()
    const nav = await openLogin()
    await user.click(screen.getByRole('button', { name: 'متابعة كزائر' }))
    expect(await screen.findByTestId('route /home')).toHaveTextContent('{"guest":true}')
    // Leaves time for the page change to finish, since the old page may stay mounted while it
    // runs.
    await act(() => new Promise((r) => setTimeout(r, 350)))
    expect(screen.queryByPlaceholderText('student@example.com')).toBeNull()
    // Something is still left to go back to, so the login page alone was replaced and not the
    // whole stack; the pop below shows which page that is.
    expect(nav.canPop()).toBe(true)
    act(() => nav.pop())
    await act(() => new Promise((r) => setTimeout(r, 350)))
    expect(screen.getByTestId('beneath')).toBeVisible()
    expect(fetchSpy).not.toHaveBeenCalled()
    // Nothing at all is stored, which covers the remember-me keys as well.
    expect(localStorage.length).toBe(0)
  })
})

describe('LoginScreen while a login runs', () => {
  let hanging: Awaited<ReturnType<typeof startHangingServer>>
  beforeAll(async () => {
    // The login must still be running when the test looks at the button, so the client is pointed
    // at this server instead of one that answers.
    hanging = await startHangingServer()
    await initSupabase({ url: hanging.url, anonKey: 'anon' })
  })
  afterAll(async () => {
    // Drops the client before its server closes, so no later test inherits one that points at a
    // dead address.
    resetSupabaseForTests()
    await hanging.close()
  })

  it('a second tap starts nothing; the button shows its spinner', async () => {
    const user = userEvent.setup()
    await openLogin()
    await user.type(emailField(), 'sara@example.com')
    await user.type(passwordField(), 'pass-word-1')
    const button = loginButton()
    // Three taps in all with the next line, of which only the first may start a login.
    await user.dblClick(button)
    await user.click(button)
    await vi.waitFor(() => expect(screen.getByRole('progressbar', { name: 'جارٍ تسجيل الدخول' })).toBeInTheDocument())
    expect(button).toBeDisabled()
    // Leaves time for a wrongly started second request to show up before the calls are counted.
    await new Promise((r) => setTimeout(r, 100))
    // Counts just the sign-in requests, as the spy records every fetch made during the test.
    const tokenCalls = fetchSpy.mock.calls.filter(([u]: unknown[]) => String(u).includes('/auth/v1/token'))
    expect(tokenCalls).toHaveLength(1)
  })
})
