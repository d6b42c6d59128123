// The one backend client of the app.
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js'
import { Capacitor } from '@capacitor/core'
import { debugPrint } from '../platform/log'
import { preferencesAuthStorage, type AuthStorage } from '../platform/preferences'
import { onAppStateChange } from '../platform/lifecycle'
import { listenForAuthLinks } from '../platform/authLinks'
import { sessionStorageKey, supabaseConfig } from './config'
import { setMirroredSession } from './session'

export { supabaseConfig }

let client: SupabaseClient | null = null
let failure: unknown = null
let unfollow: Array<() => void> = []
let sessionStore: { storage: AuthStorage; key: string } | null = null

export function hasSupabase(): boolean {
  return client !== null
}

export function getSupabase(): SupabaseClient {
  if (client) return client
  throw new Error(`The backend client is not set up${failure ? `: ${String(failure)}` : ''}`)
}

export interface InitOptions {
  url?: string
  anonKey?: string
  /** Session store; the device preferences unless given (tests in Node pass their own). */
  storage?: AuthStorage
  /** WebSocket class for realtime where the runtime has none (Node 20 in tests). */
  realtimeTransport?: unknown
  /** Follow the app's foreground state (off in Node tests, which have no page). */
  followAppState?: boolean
}

/** Sets up the client; never throws: a failure is logged and the app goes on without a client. */
export async function initSupabase(opts: InitOptions = {}): Promise<void> {
  try {
    const url = opts.url ?? supabaseConfig.url
    const anonKey = opts.anonKey ?? supabaseConfig.anonKey
    if (!url || !anonKey) throw new Error('VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY must be set')
    const storageKey = sessionStorageKey(url)
    const storage = opts.storage ?? preferencesAuthStorage
    const made = createClient(url, anonKey, {
      // Table reads would otherwise be sent three more times after 1, 2 and 4 s when they fail;
      // every screen has its own failure state and time-out, and nothing is retried behind it.
      db: { retry: false },
      ...(opts.realtimeTransport ? { realtime: { transport: opts.realtimeTransport as never } } : {}),
      auth: {
        storage,
        storageKey,
        flowType: 'pkce',
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: !Capacitor.isNativePlatform(),
      },
    })
    await restoreMirror(storage, storageKey)
    made.auth.onAuthStateChange((event, session) => setMirroredSession(session, event))
    if (opts.followAppState !== false) unfollow.push(followAppState(made))
    if (Capacitor.isNativePlatform()) unfollow.push(listenForAuthLinks(made))
    client = made
    sessionStore = { storage, key: storageKey }
    failure = null
    debugPrint('✅ Supabase initialized')
  } catch (e) {
    failure = e
    debugPrint(`⚠️ Supabase init failed: ${String(e)}`)
  }
}

async function readSession(storage: AuthStorage, storageKey: string): Promise<Session | null> {
  try {
    const raw = await storage.getItem(storageKey)
    if (!raw) return null
    const stored = JSON.parse(raw) as Session | { currentSession?: Session }
    const session = 'access_token' in stored ? stored : stored.currentSession
    return session?.access_token && session.user?.id ? session : null
  } catch {
    // an unreadable entry is left for supabase-js to discard
    return null
  }
}

// A stored session is visible at once; supabase-js refreshes a stale one in the background.
async function restoreMirror(storage: AuthStorage, storageKey: string): Promise<void> {
  const session = await readSession(storage, storageKey)
  if (session) setMirroredSession(session, 'RESTORED')
}

/**
 * The session kept on the device, expired or not. supabase-js reports no session when an expired
 * one cannot be refreshed (offline), yet keeps it stored to refresh later.
 */
export async function readStoredSession(): Promise<Session | null> {
  return sessionStore ? readSession(sessionStore.storage, sessionStore.key) : null
}

// Token refresh and the realtime connection run only while the app is in the foreground.
function followAppState(c: SupabaseClient): () => void {
  void c.auth.startAutoRefresh()
  return onAppStateChange((active) => applyForeground(c, active))
}

/** Background: stop refreshing and close realtime. Foreground: refresh again, reconnect, rejoin. */
export function applyForeground(c: SupabaseClient, active: boolean): void {
  if (active) {
    void c.auth.startAutoRefresh()
    if (c.realtime.getChannels().length > 0) c.realtime.connect()
  } else {
    void c.auth.stopAutoRefresh()
    void c.realtime.disconnect()
  }
}

/** Tests: forget the client so another set-up can run. */
export function resetSupabaseForTests(): void {
  for (const stop of unfollow) stop()
  unfollow = []
  void client?.auth.stopAutoRefresh()
  client = null
  sessionStore = null
  failure = null
}
