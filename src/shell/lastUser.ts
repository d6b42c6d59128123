// "lastUser" in cacheBox: the auth id of the last signed-in user, the fallback identity without a session.
import { getBox } from '../platform/boxes'

export const LAST_USER_KEY = 'lastUser'

export function readLastUser(): string | null {
  const v = getBox('cacheBox').get(LAST_USER_KEY)
  return typeof v === 'string' && v !== '' ? v : null
}

/** Stores the id; the write is started, not awaited. */
export function writeLastUser(userId: string): void {
  getBox('cacheBox').put(LAST_USER_KEY, userId).catch(() => {})
}

/** Forgets the id; the removal is started, not awaited. */
export function removeLastUser(): void {
  getBox('cacheBox').delete(LAST_USER_KEY).catch(() => {})
}
