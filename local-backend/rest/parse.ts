// Parsing of PostgREST query strings: select lists, filters, logic trees, order, limit and offset.
import { parseError } from './errors'

export interface SelectItem {
  /** '*' or a column name; for an embedded resource, the related table's name. */
  column: string
  alias?: string
  /**
   * One of CASTS, already trimmed and in lower case.
   */
  cast?: string
  /** The columns of the related table's rows, when the item embeds them. */
  embed?: SelectItem[]
}

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in'

/**
 * A leaf of the filter tree. Column is the name as the client wrote it, with quotes removed;
 * nothing in this parser checks that it exists.
 */
export interface Condition {
  kind: 'cond'
  column: string
  op: FilterOp
  negate: boolean
  /** Text operand; a list for 'in'; for 'is' one of null, true, false, unknown. */
  value: string | string[]
}

/**
 * negate applies to the whole group, while each condition inside has its own flag. Items is never
 * empty.
 */
export interface LogicTree {
  kind: 'and' | 'or'
  negate: boolean
  items: Filter[]
}

export type Filter = Condition | LogicTree

export interface OrderTerm {
  column: string
  descending: boolean
  nulls?: 'first' | 'last'
}

const OPS = new Set<FilterOp>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'])
/**
 * Matched after trimming and lower-casing, so "::INT" is accepted while a type with a length, like
 * varchar(10), is not.
 */
const CASTS = new Set(['text', 'int', 'integer', 'int4', 'int8', 'bigint', 'numeric', 'float', 'float8', 'double precision', 'boolean', 'bool', 'json', 'jsonb', 'date', 'timestamptz', 'timestamp', 'uuid'])
/**
 * Names with spaces, dots, a leading digit or other characters outside this pattern must be sent
 * in double quotes.
 */
const NAME = /^[A-Za-z_][A-Za-z0-9_$]*$/

/** A column name as written: bare or double-quoted. */
function columnName(raw: string, context: string): string {
  const s = raw.trim()
  // A quoted name may hold anything; a doubled quote inside stands for one, so "a""b" names the
  // column a"b.
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) return s.slice(1, -1).replace(/""/g, '"')
  if (!NAME.test(s)) throw parseError(`failed to parse ${context} (${raw})`, `unexpected "${s}"`)
  return s
}

/** Splits on commas at depth zero, outside double quotes. */
function splitTopLevel(s: string): string[] {
  // For id,orders(id,total) this gives two parts, since the second comma lies at depth 1. Parts
  // are not trimmed, and an empty string gives one empty part, never an empty list.
  const parts: string[] = []
  let depth = 0
  let quoted = false
  let start = 0
  for (let i = 0; i < s.length; i++) {
    const ch = s[i]
    if (quoted) {
      // Skips the character after a backslash, so an escaped quote does not end the quoted
      // section.
      if (ch === '\\') i++
      else if (ch === '"') quoted = false
    } else if (ch === '"') quoted = true
    else if (ch === '(') depth++
    else if (ch === ')') {
      depth--
      // Must be tested at once: in "a),(b" the depth is back at zero by the end, so the final
      // check would miss it.
      if (depth < 0) throw parseError(`failed to parse (${s})`, 'unbalanced parentheses')
    } else if (ch === ',' && depth === 0) {
      parts.push(s.slice(start, i))
      start = i + 1
    }
  }
  if (quoted || depth !== 0) throw parseError(`failed to parse (${s})`, 'unbalanced quotes or parentheses')
  parts.push(s.slice(start))
  return parts
}

/** Most items a select list may name; the database's own limit on a row is 1664 columns. */
export const MAX_SELECT_ITEMS = 500

/**
 * A missing or blank list means all columns. nested is set for the list inside an embedded
 * resource and forbids a further level there.
 */
export function parseSelect(raw: string | null, nested = false): SelectItem[] {
  if (raw === null || raw.trim() === '') return [{ column: '*' }]
  // A repeated * adds no column to the answer, only to the statement.
  const parts = splitTopLevel(raw).filter((part, i, all) => part.trim() !== '*' || all.findIndex((p) => p.trim() === '*') === i)
  if (parts.length > MAX_SELECT_ITEMS) {
    throw parseError('failed to parse select parameter', `a select list may name at most ${MAX_SELECT_ITEMS} columns`)
  }
  return parts.map((part) => {
    const item = part.trim()
    if (item === '*') return { column: '*' }
    let rest = item
    let alias: string | undefined
    // The lookahead tells an alias from a cast: "t:total::text" has alias t, while "total::text"
    // has none because its first colon is followed by another. Excluding "(" from the alias keeps
    // a colon inside an embedded list from being taken for one.
    const colon = /^([^:"(]+|"[^"]*"):(?!:)/.exec(rest)
    if (colon) {
      alias = columnName(colon[1], 'select parameter')
      rest = rest.slice(colon[0].length)
    }
    if (rest.includes('(')) {
      // One level of embedded resources, without hints: "table(columns)".
      const embed = /^([^()!]+)\((.*)\)\s*$/s.exec(rest)
      if (!embed || nested) {
        throw parseError(`failed to parse select parameter (${raw})`, 'only one level of embedded resources, without hints, is supported by this server')
      }
      // The inner list goes through the same parser, so it may use aliases and casts, and
      // "orders()" selects all columns.
      return { column: columnName(embed[1], 'select parameter'), alias, embed: parseSelect(embed[2], true) }
    }
    let cast: string | undefined
    // The cast is cut off before the name is checked, because a colon is not allowed in a bare
    // name.
    const castAt = rest.indexOf('::')
    if (castAt >= 0) {
      cast = rest.slice(castAt + 2).trim().toLowerCase()
      rest = rest.slice(0, castAt)
      if (!CASTS.has(cast)) throw parseError(`failed to parse select parameter (${raw})`, `unsupported cast "${cast}"`)
    }
    if (rest.includes('->')) throw parseError(`failed to parse select parameter (${raw})`, 'JSON paths are not supported by this server')
    return { column: columnName(rest, 'select parameter'), alias, cast }
  })
}

/** Items of an in-list: quoted items honour backslash escapes, unquoted items are taken literally. */
function parseList(raw: string, context: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(`failed to parse filter (${context})`, 'expected a list in parentheses')
  const body = raw.slice(1, -1)
  // "()" is an empty list, not a list holding one empty string.
  if (body.trim() === '') return []
  const items: string[] = []
  let i = 0
  // The bound includes the length so that a trailing comma yields a last empty item: "a," gives
  // "a" and "". Without such a comma both branches step i past the length and the loop ends.
  while (i <= body.length) {
    if (body[i] === '"') {
      let out = ''
      i++
      // Commas and parentheses are plain text inside quotes, and a backslash takes the next
      // character as it is: "a\"b,c" is the single item a"b,c.
      while (i < body.length && body[i] !== '"') {
        if (body[i] === '\\' && i + 1 < body.length) i++
        out += body[i]
        i++
      }
      if (i >= body.length) throw parseError(`failed to parse filter (${context})`, 'unterminated quote')
      i++
      items.push(out)
      if (i < body.length && body[i] !== ',') throw parseError(`failed to parse filter (${context})`, 'unexpected text after a quoted item')
      i++
    } else {
      const end = body.indexOf(',', i)
      const stop = end < 0 ? body.length : end
      items.push(body.slice(i, stop))
      i = stop + 1
    }
  }
  return items
}

/** "op.value" or "not.op.value" of the column. */
export function parseCondition(column: string, expr: string, context = `${column}=${expr}`): Condition {
  let rest = expr
  let negate = false
  // Only one prefix is removed, so "not.not.eq.1" fails below with "not" as an unknown operator.
  if (rest.startsWith('not.')) {
    negate = true
    rest = rest.slice(4)
  }
  // Only the first dot separates, so the operand may contain dots itself: "eq.1.5" compares with
  // 1.5.
  const dot = rest.indexOf('.')
  if (dot < 0) throw parseError(`failed to parse filter (${context})`, 'expected an operator and a value')
  const op = rest.slice(0, dot) as FilterOp
  const operand = rest.slice(dot + 1)
  if (!OPS.has(op)) throw parseError(`failed to parse filter (${context})`, `unknown or unsupported operator "${op}"`)
  if (op === 'in') return { kind: 'cond', column, op, negate, value: parseList(operand, context) }
  // The operand is a keyword here, matched without regard to case and stored in lower case; other
  // operators keep their operand exactly as sent.
  if (op === 'is') {
    const v = operand.toLowerCase()
    if (!['null', 'true', 'false', 'unknown'].includes(v)) throw parseError(`failed to parse filter (${context})`, 'is takes null, true, false or unknown')
    return { kind: 'cond', column, op, negate, value: v }
  }
  return { kind: 'cond', column, op, negate, value: operand }
}

/** Deepest nesting of and/or inside one logic tree. */
export const MAX_LOGIC_DEPTH = 32

/** A logic tree value "(a.eq.1,or(b.is.null,c.gt.2))". */
export function parseLogic(kind: 'and' | 'or', negate: boolean, raw: string, depth = 1): LogicTree {
  // Each nested group calls this function again, so the limit bounds the recursion that a request
  // can cause. The outermost group is level 1.
  if (depth > MAX_LOGIC_DEPTH) throw parseError('failed to parse logic tree', `and/or may nest at most ${MAX_LOGIC_DEPTH} levels`)
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw parseError(`failed to parse logic tree (${raw})`, 'expected parentheses')
  const items = splitTopLevel(raw.slice(1, -1)).map((part): Filter => {
    const p = part.trim()
    // A group is recognised before a condition is tried. "not.or(a.eq.1,b.eq.2)" becomes a negated
    // 'or' tree with two items.
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(p)
    if (nested) return parseLogic(nested[2] as 'and' | 'or', !!nested[1], nested[3], depth + 1)
    let rest = p
    let neg = false
    if (rest.startsWith('not.')) {
      neg = true
      rest = rest.slice(4)
    }
    let column: string
    let after: string
    // A quoted column may contain dots, so its end is found by the closing quote: "a.b".eq.1
    // filters column a.b.
    if (rest.startsWith('"')) {
      const close = rest.indexOf('"', 1)
      if (close < 0 || rest[close + 1] !== '.') throw parseError(`failed to parse logic tree (${raw})`)
      column = rest.slice(1, close)
      after = rest.slice(close + 2)
    } else {
      const dot = rest.indexOf('.')
      if (dot < 0) throw parseError(`failed to parse logic tree (${raw})`, `unexpected "${p}"`)
      column = columnName(rest.slice(0, dot), 'logic tree')
      after = rest.slice(dot + 1)
    }
    const cond = parseCondition(column, after, raw)
    // "not." may stand before the column, before the operator, or both. Two negations cancel:
    // "not.a.not.eq.1" means a equals 1.
    return neg ? { ...cond, negate: !cond.negate } : cond
  })
  if (items.length === 0) throw parseError(`failed to parse logic tree (${raw})`, 'empty logic tree')
  return { kind, negate, items }
}

/**
 * Terms keep their order, so the first is the main sort key. "a.desc.nullslast" sorts descending
 * with nulls at the end; without modifiers a term is ascending and nulls stays unset.
 */
export function parseOrder(raw: string): OrderTerm[] {
  return splitTopLevel(raw).map((part) => {
    const bits = part.trim().split('.')
    const column = columnName(bits[0], 'order')
    const term: OrderTerm = { column, descending: false }
    for (const mod of bits.slice(1)) {
      if (mod === 'asc') term.descending = false
      else if (mod === 'desc') term.descending = true
      else if (mod === 'nullsfirst') term.nulls = 'first'
      else if (mod === 'nullslast') term.nulls = 'last'
      else throw parseError(`failed to parse order (${raw})`, `unexpected "${mod}"`)
    }
    return term
  })
}

export function parseCount(raw: string | null, name: string): number | null {
  if (raw === null) return null
  // Signs, decimals and blanks are refused. Nine digits allow at most 999999999, which still fits
  // a 32-bit integer.
  if (!/^\d{1,9}$/.test(raw)) throw parseError(`failed to parse ${name} (${raw})`, 'expected a whole number')
  return Number(raw)
}

/** The quoted or bare column names of ?columns=. */
export function parseColumns(raw: string): string[] {
  return splitTopLevel(raw).map((c) => columnName(c, 'columns parameter'))
}

export interface ReadQuery {
  select: SelectItem[]
  filters: Filter[]
  order: OrderTerm[]
  limit: number | null
  offset: number | null
}

/**
 * Keys that must not be read as column filters. columns and on_conflict are not used by
 * parseQuery; the insert handler reads them from the request itself.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'and', 'or', 'not.and', 'not.or'])

/** Reads select, order, limit, offset and every filter of a query string. Unknown params become filters. */
export function parseQuery(params: URLSearchParams, skip: Set<string> = new Set()): ReadQuery {
  const filters: Filter[] = []
  let order: OrderTerm[] = []
  // Repeated filters all count: age=gte.18&age=lt.65 gives two conditions. A repeated order
  // replaces the earlier one, while select, limit and offset use their first value, as params.get
  // returns it.
  for (const [key, value] of params) {
    if (skip.has(key)) continue
    if (key === 'and' || key === 'or') filters.push(parseLogic(key, false, value))
    else if (key === 'not.and' || key === 'not.or') filters.push(parseLogic(key === 'not.and' ? 'and' : 'or', true, value))
    else if (key === 'order') order = parseOrder(value)
    else if (!RESERVED.has(key)) filters.push(parseCondition(columnName(key, 'filter'), value))
  }
  return {
    select: parseSelect(params.get('select')),
    filters,
    order,
    limit: parseCount(params.get('limit'), 'limit'),
    offset: parseCount(params.get('offset'), 'offset'),
  }
}
