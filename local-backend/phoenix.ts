// Phoenix channel frames as realtime-js speaks them, and postgres_changes binding matching.

export interface PhoenixMessage {
  /**
   * The ref of the join that opened the channel; a reply carries it back so the client can tell
   * which join it belongs to.
   */
  joinRef: string | null
  /**
   * The client's number for this one message, or null for a message that expects no answer.
   */
  ref: string | null
  topic: string
  event: string
  payload: Record<string, unknown>
}

export type Vsn = '1.0.0' | '2.0.0'

/**
 * Arrays and null also have typeof 'object', so both are ruled out here.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * A numeric ref becomes text, so 6 and "6" are the same ref from here on; anything else counts as
 * no ref.
 */
const refOf = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null)

/** One text frame, or null when it is not a well-formed message. */
export function decodeFrame(text: string, vsn: Vsn): PhoenixMessage | null {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  let parts: unknown[]
  if (vsn === '2.0.0') {
    // Version 2 is positional: join ref, ref, topic, event, payload. With another length the
    // positions could not be relied on.
    if (!Array.isArray(raw) || raw.length !== 5) return null
    parts = raw
  } else {
    if (!isObject(raw)) return null
    // Version 1 fields are put in the version 2 order, so one set of checks below serves both.
    parts = [raw.join_ref, raw.ref, raw.topic, raw.event, raw.payload]
  }
  const [joinRef, ref, topic, event, payload] = parts
  if (typeof topic !== 'string' || typeof event !== 'string') return null
  // A payload that is not an object becomes {}, so callers can read its fields without a check;
  // only a bad topic or event makes the frame null.
  return { joinRef: refOf(joinRef), ref: refOf(ref), topic, event, payload: isObject(payload) ? payload : {} }
}

export function encodeFrame(m: PhoenixMessage, vsn: Vsn): string {
  if (vsn === '2.0.0') return JSON.stringify([m.joinRef, m.ref, m.topic, m.event, m.payload])
  return JSON.stringify({ join_ref: m.joinRef, ref: m.ref, topic: m.topic, event: m.event, payload: m.payload })
}

export function reply(to: PhoenixMessage, status: 'ok' | 'error', response: Record<string, unknown> = {}): PhoenixMessage {
  // Both refs and the topic are copied from the request, since the client finds its pending call
  // by them.
  return { joinRef: to.joinRef, ref: to.ref, topic: to.topic, event: 'phx_reply', payload: { status, response } }
}

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in'

export interface ChangeFilter {
  column: string
  op: FilterOp
  /** one value, or the list of `in` */
  values: string[]
}

/** A postgres_changes binding as the client sent it, with the id the server gave it. */
export interface Binding {
  id: number
  event: string
  schema: string
  table?: string
  filter?: string
  /**
   * Null when the binding has no filter, which filterMatches takes as letting every row pass.
   */
  parsedFilter: ChangeFilter | null
}

/** "column=op.value" (for `in`: "column=in.(a,b)"); throws on anything else. */
export function parseFilter(text: string): ChangeFilter {
  // The operator ends at the first dot, so "name=eq.a.b" gives the value "a.b". The s flag lets a
  // value contain line breaks.
  const m = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(text)
  if (!m) throw new Error(`invalid filter: ${text}`)
  const [, column, op, rest] = m
  if (op === 'in') {
    const list = /^\((.*)\)$/s.exec(rest)
    if (!list) throw new Error(`invalid filter: ${text}`)
    // Items are trimmed and lose one pair of surrounding double quotes: (1, "2") gives ['1', '2'].
    return { column, op, values: list[1].split(',').map((v) => v.trim().replace(/^"(.*)"$/s, '$1')) }
  }
  return { column, op: op as FilterOp, values: [rest] }
}

/** Builds bindings from a join's postgres_changes config; throws on a malformed entry. */
export function bindingsFromConfig(config: unknown, nextId: () => number): Binding[] {
  // A join without this config is valid and simply has no bindings.
  if (config === undefined || config === null) return []
  if (!Array.isArray(config)) throw new Error('postgres_changes must be a list')
  // One bad entry throws out of the map, so the whole list is refused and no partial set of
  // bindings is returned.
  return config.map((entry) => {
    if (!isObject(entry)) throw new Error('invalid postgres_changes entry')
    const { event, schema, table, filter } = entry
    // Case is ignored in the check, but the event is stored as it was sent, so the echo matches
    // the client's own spelling; bindingWants upper-cases it again.
    if (typeof event !== 'string' || !['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event.toUpperCase())) {
      throw new Error('invalid event')
    }
    if (typeof schema !== 'string' || schema === '') throw new Error('invalid schema')
    if (table !== undefined && table !== null && typeof table !== 'string') throw new Error('invalid table')
    if (filter !== undefined && filter !== null && typeof filter !== 'string') throw new Error('invalid filter')
    return {
      id: nextId(),
      event,
      schema,
      table: table ?? undefined,
      filter: filter ?? undefined,
      parsedFilter: filter ? parseFilter(filter) : null,
    }
  })
}

/** The binding as the join reply must echo it. */
export function bindingReply(b: Binding): Record<string, unknown> {
  const out: Record<string, unknown> = { id: b.id, event: b.event, schema: b.schema }
  // Absent fields are left out instead of being sent as null, so the echo has the same shape as
  // what the client asked for.
  if (b.table !== undefined) out.table = b.table
  if (b.filter !== undefined) out.filter = b.filter
  return out
}

export interface Change {
  schema: string
  table: string
  type: 'INSERT' | 'UPDATE' | 'DELETE'
}

/** Whether a binding wants this kind of change on this table (filters are applied to the row). */
export function bindingWants(b: Binding, change: Change): boolean {
  const event = b.event.toUpperCase()
  if (event !== '*' && event !== change.type) return false
  if (b.schema !== '*' && b.schema !== change.schema) return false
  // Leaving the table out means the same as '*': every table of the schema.
  if (b.table !== undefined && b.table !== '*' && b.table !== change.table) return false
  return true
}

/**
 * Brings a column value to text, the form filter values have: false becomes 'false' and so meets
 * "seen=eq.false".
 */
function asText(v: unknown): string | null {
  if (v === null || v === undefined) return null
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

function compare(a: string, b: string): number {
  const x = Number(a)
  const y = Number(b)
  // Numeric only when both sides are finite numbers, so '10' against '9' gives 1 and '1.0' equals
  // '1'. Blank text is kept out because Number('') is 0 and would equal '0'. Otherwise the strings
  // are compared by code unit.
  if (a.trim() !== '' && b.trim() !== '' && Number.isFinite(x) && Number.isFinite(y)) return x - y
  return a < b ? -1 : a > b ? 1 : 0
}

/** Whether a row passes a binding's filter; a null value passes no operator. */
export function filterMatches(filter: ChangeFilter | null, record: Record<string, unknown>): boolean {
  if (!filter) return true
  const value = asText(record[filter.column])
  // Null fails even neq, as a comparison with null does in SQL.
  if (value === null) return false
  // The single value for every operator but in, which goes through the whole list.
  const [target] = filter.values
  switch (filter.op) {
    case 'eq':
      return compare(value, target) === 0
    case 'neq':
      return compare(value, target) !== 0
    case 'lt':
      return compare(value, target) < 0
    case 'lte':
      return compare(value, target) <= 0
    case 'gt':
      return compare(value, target) > 0
    case 'gte':
      return compare(value, target) >= 0
    case 'in':
      return filter.values.some((v) => compare(value, v) === 0)
  }
}
