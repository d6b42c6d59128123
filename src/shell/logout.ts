// The one way to log out: forget the user on this device, end the session, show the welcome page.
import { getSupabase } from '../backend/client'
import { debugPrint } from '../platform/log'
import { rootNavigator } from '../ui/navigation'
import { removeLastUser } from './lastUser'

// Local scope drops the session on the device (and announces the sign-out) before it tells the
// backend, so an unreachable server cannot keep the user signed in.
async function signOutHere(): Promise<void> {
  const { error } = await getSupabase().auth.signOut({ scope: 'local' })
  if (error) throw error
}

/**
 * Logs out. Never fails: an error is logged and the sign-out is tried once more in silence.
 * `stillShown` tells whether the calling screen is still in the stack; only then is "/welcome"
 * opened with every other page removed.
 */
export async function performLogout(stillShown: () => boolean = () => true): Promise<void> {
  try {
    removeLastUser()
    await signOutHere()
    debugPrint('✅ Logged out successfully')
  } catch (e) {
    debugPrint(`⚠️ Logout error: ${String(e)}`)
    try {
      await signOutHere()
    } catch {
      // the second attempt is silent
    }
  }
  if (stillShown()) {
    rootNavigator().pushAndRemoveAll('/welcome').catch(() => {})
  }
}
