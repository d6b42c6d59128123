// The checks a curriculum tile runs before it opens the player or the exam.
import type { SupabaseClient } from '@supabase/supabase-js'
import { getSupabase } from '../backend/client'
import { must } from '../backend/query'
import { currentSession } from '../backend/session'
import { callSignedUrl, replyUrls } from '../backend/signedLinks'
import { debugPrint } from '../platform/log'
import { pathParts } from './curriculum'

/** Lifetime of the links the video check asks for, in seconds. */
export const VIDEO_CHECK_EXPIRES_IN = 300

export type VideoCheck =
  | { kind: 'noSession' }
  | { kind: 'status'; status: number }
  | { kind: 'noFiles' }
  | { kind: 'ready' }

/**
 * Asks super-handler for the quality links of the cleaned path. Throws when the call fails (a
 * status outside 200..299 included) or the reply or its `urls` is not a JSON object.
 */
export async function checkVideo(path: string, client: SupabaseClient = getSupabase()): Promise<VideoCheck> {
  const session = currentSession()
  const userId = session?.user?.id
  if (!session || !userId) return { kind: 'noSession' }
  const { fileName, folder } = pathParts(path)
  debugPrint(`🎬 File name: ${fileName}`)
  debugPrint(`📁 Folder: ${folder}`)
  const answer = await callSignedUrl(
    { userId, bucket: 'videos', path, expiresIn: VIDEO_CHECK_EXPIRES_IN },
    session.access_token,
    client,
  )
  if (answer.status !== 200) return { kind: 'status', status: answer.status }
  const urls = replyUrls({ status: answer.status, body: answer.body ?? {} }) ?? {}
  return Object.keys(urls).length === 0 ? { kind: 'noFiles' } : { kind: 'ready' }
}

/** Whether the exam has any question rows. */
export async function examHasQuestions(examId: string, client: SupabaseClient = getSupabase()): Promise<boolean> {
  const rows = must(await client.from('bac_quiz').select('*').eq('exam_id', examId)) as unknown[]
  return rows.length > 0
}
