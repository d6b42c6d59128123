// Who is signed in, for the home header: the display data and the administrator flag.
import type { User } from '@supabase/supabase-js'
import { getSupabase } from '../../backend/client'
import { oneRow } from '../../backend/query'
import { currentSession } from '../../backend/session'
import { debugPrint } from '../../platform/log'

export interface _UserView {
  id: string
  fullName: string | null
  avatarUrl: string | null
}

export interface UserLoadResult {
  user: _UserView | null
  isAdmin: boolean
  /** Set when the load itself failed; the previous view then stays. */
  error: string | null
}

export const USER_LOAD_ERROR = 'تعذر تحميل بيانات المستخدم'

/** The part of the address before its first at sign. */
export function emailLocalPart(email: string | null | undefined): string | null {
  if (typeof email !== 'string') return null
  const at = email.indexOf('@')
  return at < 0 ? email : email.slice(0, at)
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null
}

function meta(user: User, key: string): string | null {
  const m = user.user_metadata as Record<string, unknown> | undefined
  return text(m?.[key])
}

/** The view from the session's user record alone. */
export function viewFromAuthUser(user: User): _UserView {
  return { id: user.id, fullName: meta(user, 'full_name') ?? emailLocalPart(user.email), avatarUrl: meta(user, 'avatar_url') }
}

/**
 * The view of the signed-in user from their `users` row, with the session's metadata and
 * e-mail as fallbacks for a missing name. None without a session; never fails.
 */
export async function fetchCurrentUser(): Promise<_UserView | null> {
  const user = currentSession()?.user
  if (!user) return null
  try {
    const row = await oneRow<Record<string, unknown>>(getSupabase().from('users').select('*').eq('id', user.id))
    if (!row) return viewFromAuthUser(user)
    return {
      id: user.id,
      fullName: text(row.full_name) ?? meta(user, 'full_name') ?? emailLocalPart(user.email),
      avatarUrl: text(row.avatar_url),
    }
  } catch {
    return { id: user.id, fullName: emailLocalPart(user.email), avatarUrl: null }
  }
}

export function isAdminRole(role: unknown): boolean {
  if (role === null || role === undefined) return false
  const r = String(role)
  return r === 'admin' || r === 'superadmin'
}

async function readAdminFlag(userId: string): Promise<boolean> {
  try {
    const row = await oneRow<{ role: unknown }>(getSupabase().from('users').select('role').eq('id', userId))
    if (!row) return false
    const admin = isAdminRole(row.role)
    debugPrint(`👤 User role: ${String(row.role)} → isAdmin: ${admin}`)
    return admin
  } catch (e) {
    debugPrint(`⚠️ Role check failed: ${e instanceof Error ? e.message : String(e)}`)
    return false
  }
}

/** One run of the home page's user load: refreshes an expired session, then reads the row and the role. */
export async function loadUserState(now: () => number = Date.now): Promise<UserLoadResult> {
  try {
    const client = getSupabase()
    const session = currentSession()
    if (!session) return { user: null, isAdmin: false, error: null }
    if (typeof session.expires_at === 'number' && session.expires_at * 1000 < now()) {
      debugPrint('🔄 HomeScreen: refreshing expired token...')
      const { error } = await client.auth.refreshSession()
      if (error) {
        debugPrint(`⚠️ HomeScreen: refresh failed: ${error.message}`)
        const left = currentSession()?.user
        return { user: left ? viewFromAuthUser(left) : null, isAdmin: false, error: null }
      }
      debugPrint('✅ HomeScreen: token refreshed')
    }
    const user = await fetchCurrentUser()
    const isAdmin = user ? await readAdminFlag(user.id) : false
    return { user, isAdmin, error: null }
  } catch {
    return { user: null, isAdmin: false, error: USER_LOAD_ERROR }
  }
}

/** The header's first line; null while loading (the placeholder stands there). */
export function greetingFor(state: { loading: boolean; error: string | null; name: string | null | undefined }): string | null {
  if (state.loading) return null
  if (state.error) return 'مرحباً 👋'
  const name = state.name?.trim() ?? ''
  return `مرحباً، ${name !== '' ? name : 'صديقنا'} 👋`
}

/** Whether the route carried {"guest": true}. */
export function isGuestArgs(args: unknown): boolean {
  return typeof args === 'object' && args !== null && !Array.isArray(args) && (args as Record<string, unknown>).guest === true
}

export interface HeaderSizes {
  logo: number
  greeting: number
  subline: number
  avatar: number
  margin: number
}

export function headerSizes(width: number): HeaderSizes {
  const margin = width < 400 ? 16 : 24
  if (width < 340) return { logo: 38, greeting: 16, subline: 11, avatar: 34, margin }
  if (width < 500) return { logo: 42, greeting: 18, subline: 13, avatar: 40, margin }
  if (width < 800) return { logo: 48, greeting: 20, subline: 14, avatar: 46, margin }
  return { logo: 48, greeting: 20, subline: 14, avatar: 52, margin }
}
