// The video player's backend and local records: the signed quality links and the watch record.
import type { SupabaseClient } from '@supabase/supabase-js'
import { callSignedUrl, replyUrls } from '../backend/signedLinks'
import { currentSession } from '../backend/session'
import { localIsoNow, progressKey, VIDEO_WATCHED_PREFIX, type VideoWatchedEntry } from '../backend/records'
import { getBox } from '../platform/boxes'
import { debugPrint } from '../platform/log'
import { LINK_LIFETIME_S, playableQualities, type VideoQuality } from './video'

export type QualityLookup =
  | { kind: 'ready'; qualities: VideoQuality[] }
  /** No signed-in session: nothing was asked. */
  | { kind: 'signedOut' }
  /** The function refused, failed or answered something unusable. */
  | { kind: 'failed' }
  /** The function answered, but with no playable link. */
  | { kind: 'empty' }

/** Asks super-handler for fresh links to every quality of a video, sorted from worst to best. */
export async function lookUpQualities(path: string, client?: SupabaseClient): Promise<QualityLookup> {
  const session = currentSession()
  const userId = session?.user?.id
  const token = session?.access_token
  if (!userId || !token) return { kind: 'signedOut' }
  debugPrint('🎬 جاري تحميل الدقات المتوفرة...')
  try {
    const answer = await callSignedUrl({ userId, bucket: 'videos', path, expiresIn: LINK_LIFETIME_S }, token, client)
    if (answer.status !== 200 || answer.body === null || answer.body === undefined || answer.body === '') {
      debugPrint(`❌ فشل في الاتصال بالـ handler: ${answer.status}`)
      return { kind: 'failed' }
    }
    const urls = replyUrls(answer) ?? {}
    const qualities = playableQualities(urls)
    if (qualities.length === 0) {
      debugPrint(`⚠️ No playable video qualities for ${path}`)
      return { kind: 'empty' }
    }
    debugPrint(`✅ Available qualities: [${qualities.map((q) => q.key).join(', ')}]`)
    return { kind: 'ready', qualities }
  } catch (e) {
    debugPrint(`❌ Error detecting qualities: ${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`)
    return { kind: 'failed' }
  }
}

/** Whole seconds of a player's duration, 0 when it is unknown or endless. */
export function wholeSeconds(durationMs: number): number {
  return Number.isFinite(durationMs) && durationMs > 0 ? Math.floor(durationMs / 1000) : 0
}

/** Writes the video's one watch record for the progress tab; failures are only logged. */
export async function trackVideoWatched(path: string, title: string, durationMs: number): Promise<void> {
  try {
    const entry: VideoWatchedEntry = {
      title,
      duration_watched: 0,
      total_duration: wholeSeconds(durationMs),
      date: localIsoNow(),
    }
    await getBox('progress_tracking').put(progressKey(VIDEO_WATCHED_PREFIX, path), entry)
  } catch (e) {
    debugPrint(`Progress tracking error: ${String(e)}`)
  }
}
