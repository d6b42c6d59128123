// The login's remember-me preferences and its sign-in against the backend.
import { getSupabase } from '../backend/client'
import { must, withTimeout } from '../backend/query'
import { prefs } from '../platform/preferences'
import { writeLastUser } from '../shell/lastUser'
import { LOGIN_MESSAGES, loginErrorMessage } from './loginRules'

export const REMEMBER_ME_KEY = 'remember_me'
export const REMEMBER_EMAIL_KEY = 'remember_email'
export const LOGIN_TIMEOUT_MS = 10_000

export async function persistRemember(remember: boolean, emailText: string): Promise<void> {
  await prefs.set(REMEMBER_ME_KEY, String(remember))
  const email = emailText.trim()
  if (remember && email !== '') await prefs.set(REMEMBER_EMAIL_KEY, email)
  else await prefs.remove(REMEMBER_EMAIL_KEY)
}

export async function loadRemembered(): Promise<{ remember: boolean; email: string }> {
  const remember = (await prefs.get(REMEMBER_ME_KEY)) === 'true'
  const email = remember ? ((await prefs.get(REMEMBER_EMAIL_KEY)) ?? '') : ''
  return { remember, email }
}

export type LoginOutcome =
  | { kind: 'home'; userId: string }
  | { kind: 'error'; message: string }
  /** The page was left meanwhile: nothing more to do. */
  | { kind: 'gone' }

/** A query given up after `ms` with a TimeoutError; the request itself is aborted then too. */
export async function timedQuery<T>(build: (signal: AbortSignal) => PromiseLike<T>, ms: number): Promise<T> {
  const ctrl = new AbortController()
  try {
    return await withTimeout(build(ctrl.signal), ms)
  } finally {
    ctrl.abort()
  }
}

/** Whether `users` holds a row for this id (the row itself is not needed). */
export async function hasUserRow(userId: string, timeoutMs: number): Promise<boolean> {
  const res = await timedQuery(
    (signal) => getSupabase().from('users').select('id').eq('id', userId).limit(1).abortSignal(signal).maybeSingle(),
    timeoutMs,
  )
  return must(res) !== null
}

/**
 * Signs in with the trimmed e-mail and the password as typed. An account without a `users`
 * row is signed out again. `stillShown` tells whether the page is still there after each wait.
 */
export async function signInStudent(email: string, password: string, stillShown: () => boolean): Promise<LoginOutcome> {
  const gone = { kind: 'gone' } as const
  try {
    const client = getSupabase()
    const { data, error } = await withTimeout(client.auth.signInWithPassword({ email, password }), LOGIN_TIMEOUT_MS)
    if (error) throw error
    const user = data.user ?? (await client.auth.getSession()).data.session?.user ?? null
    if (!user) return stillShown() ? { kind: 'error', message: LOGIN_MESSAGES.noUser } : gone
    if (!(await hasUserRow(user.id, LOGIN_TIMEOUT_MS))) {
      // This device only: the account's sessions elsewhere stay signed in.
      const { error: signOutError } = await client.auth.signOut({ scope: 'local' })
      if (signOutError) throw signOutError
      return stillShown() ? { kind: 'error', message: LOGIN_MESSAGES.newStudent } : gone
    }
    writeLastUser(user.id)
    return stillShown() ? { kind: 'home', userId: user.id } : gone
  } catch (err) {
    return stillShown() ? { kind: 'error', message: loginErrorMessage(err) } : gone
  }
}
