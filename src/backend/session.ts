// Synchronous mirror of the backend client's auth session, for code that cannot await.
import type { AuthChangeEvent, Session } from '@supabase/supabase-js'

type Listener = (session: Session | null, event: AuthChangeEvent | 'RESTORED') => void

let current: Session | null = null
const listeners = new Set<Listener>()

export function currentSession(): Session | null {
  return current
}

export function currentUserId(): string | null {
  return current?.user?.id ?? null
}

export function currentAccessToken(): string | null {
  return current?.access_token ?? null
}

/**
 * Follows session changes. Listeners run after the auth callback has returned (never inside it),
 * so they may call the backend client freely.
 */
export function onSessionChange(cb: Listener): () => void {
  listeners.add(cb)
  return () => listeners.delete(cb)
}

/** Called by the client set-up: updates the mirror at once and tells the listeners afterwards. */
export function setMirroredSession(session: Session | null, event: AuthChangeEvent | 'RESTORED'): void {
  current = session
  setTimeout(() => {
    for (const l of [...listeners]) l(session, event)
  }, 0)
}
