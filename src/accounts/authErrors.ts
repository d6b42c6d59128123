// Sorts a failure of a login or sign-up request into the kinds the pages report.
import { isAuthError } from '@supabase/supabase-js'
import { TimeoutError, isNetworkError } from '../backend/query'

export type FailureKind = 'timeout' | 'socket' | 'http' | 'auth' | 'other'

function isAbort(err: unknown): boolean {
  if (err instanceof Error && err.name === 'AbortError') return true
  const text = errorText(err)
  return /aborterror|aborted/i.test(text)
}

/** The error's own message (no class name), for errors, error-like objects and plain values. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message
  }
  return String(err)
}

/**
 * The network checks come first: supabase-js reports a failed fetch as an auth error too.
 * A request that was cut off (aborted) counts as an HTTP client failure, not a lost connection.
 */
export function classifyFailure(err: unknown): FailureKind {
  if (err instanceof TimeoutError) return 'timeout'
  if (isAbort(err)) return 'http'
  if (isNetworkError(err)) return 'socket'
  if (isAuthError(err)) return 'auth'
  return 'other'
}
