// PostgREST's error answers: the body {code, details, hint, message} and its status.

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message)
  }

  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message }
  }
}

export const parseError = (message: string, details: string | null = null) => new RestError(400, 'PGRST100', message, details)

interface PgError {
  code?: string
  message?: string
  detail?: string
  hint?: string
}

/** Status of a Postgres error as PostgREST gives it. */
export function pgErrorStatus(code: string, signedIn: boolean): number {
  if (code === '42501') return signedIn ? 403 : 401
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
  }
  if (code in exact) return exact[code]
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    // A program limit (an index key too long, a statement too complex) is passed by the request's own input.
    '54': 400,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  }
  return byClass[code.slice(0, 2)] ?? 400
}

/** A database error as a RestError; anything that is not one stays as it is. */
export function fromPgError(err: unknown, signedIn: boolean): unknown {
  if (err instanceof RestError) return err
  const e = err as PgError
  if (err instanceof Error && typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) {
    return new RestError(pgErrorStatus(e.code, signedIn), e.code, e.message ?? 'database error', e.detail ?? null, e.hint ?? null)
  }
  return err
}
