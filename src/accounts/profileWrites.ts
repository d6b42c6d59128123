// Writes of the profile and settings tabs: the caller's own `users` row and avatar object.
import { getSupabase } from '../backend/client'
import { BackendError, must } from '../backend/query'
import type { PickedImage } from '../platform/imagePicker'
import { avatarExtension, avatarObjectPath, versionedLink } from './profileModel'

export type UserEdit = Partial<Record<'full_name' | 'email' | 'avatar_url', string>>

/** Updates the user's own row; an update that reaches no row is a failure. */
export async function updateOwnUser(userId: string, values: UserEdit): Promise<void> {
  const rows = must(await getSupabase().from('users').update(values).eq('id', userId).select('id'))
  if (!rows || rows.length === 0) throw new BackendError('لم يتم العثور على ملفك الشخصي', { code: 'no_row' })
}

/** Whether the failure is the backend refusing an e-mail that another account holds. */
export function isEmailTaken(e: unknown): boolean {
  return e instanceof BackendError && e.code === '23505' && /email taken/.test(e.message)
}

/** Whether the failure is the backend refusing an e-mail other than the account's sign-in address. */
export function isNotOwnEmail(e: unknown): boolean {
  return e instanceof BackendError && e.code === '42501' && /account's own address/.test(e.message)
}

/** Uploads the picture over the user's avatar object and stores its versioned public link. */
export async function uploadAvatar(userId: string, image: PickedImage, now: () => number = Date.now): Promise<string> {
  if (!image.mimeType.startsWith('image/')) throw new Error(`Not an image: ${image.mimeType}`)
  const path = avatarObjectPath(userId, avatarExtension(image.name, image.format))
  const bucket = getSupabase().storage.from('avatars')
  must(await bucket.upload(path, image.bytes, { upsert: true, cacheControl: '3600', contentType: image.mimeType }))
  const link = versionedLink(bucket.getPublicUrl(path).data.publicUrl, now())
  await updateOwnUser(userId, { avatar_url: link })
  return link
}

export interface NameSaveEvents {
  /** A save landed; `newest` tells whether no newer text is waiting. */
  saved(name: string, newest: boolean): void
  failed(error: unknown, newest: boolean): void
}

/**
 * Saves names as they are typed, one request at a time: while a save runs only the newest
 * text waits, so an older save never lands after a newer one. Blank texts save nothing.
 */
export function nameSaver(userId: () => string | null, events: NameSaveEvents): (typed: string) => void {
  let running = false
  let waiting: string | null = null

  async function drain() {
    running = true
    try {
      while (waiting !== null) {
        const name = waiting
        waiting = null
        const uid = userId()
        if (!uid) continue
        try {
          await updateOwnUser(uid, { full_name: name })
          events.saved(name, waiting === null)
        } catch (error) {
          events.failed(error, waiting === null)
        }
      }
    } finally {
      running = false
    }
  }

  return (typed: string) => {
    const name = typed.trim()
    if (name === '' || !userId()) return
    waiting = name
    if (!running) void drain()
  }
}
