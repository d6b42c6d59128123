// What the auth gate shows, and the work it does on start-up, sign-in and sign-out.
import type { AuthChangeEvent, Session } from '@supabase/supabase-js'
import { getSupabase, readStoredSession } from '../backend/client'
import { oneRow, withTimeout } from '../backend/query'
import { currentUserId } from '../backend/session'
import { getBuildNumber } from '../platform/appInfo'
import { getBox } from '../platform/boxes'
import { debugPrint } from '../platform/log'
import { decideUpdate, parseBuildNumber } from './appVersion'
import { readLastUser, removeLastUser, writeLastUser } from './lastUser'
import { _listenToSupabaseNotifications } from './notificationFeed'
import { pullProgress } from './progressSync'

export interface GateView {
  /** The start-up session check has finished. */
  ready: boolean
  loggedIn: boolean
  /** Sign-ins this gate has seen; part of the shell's identity. */
  signInCount: number
  forceUpdate: boolean
  updateMessage: string
  downloadUrl: string
}

/** How long the start-up session check waits for the backend client's own refresh. */
export const STARTUP_SESSION_WAIT_MS = 3000

const START: GateView = { ready: false, loggedIn: false, signInCount: 0, forceUpdate: false, updateMessage: '', downloadUrl: '' }

async function clearSubjectCache(): Promise<void> {
  try {
    await getBox('subject_cache').clear()
  } catch {
    // a cache that cannot be cleared is left as it is
  }
}

function safeLastUser(): string | null {
  try {
    return readLastUser()
  } catch {
    return null
  }
}

const hasLastUser = () => safeLastUser() !== null

export class AuthGateController {
  private view: GateView = START
  private readonly listeners = new Set<() => void>()
  private authSubscription: { unsubscribe(): void } | null = null
  private disposed = false
  private shown: () => boolean = () => !this.disposed
  /** The user already signed in; a repeated signed-in event for them is not a new sign-in. */
  private knownUserId: string | null = null
  private initialCheck: Promise<void> = Promise.resolve()

  readonly subscribe = (cb: () => void): (() => void) => {
    this.listeners.add(cb)
    return () => this.listeners.delete(cb)
  }

  readonly getSnapshot = (): GateView => this.view

  /** Starts the update check and the session check without waiting, then follows auth events. */
  start(stillShown: () => boolean = () => true): void {
    this.disposed = false
    this.shown = () => !this.disposed && stillShown()
    void this._checkForceUpdate()
    this.initialCheck = this._checkInitialSession()
    this._listenAuth()
  }

  /** Stops following auth events; work already under way finishes without changing the view. */
  dispose(): void {
    this.disposed = true
    this.authSubscription?.unsubscribe()
    this.authSubscription = null
  }

  private set(change: Partial<GateView>): void {
    if (!this.shown()) return
    this.view = { ...this.view, ...change }
    for (const l of [...this.listeners]) l()
  }

  async _checkForceUpdate(): Promise<void> {
    try {
      const row = await oneRow(getSupabase().from('app_version').select('*').order('id', { ascending: false }))
      if (!row) return
      const decision = decideUpdate(row, parseBuildNumber(await getBuildNumber()))
      if (decision) this.set({ forceUpdate: true, updateMessage: decision.message, downloadUrl: decision.downloadUrl })
    } catch (e) {
      debugPrint(`Force update check error: ${String(e)}`)
    }
  }

  async _checkInitialSession(): Promise<void> {
    // The stored session's user, before supabase-js may drop an expired one it cannot refresh offline.
    const storedUserId = currentUserId()
    let loggedIn: boolean
    try {
      const auth = getSupabase().auth
      // supabase-js retries a refresh that gets no answer for half a minute before getSession
      // settles; the gate goes on with the session kept on the device well before that.
      const { data, error } = await withTimeout(auth.getSession(), STARTUP_SESSION_WAIT_MS)
        .catch((e: unknown) => ({ data: { session: null }, error: e }))
      let session: Session | null = data.session
      if (!session && error) {
        // getSession refreshes an expired session itself; its error is that refresh failing.
        debugPrint('⏰ Token expired at startup — refreshing...')
        debugPrint(`⚠️ Startup refresh failed: ${String(error)}`)
        // Offline the expired session stays on the device and still counts.
        session = await readStoredSession()
      } else if (session?.expires_at !== undefined && session.expires_at * 1000 < Date.now()) {
        debugPrint('⏰ Token expired at startup — refreshing...')
        const refreshed = await auth.refreshSession()
        if (refreshed.error || !refreshed.data.session) {
          debugPrint(`⚠️ Startup refresh failed: ${String(refreshed.error)}`)
        } else {
          session = refreshed.data.session
          debugPrint('✅ Token refreshed at startup')
        }
      }
      loggedIn = session !== null || hasLastUser()
      this.knownUserId = session?.user.id ?? storedUserId
      if (loggedIn && session) {
        writeLastUser(session.user.id)
        _listenToSupabaseNotifications(session)
      }
    } catch (e) {
      // Without a working client the user still counts as signed in through lastUser.
      debugPrint(`⚠️ Startup session check failed: ${String(e)}`)
      loggedIn = hasLastUser()
    }
    this.set({ loggedIn, ready: true })
  }

  _listenAuth(): void {
    try {
      const { data } = getSupabase().auth.onAuthStateChange((event, session) => {
        // The user before this event, read now: login and sign-up store the new one right after.
        const lastAtEvent = safeLastUser()
        // Never inside the callback: supabase-js awaits it before a sign-in call resolves.
        setTimeout(() => void this.handleAuthEvent(event, session, lastAtEvent), 0)
      })
      this.authSubscription = data.subscription
    } catch (e) {
      debugPrint(`⚠️ AuthGate cannot follow auth events: ${String(e)}`)
    }
  }

  private async handleAuthEvent(event: AuthChangeEvent, session: Session | null, lastAtEvent: string | null): Promise<void> {
    debugPrint(`🔑 AuthGate event: ${event}`)
    try {
      if (event === 'SIGNED_IN') await this.onSignedIn(session, lastAtEvent)
      else if (event === 'SIGNED_OUT') await this.onSignedOut()
    } catch (e) {
      debugPrint(`⚠️ AuthGate event failed: ${String(e)}`)
    }
  }

  private async onSignedIn(session: Session | null, last: string | null): Promise<void> {
    await this.initialCheck
    const userId = session?.user?.id ?? null
    if (userId !== null && userId === this.knownUserId) return
    this.knownUserId = userId
    if (last !== null && last !== userId) await clearSubjectCache()
    if (userId) writeLastUser(userId)
    _listenToSupabaseNotifications()
    if (userId) await pullProgress(userId)
    this.set({ loggedIn: true, signInCount: this.view.signInCount + 1 })
  }

  private async onSignedOut(): Promise<void> {
    this.knownUserId = null
    removeLastUser()
    await clearSubjectCache()
    if (this.view.loggedIn) this.set({ loggedIn: false })
  }
}
