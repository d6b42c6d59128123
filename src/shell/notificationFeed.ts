// The realtime feed of new notifications rows: one channel for the app's lifetime, each insert
// shown as a device notification. The backend client closes the socket in the background and
// rejoins in the foreground, so rows inserted meanwhile raise nothing.
import type { RealtimeChannel, RealtimePostgresInsertPayload, Session } from '@supabase/supabase-js'
import { getSupabase, hasSupabase } from '../backend/client'
import { currentSession } from '../backend/session'
import { debugPrint } from '../platform/log'
import { showDeviceNotification } from '../platform/notifications'

export const FEED_TOPIC = 'public:notifications'
export const DEFAULT_NOTIFICATION_TITLE = 'إشعار جديد'

let feed: RealtimeChannel | null = null

function text(value: unknown, name: string, fallback: string): string {
  if (value === null || value === undefined) return fallback
  if (typeof value !== 'string') throw new TypeError(`${name} is not text: ${JSON.stringify(value)}`)
  return value
}

/** Shows one inserted row as a device notification; a failure is logged. */
export async function notifyInsertedRow(record: unknown, now: () => number = Date.now): Promise<void> {
  try {
    const row = (record ?? {}) as Record<string, unknown>
    await showDeviceNotification({
      id: Math.floor(now() / 1000),
      title: text(row.title, 'title', DEFAULT_NOTIFICATION_TITLE),
      body: text(row.body, 'body', ''),
    })
  } catch (e) {
    debugPrint(`❌ Notification show failed: ${String(e)}`)
  }
}

/**
 * Subscribes to inserts on notifications once a session exists. Idempotent: later calls keep the
 * channel, which follows sign-in and sign-out through the token the client pushes to it.
 * `kept` is an expired session still on the device: the channel starts with the anonymous key and
 * gets the user's token when the client refreshes it.
 */
export function _listenToSupabaseNotifications(kept: Session | null = null): void {
  if (feed || !hasSupabase() || !(currentSession() ?? kept)) return
  feed = getSupabase()
    .channel(FEED_TOPIC)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications' },
      (change: RealtimePostgresInsertPayload<Record<string, unknown>>) => {
        void notifyInsertedRow(change.new)
      })
    .subscribe()
}

/** Whether the feed's channel exists. */
export function notificationFeedStarted(): boolean {
  return feed !== null
}

/** Tests: drop the channel so a new client can get one. */
export async function resetNotificationFeedForTests(): Promise<void> {
  const old = feed
  feed = null
  if (old && hasSupabase()) await getSupabase().removeChannel(old)
}
