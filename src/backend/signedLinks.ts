// Short-lived links to files of the private buckets, from the edge function super-handler.
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js'
import { getSupabase } from './client'
import { currentSession } from './session'
import { debugPrint } from '../platform/log'

export interface SignedUrlRequest {
  userId: string
  bucket: 'pdfs' | 'videos'
  path: string
  expiresIn: number
}

/** Quality key ("base" or a number followed by "p") to link. */
export type VideoQualityMap = Record<string, string>

export interface SignedUrlReply {
  url?: string
  urls?: VideoQualityMap
}

export interface SignedUrlAnswer {
  status: number
  /** JSON decoded for application/json, else the undecoded text or bytes. */
  body: unknown
}

/** A reply outside 200..299. */
export class SignedUrlHttpError extends Error {
  readonly status: number
  readonly body: unknown
  readonly reasonPhrase: string

  constructor(status: number, body: unknown, reasonPhrase: string) {
    super(`super-handler answered ${status} ${reasonPhrase}: ${typeof body === 'string' ? body : JSON.stringify(body)}`)
    this.name = 'SignedUrlHttpError'
    this.status = status
    this.body = body
    this.reasonPhrase = reasonPhrase
  }
}

/**
 * Posts the request to super-handler with the user's token (the client adds "apikey");
 * throws SignedUrlHttpError on a status outside 200..299, and the client's error on a network failure.
 */
export async function callSignedUrl(
  request: SignedUrlRequest,
  accessToken: string,
  client: SupabaseClient = getSupabase(),
): Promise<SignedUrlAnswer> {
  const { data, error, response } = await client.functions.invoke('super-handler', {
    method: 'POST',
    headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
    body: {
      userId: request.userId,
      bucket: request.bucket,
      path: request.path,
      expiresIn: request.expiresIn,
    },
  })
  if (error) {
    if (error instanceof FunctionsHttpError) {
      const res = error.context as Response
      throw new SignedUrlHttpError(res.status, await readErrorBody(res), res.statusText)
    }
    throw error
  }
  return { status: response?.status ?? 200, body: data }
}

async function readErrorBody(res: Response): Promise<unknown> {
  const text = await res.text().catch(() => '')
  const type = (res.headers.get('Content-Type') ?? '').split(';')[0].trim().toLowerCase()
  if (type !== 'application/json' || text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return Object.prototype.toString.call(v) === '[object Object]'
}

/** The `url` of a 200 reply; throws when the reply is not an object or `url` is not text. */
export function replyUrl(answer: SignedUrlAnswer): string | null {
  if (answer.status !== 200) return null
  if (!isObject(answer.body)) throw new Error('signed link reply is not a JSON object')
  const url = answer.body.url
  if (typeof url !== 'string') throw new Error('signed link reply has no text url')
  return url
}

/** The `urls` of a 200 reply as text links; a missing `urls` is an empty map. */
export function replyUrls(answer: SignedUrlAnswer): VideoQualityMap | null {
  if (answer.status !== 200) return null
  if (!isObject(answer.body)) throw new Error('signed link reply is not a JSON object')
  const urls = answer.body.urls
  if (urls === undefined || urls === null) return {}
  if (!isObject(urls)) throw new Error('signed link reply urls is not an object')
  const out: VideoQualityMap = {}
  for (const [k, v] of Object.entries(urls)) out[k] = typeof v === 'string' ? v : JSON.stringify(v)
  return out
}

function qualityRank(key: string): number {
  const digits = key.replaceAll('p', '').trim()
  return /^[+-]?\d+$/.test(digits) ? Number(digits) : 0
}

/** Quality keys from worst to best: "base" first, then by the number of the key (no number counts 0). */
export function orderQualities(map: VideoQualityMap): string[] {
  return Object.keys(map).sort((a, b) => {
    if (a === b) return 0
    if (a === 'base') return -1
    if (b === 'base') return 1
    return qualityRank(a) - qualityRank(b)
  })
}

/** The best quality of the map (the last in order), or null for an empty map. */
export function bestQuality(map: VideoQualityMap): string | null {
  const keys = orderQualities(map)
  return keys.length ? keys[keys.length - 1] : null
}

/** Drops one leading "/" of an object path. */
export function stripLeadingSlash(path: string): string {
  return path.startsWith('/') ? path.slice(1) : path
}

/**
 * The quality links of a video for the signed-in user: null for a guest (no request is sent) or a
 * success status other than 200; throws on a refused call, a network failure or a malformed reply.
 */
export async function getSignedVideoUrls(
  path: string,
  expiresIn: number,
  client?: SupabaseClient,
): Promise<VideoQualityMap | null> {
  const session = currentSession()
  const userId = session?.user?.id
  const token = session?.access_token
  if (!userId || !token) return null
  return replyUrls(await callSignedUrl({ userId, bucket: 'videos', path, expiresIn }, token, client))
}

/** A 60-second link to a PDF for the signed-in user; null for a guest or on any failure (logged). */
export async function getSignedPdfUrl(path: string, client?: SupabaseClient): Promise<string | null> {
  const session = currentSession()
  const userId = session?.user?.id
  const token = session?.access_token
  if (!userId || !token) return null
  try {
    const answer = await callSignedUrl(
      { userId, bucket: 'pdfs', path: stripLeadingSlash(path), expiresIn: 60 },
      token,
      client,
    )
    if (answer.status !== 200) {
      debugPrint(`⚠️ Function error: ${typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)}`)
      return null
    }
    return replyUrl(answer)
  } catch (e) {
    debugPrint(`❌ getSignedUrl failed: ${e}`)
    return null
  }
}
