// The sign-up against the backend: address check, auth account, `users` row, then the session.
import type { User } from '@supabase/supabase-js'
import { getSupabase } from '../backend/client'
import { must, withTimeout } from '../backend/query'
import { checkConnectivity, isOfflineReport } from '../platform/connectivity'
import { errorText } from './authErrors'
import { writeLastUser } from '../shell/lastUser'
import { hasUserRow, timedQuery } from './loginFlow'
import {
  SIGNUP_FAILED_TEXT,
  SIGNUP_NOTICES,
  buildUserInsert,
  checkForm,
  checkRequired,
  signUpErrorNotice,
  type Notice,
  type SignUpForm,
} from './signUpRules'

export const EMAIL_CHECK_TIMEOUT_MS = 8_000
export const SIGN_UP_TIMEOUT_MS = 10_000
export const SUCCESS_PAUSE_MS = 600

export interface SignUpHooks {
  stillShown(): boolean
  notify(notice: Notice): void
  /** The device's connectivity; defaults to the platform's report. */
  isOffline?(): Promise<boolean>
  wait?(ms: number): Promise<void>
}

/** 'home' when a session came back and the page is still shown; 'stay' otherwise. */
export type SignUpOutcome = 'home' | 'stay'

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Asks the backend whether an account row already uses this address (anonymous callers cannot read `users`). */
export async function isEmailTaken(email: string): Promise<boolean> {
  const res = await timedQuery(
    (signal) => getSupabase().rpc('email_taken', { p_email: email }).abortSignal(signal),
    EMAIL_CHECK_TIMEOUT_MS,
  )
  const taken = must(res)
  return taken === true
}

function isAlreadyRegistered(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'user_already_exists' || /already registered/i.test(errorText(err))
}

/**
 * An address already registered at the auth service but without a `users` row is an earlier
 * sign-up whose row insert failed: with the same credentials, sign in and let the row be written.
 * Null when the account is someone else's (or already complete); it is then left signed out.
 */
async function resumeUnfinishedSignUp(email: string, password: string): Promise<User | null> {
  const client = getSupabase()
  const { data, error } = await withTimeout(client.auth.signInWithPassword({ email, password }), SIGN_UP_TIMEOUT_MS)
  if (error) {
    if (/invalid/i.test(error.message)) return null
    throw error
  }
  if (!data.user) return null
  if (await hasUserRow(data.user.id, SIGN_UP_TIMEOUT_MS)) {
    await client.auth.signOut({ scope: 'local' })
    return null
  }
  return data.user
}

export async function runSignUp(form: SignUpForm, hooks: SignUpHooks): Promise<SignUpOutcome> {
  const { stillShown } = hooks
  const notify = (n: Notice) => {
    if (stillShown()) hooks.notify(n)
  }
  const missing = checkRequired(form)
  if (missing) {
    notify(missing)
    return 'stay'
  }
  const email = form.email.trim()
  const password = form.password.trim()
  try {
    const client = getSupabase()
    const offline = hooks.isOffline ? await hooks.isOffline() : isOfflineReport(await checkConnectivity())
    if (!stillShown()) return 'stay'
    if (offline) {
      notify(SIGNUP_NOTICES.offline)
      return 'stay'
    }
    const invalid = checkForm(form)
    if (invalid) {
      notify(invalid)
      return 'stay'
    }
    if (await isEmailTaken(email)) {
      notify(SIGNUP_NOTICES.emailTaken)
      return 'stay'
    }
    if (!stillShown()) return 'stay'

    const { data, error } = await withTimeout(client.auth.signUp({ email, password }), SIGN_UP_TIMEOUT_MS)
    let user: User | null = data.user
    if (error) {
      if (!isAlreadyRegistered(error)) throw error
      user = await resumeUnfinishedSignUp(email, password)
      if (!user) {
        notify(SIGNUP_NOTICES.emailTaken)
        return 'stay'
      }
    }
    if (!user) throw new Error(SIGNUP_FAILED_TEXT)

    must(await client.from('users').insert(buildUserInsert(form, user.id)))
    notify(SIGNUP_NOTICES.success)
    await (hooks.wait ?? sleep)(SUCCESS_PAUSE_MS)

    const session = (await client.auth.getSession()).data.session
    if (!session) return 'stay'
    writeLastUser(session.user.id)
    return stillShown() ? 'home' : 'stay'
  } catch (err) {
    notify(signUpErrorNotice(err))
    return 'stay'
  }
}
