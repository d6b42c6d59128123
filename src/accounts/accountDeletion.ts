// Account deletion, shared by the profile and settings tabs: the student's own storage objects
// through the storage API, then one backend procedure that removes every row of the caller and
// the sign-in account in one transaction, then the local caches and the session.
import { getSupabase } from '../backend/client'
import { must } from '../backend/query'
import { currentUserId } from '../backend/session'
import { getBox } from '../platform/boxes'
import { debugPrint } from '../platform/log'

type Bucket = ReturnType<ReturnType<typeof getSupabase>['storage']['from']>

const PAGE = 1000
const REMOVE_CHUNK = 100

/** Every object name under the folder, its subfolders included (listing shows folders with no id). */
async function filesUnder(bucket: Bucket, folder: string, depth = 0): Promise<string[]> {
  const out: string[] = []
  for (let offset = 0; ; offset += PAGE) {
    const entries = must(await bucket.list(folder, { limit: PAGE, offset })) ?? []
    for (const e of entries) {
      const path = `${folder}/${e.name}`
      if (e.id) out.push(path)
      else if (depth < 4) out.push(...(await filesUnder(bucket, path, depth + 1)))
    }
    if (entries.length < PAGE) return out
  }
}

async function removeAll(bucket: Bucket, names: string[]): Promise<void> {
  for (let i = 0; i < names.length; i += REMOVE_CHUNK) must(await bucket.remove(names.slice(i, i + REMOVE_CHUNK)))
}

/** Removes the user's avatar objects and their essay photos ("answers/<user id>/" in exam-images). */
export async function removeOwnStorage(userId: string): Promise<void> {
  const storage = getSupabase().storage
  const avatars = storage.from('avatars')
  const listed = must(await avatars.list('avatars', { search: userId, limit: PAGE })) ?? []
  await removeAll(
    avatars,
    listed.filter((o) => o.id && o.name.startsWith(`${userId}.`)).map((o) => `avatars/${o.name}`),
  )
  const examImages = storage.from('exam-images')
  await removeAll(examImages, await filesUnder(examImages, `answers/${userId}`))
}

/** Deletes the signed-in user's objects, rows and sign-in account; throws on the first failure. */
export async function deleteOwnAccount(userId: string): Promise<void> {
  await removeOwnStorage(userId)
  must(await getSupabase().rpc('delete_my_account'))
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
    await deleteOwnAccount(userId)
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
