// Helpers that every backend call goes through: supabase-js returns its errors, these throw them.
import { getSupabase } from './client'

export class BackendError extends Error {
  readonly code: string
  readonly status: number
  readonly details: string

  constructor(message: string, opts: { code?: string; status?: number; details?: string; cause?: unknown } = {}) {
    super(message, { cause: opts.cause })
    this.name = 'BackendError'
    this.code = opts.code ?? ''
    this.status = opts.status ?? 0
    this.details = opts.details ?? ''
  }
}

export class TimeoutError extends Error {
  readonly ms: number
  constructor(ms: number) {
    super(`Timed out after ${ms} ms`)
    this.ms = ms
    this.name = 'TimeoutError'
  }
}

function toBackendError(error: unknown, status?: number): BackendError {
  if (error instanceof BackendError) return error
  const e = (error ?? {}) as { message?: unknown; code?: unknown; status?: unknown; details?: unknown }
  const message = typeof e.message === 'string' && e.message ? e.message : String(error)
  return new BackendError(message, {
    code: typeof e.code === 'string' ? e.code : e.code != null ? String(e.code) : '',
    status: typeof e.status === 'number' ? e.status : (status ?? 0),
    details: typeof e.details === 'string' ? e.details : '',
    cause: error,
  })
}

// supabase-js answers are unions of a success (error: null) and a failure; `must` gives the
// success branch's data.
type Success<R> = [Extract<R, { error: null }>] extends [never] ? R : Extract<R, { error: null }>
export type DataOf<R> = Success<R> extends { data: infer D } ? D : undefined

/** The data of a supabase-js answer, or its error thrown as a BackendError. */
export function must<R extends { error: unknown; status?: number }>(res: R): DataOf<R> {
  if (res.error) throw toBackendError(res.error, res.status)
  return (res as { data?: unknown }).data as DataOf<R>
}

interface OneRowQuery<T> {
  limit(count: number): { maybeSingle(): PromiseLike<{ data: T | null; error: unknown; status?: number }> }
}

/** The row-limit convention: at most one row (limit 1), none giving null rather than an error. */
export async function oneRow<T = Record<string, unknown>>(query: OneRowQuery<T>): Promise<T | null> {
  return must(await query.limit(1).maybeSingle())
}

type CountQuery = ReturnType<ReturnType<ReturnType<typeof getSupabase>['from']>['select']>

/** The exact row count of a table (or of the rows `build` filters), without fetching rows. */
export async function exactCount(table: string, build?: (q: CountQuery) => CountQuery): Promise<number> {
  let q = getSupabase().from(table).select('*', { count: 'exact', head: true }) as CountQuery
  if (build) q = build(q)
  const res = await q
  must(res)
  // postgrest-js turns an empty 404 (a HEAD on a table it cannot see) into a success without count.
  if (typeof res.count !== 'number') throw new BackendError(`No row count for ${table}`, { status: res.status })
  return res.count
}

/** Rejects with a TimeoutError when `p` has not settled within `ms`; the work itself goes on. */
export function withTimeout<T>(p: PromiseLike<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(ms)), ms)
    Promise.resolve(p).then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e: unknown) => {
        clearTimeout(timer)
        reject(e)
      },
    )
  })
}

const NETWORK_NAMES = new Set(['AuthRetryableFetchError', 'FunctionsFetchError', 'StorageUnknownError'])
const NETWORK_MESSAGE = /failed to fetch|fetch failed|network ?error|networkerror|load failed|network request failed/i

/**
 * Whether the error is a request that never got an answer (no network, server unreachable),
 * as against an answer of the auth service or the server. Time-outs are not counted here.
 */
export function isNetworkError(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false
  if (err instanceof TimeoutError) return false
  const e = err as { name?: unknown; message?: unknown; status?: unknown; cause?: unknown }
  if (err instanceof BackendError) {
    if (err.status > 0) return false
    return NETWORK_MESSAGE.test(err.message) || isNetworkError(err.cause)
  }
  if (typeof e.status === 'number' && e.status > 0) return false
  if (typeof e.name === 'string' && NETWORK_NAMES.has(e.name)) {
    return e.name !== 'StorageUnknownError' || NETWORK_MESSAGE.test(String(e.message ?? ''))
  }
  if (e.cause && isNetworkError(e.cause)) return true
  return typeof e.message === 'string' && NETWORK_MESSAGE.test(e.message)
}

/** The most values one `in` filter carries, so a request stays within the URL length servers accept. */
export const IN_FILTER_MAX = 100

/** The list cut into pieces of at most `size` values, in order. */
export function inPieces<T>(list: readonly T[], size = IN_FILTER_MAX): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/**
 * Runs tasks with at most `limit` of them at once, in the order they were handed in. After one
 * has failed, those still waiting fail at once with the same error instead of being started.
 */
export function requestLimiter(limit: number): <T>(task: () => PromiseLike<T>) => Promise<T> {
  let running = 0
  let failure: { error: unknown } | null = null
  const waiting: Array<() => void> = []
  const release = () => {
    running--
    waiting.shift()?.()
  }
  return <T>(task: () => PromiseLike<T>) =>
    new Promise<T>((resolve, reject) => {
      const start = () => {
        if (failure) {
          reject(failure.error)
          waiting.shift()?.()
          return
        }
        running++
        Promise.resolve()
          .then(task)
          .then(resolve, (e: unknown) => {
            failure ??= { error: e }
            reject(e)
          })
          .finally(release)
      }
      if (running < limit) start()
      else waiting.push(start)
    })
}
