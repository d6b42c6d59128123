// SQL text built from parsed requests. Names come from the catalogue and are quoted;
// every client value becomes a bound parameter.
import { quoteIdent, type Column } from './catalog'
import { RestError } from './errors'
import type { Filter, OrderTerm, SelectItem } from './parse'

/**
 * Turns parsed filters, select items, order terms and paging into fragments of SQL text for a
 * caller to join. Fragments that carry values push them into a Params and embed the placeholder it
 * returns, so one Params must serve a whole statement and its values must be passed in that same
 * order. Column names are looked up in a Shape first, and an unknown one raises a 400 error.
 * Optional clauses start with a space, or are empty when there is nothing to add.
 */
export class Params {
  readonly values: unknown[] = []
  add(value: unknown): string {
    this.values.push(value)
    // The length after the push is the value's 1-based position: the first value gives $1, the
    // third $3.
    return `$${this.values.length}`
  }
}

export interface Shape {
  /** Name used in error messages, e.g. the table name. */
  name: string
  columns: Map<string, Column>
}

export function column(shape: Shape, name: string): Column {
  const col = shape.columns.get(name)
  if (!col) throw new RestError(400, '42703', `column ${shape.name}.${name} does not exist`)
  return col
}

/** The select list; an embedded resource becomes the expression `embed` gives, where there is one. */
export function selectList(shape: Shape, items: SelectItem[], qualifier: string, embed?: (item: SelectItem) => string): string {
  return items
    .map((item) => {
      if (item.embed) {
        if (!embed) throw new RestError(400, 'PGRST100', 'embedded resources are supported on reads of tables and views only by this server')
        return embed(item)
      }
      if (item.column === '*') return `${qualifier}.*`
      column(shape, item.column)
      let expr = `${qualifier}.${quoteIdent(item.column)}`
      if (item.cast) expr = `(${expr})::${item.cast}`
      return `${expr} as ${quoteIdent(item.alias ?? item.column)}`
    })
    .join(', ')
}

const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }

function condition(shape: Shape, f: Filter, qualifier: string, params: Params): string {
  if (f.kind !== 'cond') {
    const inner = f.items.map((i) => condition(shape, i, qualifier, params)).join(f.kind === 'and' ? ' and ' : ' or ')
    return f.negate ? `not (${inner})` : `(${inner})`
  }
  const col = column(shape, f.column)
  const ref = `${qualifier}.${quoteIdent(col.name)}`
  let sql: string
  switch (f.op) {
    case 'is':
      sql = `${ref} is ${f.value}`
      break
    case 'in':
      // "= any" of one array, as PostgREST writes it: the planner can use an index on the column.
      sql = `${ref} = any(array(select _v::${col.type} from json_array_elements_text(${params.add(JSON.stringify(f.value))}::json) as _v))`
      break
    case 'like':
    case 'ilike':
      sql = `${ref}::text ${f.op} ${params.add(String(f.value).replace(/\*/g, '%'))}::text`
      break
    default:
      sql = `${ref} ${COMPARE[f.op]} (${params.add(f.value)}::text)::${col.type}`
  }
  return f.negate ? `not (${sql})` : sql
}

export function whereClause(shape: Shape, filters: Filter[], qualifier: string, params: Params): string {
  if (filters.length === 0) return ''
  return ' where ' + filters.map((f) => condition(shape, f, qualifier, params)).join(' and ')
}

export function orderClause(shape: Shape, order: OrderTerm[], qualifier: string): string {
  if (order.length === 0) return ''
  return (
    ' order by ' +
    order
      .map((o) => {
        column(shape, o.column)
        return `${qualifier}.${quoteIdent(o.column)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`
      })
      .join(', ')
  )
}

export function pageClause(limit: number | null, offset: number | null, params: Params): string {
  let s = ''
  // Compared with null, not by truthiness, so a limit of 0 still yields a clause.
  if (limit !== null) s += ` limit ${params.add(limit)}::bigint`
  if (offset !== null) s += ` offset ${params.add(offset)}::bigint`
  return s
}

/**
 * Wraps a row source into one result row: the row count, the JSON array and, when `first` is
 * asked for (an answer of one object), its first element; building it costs a second JSON array.
 */
export function aggregate(source: string, first: boolean): string {
  const firstExpr = first ? `(json_agg(_t) -> 0)::text` : 'null::text'
  return `select count(*)::int as n, coalesce(json_agg(_t), '[]')::text as body, ${firstExpr} as first from (${source}) as _t`
}
