// Account deletion, shared by the profile and settings tabs: the backend's delete-account
// function removes the student's storage objects with service rights (a student may not delete
// essay photos of a handed-in exam) and then every row of the caller and the sign-in account;
// afterwards the local caches and the session go.
import { FunctionsHttpError } from '@supabase/supabase-js'
import { getSupabase } from '../backend/client'
import { currentUserId } from '../backend/session'
import { getBox } from '../platform/boxes'
import { debugPrint } from '../platform/log'

/** Deletes the signed-in user's objects, rows and sign-in account; throws on failure. */
export async function deleteOwnAccount(): Promise<void> {
  const { error } = await getSupabase().functions.invoke('delete-account', { method: 'POST', body: {} })
  if (!error) return
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response
    throw new Error(`delete-account ${res.status}: ${await res.text().catch(() => '')}`)
  }
  throw error
}

export interface DeletionHooks {
  /** True while the calling tab is still shown; messages and navigation need it. */
  stillShown: () => boolean
  notify: (message: string, ok: boolean) => void
  /** The app's logout (`performLogout`), given `stillShown`. */
  logout: (stillShown: () => boolean) => Promise<void>
}

/**
 * The whole deletion as a confirmed tap runs it. Without a signed-in user nothing happens. A
 * failure is reported and the student stays signed in; after a deletion the caches
 * `cacheBox` and `subject_cache` are cleared (other boxes keep their entries) and the student
 * is logged out to the welcome page.
 */
export async function runAccountDeletion({ stillShown, notify, logout }: DeletionHooks): Promise<'deleted' | 'failed' | 'no-user'> {
  const userId = currentUserId()
  if (!userId) return 'no-user'
  try {
    await deleteOwnAccount()
  } catch (e) {
    debugPrint(`❌ Account deletion failed: ${String(e)}`)
    if (stillShown()) notify(`حدث خطأ أثناء حذف الحساب: ${e instanceof Error ? e.message : String(e)}`, false)
    return 'failed'
  }
  // The account is gone: whatever happens to the caches, the student is logged out.
  for (const name of ['cacheBox', 'subject_cache'] as const) {
    await getBox(name)
      .clear()
      .catch((e: unknown) => debugPrint(`⚠️ Could not clear ${name}: ${String(e)}`))
  }
  if (stillShown()) notify('تم حذف حسابك بنجاح. نأسف لرحيلك.', true)
  await logout(stillShown)
  return 'deleted'
}
