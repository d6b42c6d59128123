// /rest/v1: the PostgREST subset the app uses, every request in one transaction
// under the caller's role and verified claims.
import { Hono, type Context } from 'hono'
import type { Transaction } from '@electric-sql/pglite'
import type { BackendContext, Claims } from '../context'
import { TokenError } from '../jwt'
import { quoteIdent, type Catalog, type DbFunction, type Relation } from './catalog'
import { RestError, fromPgError } from './errors'
import { JsonDepthError, parseJson } from '../json'
import { fieldText, type Field } from '../db'
import { parseColumns, parseQuery, type ReadQuery, type SelectItem } from './parse'
import { Params, aggregate, column, orderClause, pageClause, selectList, whereClause, type Shape } from './sql'

/**
 * An Accept header containing this type asks for one bare object instead of an array, and a result
 * of any other size than one row becomes an error in the table handlers.
 */
const OBJECT_TYPE = 'application/vnd.pgrst.object+json'
const SCHEMA = 'public'

interface Prefer {
  returnRepresentation: boolean
  count: boolean
  resolution: 'merge' | 'ignore' | null
}

/**
 * Unknown preferences are ignored. All three count modes lead to the same exact count, and if
 * several resolutions are sent the last one wins.
 */
function parsePrefer(header: string | undefined): Prefer {
  const p: Prefer = { returnRepresentation: false, count: false, resolution: null }
  for (const raw of (header ?? '').split(',')) {
    const v = raw.trim().toLowerCase()
    if (v === 'return=representation') p.returnRepresentation = true
    else if (v === 'count=exact' || v === 'count=planned' || v === 'count=estimated') p.count = true
    else if (v === 'resolution=merge-duplicates') p.resolution = 'merge'
    else if (v === 'resolution=ignore-duplicates') p.resolution = 'ignore'
  }
  return p
}

/**
 * Zero rows and several rows give the same error; only the number in the details tells them apart.
 */
const singleError = (n: number) =>
  new RestError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`)

interface Answer {
  status: number
  /** Text, or UTF-8 bytes as the database wrote them. */
  body: string | Uint8Array | null
  contentRange?: string
}

/**
 * A HEAD answer keeps the status, content-range and content-type of the matching GET and drops
 * only the body. A null body also means no content-type, as for 204.
 */
function respond(c: Context, a: Answer): Response {
  const headers: Record<string, string> = {}
  if (a.contentRange) headers['content-range'] = a.contentRange
  if (a.body !== null) {
    const wantsObject = (c.req.header('accept') ?? '').includes(OBJECT_TYPE)
    headers['content-type'] = `${wantsObject ? OBJECT_TYPE : 'application/json'}; charset=utf-8`
  }
  return new Response(c.req.method === 'HEAD' ? null : (a.body as BodyInit | null), { status: a.status, headers })
}

/**
 * An empty body is refused here, so a caller that allows one, like rpc, must test for it first.
 * Only the depth error's message is passed on as details.
 */
function parseBody(text: string): unknown {
  if (text.trim() === '') throw new RestError(400, 'PGRST102', 'Empty or invalid json')
  try {
    return parseJson(text)
  } catch (err) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', err instanceof JsonDepthError ? err.message : null)
  }
}

/**
 * typeof gives 'object' for null and for arrays too, so both are excluded by hand.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Rows and their shared column list of an insert body. */
function insertRows(rel: Relation, body: unknown, columnsParam: string | undefined) {
  // A single object is handled as a list of one row; an empty array passes and yields no columns.
  const rows = Array.isArray(body) ? body : [body]
  if (!rows.every(isPlainObject)) throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Each row must be a JSON object')
  let columns: string[]
  // With ?columns= the rows need not share the same keys: only the named columns are inserted, a
  // key missing from a row becomes null and extra keys are ignored.
  if (columnsParam !== undefined) {
    columns = parseColumns(columnsParam)
  } else {
    columns = rows.length ? Object.keys(rows[0]) : []
    // Sorting makes the comparison independent of key order. The separator keeps different key
    // sets apart: joined without it, "a","bc" and "ab","c" would look equal.
    const key = [...columns].sort().join('\u0000')
    if (rows.some((r) => Object.keys(r).sort().join('\u0000') !== key)) {
      throw new RestError(400, 'PGRST102', 'All object keys must match')
    }
  }
  for (const c of columns) checkBodyColumn(rel, c)
  // ?columns=a,a would otherwise name a column twice, which Postgres rejects in an insert.
  return { rows, columns: [...new Set(columns)] }
}

function checkBodyColumn(rel: Relation, name: string) {
  if (!rel.columns.has(name)) {
    throw new RestError(400, 'PGRST204', `Could not find the '${name}' column of '${rel.name}' in the schema cache`)
  }
}

/**
 * getCatalog is called on every lookup instead of once here, so a request sees whatever catalogue
 * the callback returns at that moment.
 */
export function mountRest(app: Hono, ctx: BackendContext, getCatalog: () => Catalog): void {
  const rest = new Hono()

  // Every failure to establish the claims ends as 401; only an expired token gets its own code, so
  // that a client can tell it from an unusable one.
  async function claimsOf(c: Context): Promise<Claims> {
    try {
      return await ctx.claimsOf(c.req.raw.headers)
    } catch (err) {
      if (err instanceof TokenError && err.expired) throw new RestError(401, 'PGRST303', 'JWT expired')
      throw new RestError(401, 'PGRST301', 'No suitable key or wrong key type')
    }
  }

  // Reads name their schema in accept-profile and all other methods in content-profile. A missing
  // header is accepted, any schema but the exposed one is not.
  function checkProfile(c: Context) {
    const read = c.req.method === 'GET' || c.req.method === 'HEAD'
    const profile = c.req.header(read ? 'accept-profile' : 'content-profile')
    if (profile !== undefined && profile !== SCHEMA) {
      throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${SCHEMA}`)
    }
  }

  // Runs fn in the transaction opened by withClaims and translates what it throws. A permission
  // error (42501) becomes 401 for the anon role and 403 for others; a RestError thrown inside fn
  // passes through unchanged.
  async function run<T>(claims: Claims, fn: (tx: Transaction) => Promise<T>): Promise<T> {
    try {
      return await ctx.withClaims(claims, fn)
    } catch (err) {
      throw fromPgError(err, claims.role !== 'anon')
    }
  }

  function relation(name: string): Relation {
    const rel = getCatalog().relations.get(name)
    if (!rel) {
      throw new RestError(404, 'PGRST205', `Could not find the table '${SCHEMA}.${name}' in the schema cache`)
    }
    return rel
  }

  const target = (rel: Relation) => `${quoteIdent(SCHEMA)}.${quoteIdent(rel.name)}`

  /**
   * An embedded resource of the rows of `rel` (as `qualifier`): the related rows through the one
   * foreign key between the two, as a JSON array when they point at this row, as one object (or
   * null) when this row points at them. They are read under the caller's policies too.
   */
  function embedded(rel: Relation, qualifier: string, item: SelectItem): string {
    // The foreign key may lie on either side, so both directions are collected and exactly one
    // match in total is required. A table with one key to itself is found in both lists, which
    // makes two matches and the ambiguity error.
    const related = getCatalog().relations.get(item.column)
    const toThis = related?.foreignKeys.filter((fk) => fk.table === rel.name) ?? []
    const toThat = related ? rel.foreignKeys.filter((fk) => fk.table === related.name) : []
    if (!related || toThis.length + toThat.length === 0) {
      throw new RestError(400, 'PGRST200', `Could not find a relationship between '${rel.name}' and '${item.column}' in the schema cache`)
    }
    if (toThis.length + toThat.length > 1) {
      throw new RestError(300, 'PGRST201', `Could not embed because more than one relationship was found for '${rel.name}' and '${item.column}'`)
    }
    // The text ends in an open "where", which each branch below completes with its own join
    // condition. The alias _c keeps the related rows apart from the outer qualifier, even when
    // both tables have columns of the same name.
    const rows = `select ${selectList(related, item.embed ?? [], '_c')} from ${target(related)} as _c where `
    const name = quoteIdent(item.alias ?? item.column)
    // If orders.customer_id references customers.id, embedding orders in customers compares
    // _c."customer_id" with _s."id". json_agg over no rows gives null, so coalesce turns that into
    // an empty array.
    if (toThis.length) {
      const fk = toThis[0]
      return `(select coalesce(json_agg(_e), '[]') from (${rows}_c.${quoteIdent(fk.column)} = ${qualifier}.${quoteIdent(fk.refColumn)}) as _e) as ${name}`
    }
    // The other direction: a foreign key must reference unique columns, so at most one row matches
    // and the scalar subquery cannot fail on a second. No match gives null.
    const fk = toThat[0]
    return `(select to_json(_e) from (${rows}_c.${quoteIdent(fk.refColumn)} = ${qualifier}.${quoteIdent(fk.column)}) as _e) as ${name}`
  }

  async function read(c: Context, rel: Relation, q: ReadQuery, prefer: Prefer, claims: Claims): Promise<Answer> {
    // The filters are built first so that their values take the first places in params. The count
    // statement below reuses the same where text and must find its values at the same positions.
    const params = new Params()
    const where = whereClause(rel, q.filters, '_s', params)
    const whereParams = params.values.length
    const list = selectList(rel, q.select, '_s', (item) => embedded(rel, '_s', item))
    const order = orderClause(rel, q.order, '_s')
    // With embedded resources the order is applied twice: inside, to choose the rows of the page,
    // and outside, because SQL does not promise that a subquery's order survives.
    const rows = `from ${target(rel)} as _s${where}${order}${pageClause(q.limit, q.offset, params)}`
    // Embedded rows are read for the rows of the page only, after the order and the page.
    const source = q.select.some((item) => item.embed) ? `select ${list} from (select _s.* ${rows}) as _s${order}` : `select ${list} ${rows}`
    const wantsObject = (c.req.header('accept') ?? '').includes(OBJECT_TYPE)
    const statements = [{ sql: aggregate(source, wantsObject), params: params.values }]
    // The total ignores limit and offset. Only the filter values are bound, since the paging
    // values added after them have no placeholder in this statement.
    if (prefer.count) {
      statements.push({ sql: `select count(*)::bigint::text as total from ${target(rel)} as _s${where}`, params: params.values.slice(0, whereParams) })
    }
    let answers: Field[][][]
    try {
      answers = await ctx.readAs(claims, statements)
    } catch (err) {
      throw fromPgError(err, claims.role !== 'anon')
    }
    // answers is indexed by statement, row and field. The aggregate statement gives one row with
    // the row count, the array text and the first row's text.
    const [n, body, first] = answers[0][0]
    const count = Number(fieldText(n))
    const total = prefer.count ? (fieldText(answers[1][0][0]) ?? '0') : '*'
    const offset = q.offset ?? 0
    const contentRange = count > 0 ? `${offset}-${offset + count - 1}/${total}` : `*/${total}`
    if (wantsObject) {
      if (count !== 1) throw singleError(count)
      return { status: 200, body: first, contentRange }
    }
    return { status: 200, body: body ?? '[]', contentRange }
  }

  /** Finishes a write: the single-row rule (rolled back when broken) and the representation. */
  async function writeResult(
    c: Context,
    tx: Transaction,
    sql: string,
    params: Params,
    rel: Relation,
    q: ReadQuery,
    prefer: Prefer,
    okStatus: number,
  ): Promise<Answer> {
    // The sql passed in must alias its target as _s and must not have a returning clause of its
    // own, because one is appended below.
    const wantsObject = (c.req.header('accept') ?? '').includes(OBJECT_TYPE)
    if (!prefer.returnRepresentation) {
      // Without a representation the affected row count stands in for the result size. The check
      // runs after the statement but still inside the transaction, so throwing undoes the write.
      const res = await tx.query(sql, params.values)
      const n = res.affectedRows ?? 0
      if (wantsObject && n !== 1) throw singleError(n)
      // An insert keeps its 201 without a body, while the 200 passed by update and delete turns
      // into 204.
      return { status: okStatus === 201 ? 201 : 204, body: null }
    }
    // The write runs as a CTE, so one statement both changes the rows and builds the JSON. Rows
    // skipped by "on conflict do nothing" are not returned and so are missing from n and body.
    const wrapped = `with _w as (${sql} returning _s.*) ${aggregate(`select ${selectList(rel, q.select, '_w')} from _w`, wantsObject)}`
    const res = await tx.query<{ n: number; body: string; first: string | null }>(wrapped, params.values)
    const { n, body, first } = res.rows[0]
    if (wantsObject) {
      if (n !== 1) throw singleError(n)
      return { status: okStatus, body: first }
    }
    return { status: okStatus, body }
  }

  async function insert(c: Context, rel: Relation, q: ReadQuery, prefer: Prefer, claims: Claims): Promise<Answer> {
    if (rel.kind !== 'table') throw new RestError(405, 'PGRST101', `Cannot insert into the view '${rel.name}'`)
    const body = parseBody(await c.req.text())
    const { rows, columns } = insertRows(rel, body, c.req.query('columns'))
    const params = new Params()
    let sql: string
    // An empty array inserts nothing, so it is answered without opening a transaction.
    if (rows.length === 0) {
      return prefer.returnRepresentation ? { status: 201, body: '[]' } : { status: 201, body: null }
    }
    // A body of {} inserts one row made of defaults. "default values" can only create a single
    // row, so [{},{}] is refused.
    if (columns.length === 0) {
      if (rows.length !== 1) throw new RestError(400, 'PGRST102', 'All object keys must match', 'rows without columns')
      sql = `insert into ${target(rel)} as _s default values`
    } else {
      // All rows travel as one JSON parameter, however many there are, and Postgres converts them
      // by the table's own row type. Naming the columns explicitly lets the ones left out take
      // their defaults; otherwise json_populate_recordset would supply null for them.
      const cols = columns.map(quoteIdent).join(', ')
      sql = `insert into ${target(rel)} as _s (${cols}) select ${cols} from json_populate_recordset(null::${target(rel)}, ${params.add(JSON.stringify(rows))}::json)`
    }
    if (prefer.resolution) {
      const onConflict = c.req.query('on_conflict')
      // Without on_conflict the conflict target is the primary key; a table that has none cannot
      // be upserted that way and gets 42P10.
      const keys = onConflict !== undefined ? parseColumns(onConflict) : rel.primaryKey
      if (keys.length === 0) throw new RestError(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT target')
      for (const k of keys) column(rel, k)
      const conflict = `on conflict (${keys.map(quoteIdent).join(', ')})`
      // Key columns are left out of the update because they already match. With key id and columns
      // id and name, the clause becomes: set "name" = excluded."name".
      const updates = columns.filter((col) => !keys.includes(col))
      if (prefer.resolution === 'ignore' || columns.length === 0) sql += ` ${conflict} do nothing`
      else {
        // When the row consists of key columns only, they are set to themselves. The update
        // changes no value, but unlike "do nothing" it still counts the existing row and returns
        // it.
        const set = (updates.length ? updates : keys).map((col) => `${quoteIdent(col)} = excluded.${quoteIdent(col)}`).join(', ')
        sql += ` ${conflict} do update set ${set}`
      }
    }
    return run(claims, (tx) => writeResult(c, tx, sql, params, rel, q, prefer, 201))
  }

  async function update(c: Context, rel: Relation, q: ReadQuery, prefer: Prefer, claims: Claims): Promise<Answer> {
    if (rel.kind !== 'table') throw new RestError(405, 'PGRST101', `Cannot update the view '${rel.name}'`)
    const body = parseBody(await c.req.text())
    if (!isPlainObject(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'The body must be one JSON object')
    const columns = Object.keys(body)
    for (const col of columns) checkBodyColumn(rel, col)
    // An update needs at least one assignment, so an empty object is answered as a change of no
    // rows, without touching the database.
    if (columns.length === 0) return prefer.returnRepresentation ? { status: 200, body: '[]' } : { status: 204, body: null }
    const params = new Params()
    // The record is added to params before whereClause adds the filter values, and sql uses both,
    // so the same params object must go on to writeResult.
    const record = params.add(JSON.stringify(body))
    // Only keys present in the body are assigned. _r has a field for every column of the table,
    // null where the body has no key, so assigning them all would erase the other values; an
    // explicit null does clear its column.
    const set = columns.map((col) => `${quoteIdent(col)} = _r.${quoteIdent(col)}`).join(', ')
    const sql = `update ${target(rel)} as _s set ${set} from json_populate_record(null::${target(rel)}, ${record}::json) as _r${whereClause(rel, q.filters, '_s', params)}`
    return run(claims, (tx) => writeResult(c, tx, sql, params, rel, q, prefer, 200))
  }

  // Status 200 applies only when the deleted rows are returned; otherwise writeResult answers 204.
  async function remove(c: Context, rel: Relation, q: ReadQuery, prefer: Prefer, claims: Claims): Promise<Answer> {
    if (rel.kind !== 'table') throw new RestError(405, 'PGRST101', `Cannot delete from the view '${rel.name}'`)
    const params = new Params()
    const sql = `delete from ${target(rel)} as _s${whereClause(rel, q.filters, '_s', params)}`
    return run(claims, (tx) => writeResult(c, tx, sql, params, rel, q, prefer, 200))
  }

  // A candidate fits when it knows every given name and each argument without a default is given.
  // For f(a, b default 1), "a" fits, "b" alone lacks a, and "a, c" has an unknown name. Among
  // fitting overloads the first in the catalogue wins.
  function pickFunction(name: string, given: string[]): DbFunction {
    const candidates = getCatalog().functions.get(name) ?? []
    const fn = candidates.find((f) => {
      const names = new Set(f.args.map((a) => a.name))
      return given.every((g) => names.has(g)) && f.args.every((a) => a.hasDefault || given.includes(a.name))
    })
    if (!fn) {
      const args = given.length ? `with parameters ${given.join(', ')}` : 'without parameters'
      throw new RestError(404, 'PGRST202', `Could not find the function ${SCHEMA}.${name} ${args} in the schema cache`)
    }
    return fn
  }

  // Arguments are bound as text and cast by Postgres to the declared type: 42 becomes "42" and an
  // object becomes its JSON text. null stays a real null, not the word "null".
  function argValue(v: unknown): string | null {
    if (v === null || v === undefined) return null
    if (typeof v === 'string') return v
    if (typeof v === 'object') return JSON.stringify(v)
    return String(v)
  }

  async function rpc(c: Context, name: string, claims: Claims): Promise<Answer> {
    const method = c.req.method
    const url = new URL(c.req.url)
    let args: Record<string, unknown> = {}
    const fnParams = new URLSearchParams()
    // With POST the arguments come from the body alone, so the whole query string is left for
    // select, filters, order and paging. An empty body means no arguments.
    if (method === 'POST') {
      const text = await c.req.text()
      const body = text.trim() === '' ? {} : parseBody(text)
      if (!isPlainObject(body)) throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'Arguments must be one JSON object')
      args = body
      for (const [k, v] of url.searchParams) fnParams.append(k, v)
    } else if (method === 'GET' || method === 'HEAD') {
      // With GET one query string carries both. A key that names an argument of any overload is
      // taken as an argument, even if a result column has the same name; the rest go to
      // parseQuery.
      const candidates = getCatalog().functions.get(name) ?? []
      const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)))
      for (const [k, v] of url.searchParams) {
        if (argNames.has(k)) args[k] = v
        else fnParams.append(k, v)
      }
    } else {
      throw new RestError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions')
    }
    const fn = pickFunction(name, Object.keys(args))
    const params = new Params()
    // Named notation lets omitted arguments fall back to their defaults. The cast type is spliced
    // into the SQL and comes from the catalogue, not from the request. These values enter params
    // before any filter or paging value, matching their place in the statement.
    const call = `${quoteIdent(SCHEMA)}.${quoteIdent(fn.name)}(${fn.args
      .filter((a) => a.name in args)
      .map((a) => `${quoteIdent(a.name)} => (${params.add(argValue(args[a.name]))}::text)::${a.type}`)
      .join(', ')})`
    const q = parseQuery(fnParams)
    const prefer = parsePrefer(c.req.header('prefer'))
    const wantsObject = (c.req.header('accept') ?? '').includes(OBJECT_TYPE)
    return run(claims, async (tx) => {
      if (fn.returnKind === 'void') {
        await tx.query(`select ${call}`, params.values)
        return { status: 204, body: null }
      }
      // A single result ignores select, filters, order and paging. A composite is called in the
      // from clause so that its fields become one row object; a scalar is converted directly.
      if (!fn.returnsSet) {
        const sql = fn.returnKind === 'composite' ? `select to_json(_f)::text as body from ${call} as _f` : `select to_json(${call})::text as body`
        const res = await tx.query<{ body: string | null }>(sql, params.values)
        // to_json of an SQL null is null and not the JSON text, so the body is supplied here.
        return { status: 200, body: res.rows[0]?.body ?? 'null' }
      }
      let source: string
      if (fn.returnKind === 'composite') {
        // The result columns pose as a relation, so the same clause builders that serve tables can
        // work on the function's rows.
        const shape: Shape = { name: fn.name, columns: new Map(fn.resultColumns.map((col) => [col.name, col])) }
        source = `select ${selectList(shape, q.select, '_s')} from ${call} as _s${whereClause(shape, q.filters, '_s', params)}${orderClause(shape, q.order, '_s')}${pageClause(q.limit, q.offset, params)}`
      } else {
        // Plain values have no column names for a filter or order to refer to. For such a function
        // Postgres uses the alias _s as the column name too, so "select _s" yields the value
        // itself.
        if (q.filters.length || q.order.length) throw new RestError(400, 'PGRST100', `${fn.name} returns plain values, which cannot be filtered or ordered`)
        source = `select _s from ${call} as _s${pageClause(q.limit, q.offset, params)}`
      }
      const res = await tx.query<{ n: number; body: string; first: string | null }>(aggregate(source, wantsObject), params.values)
      const { n, body, first } = res.rows[0]
      const total = prefer.count ? String(n) : '*'
      const contentRange = n > 0 ? `0-${n - 1}/${total}` : `*/${total}`
      if (wantsObject) {
        if (n !== 1) throw singleError(n)
        return { status: 200, body: first, contentRange }
      }
      return { status: 200, body, contentRange }
    })
  }

  // Claims are checked first, so a bad token gets 401 even when the function or table does not
  // exist.
  rest.all('/rpc/:fn', async (c) => {
    const claims = await claimsOf(c)
    checkProfile(c)
    return respond(c, await rpc(c, c.req.param('fn'), claims))
  })

  rest.all('/:table', async (c) => {
    const claims = await claimsOf(c)
    checkProfile(c)
    const rel = relation(c.req.param('table'))
    const method = c.req.method
    const url = new URL(c.req.url)
    const q = parseQuery(url.searchParams)
    const prefer = parsePrefer(c.req.header('prefer'))
    if (method === 'GET' || method === 'HEAD') return respond(c, await read(c, rel, q, prefer, claims))
    if (method === 'POST') {
      // on_conflict and columns are reserved names in parseQuery and never become filters, so an
      // upsert passes this check.
      if (q.filters.length) throw new RestError(400, 'PGRST100', 'Filters are not allowed on an insert')
      return respond(c, await insert(c, rel, q, prefer, claims))
    }
    if (method === 'PATCH') return respond(c, await update(c, rel, q, prefer, claims))
    if (method === 'DELETE') return respond(c, await remove(c, rel, q, prefer, claims))
    throw new RestError(405, 'PGRST101', `Unsupported HTTP method: ${method}`)
  })

  rest.get('/', (c) => c.json({ swagger: '2.0', info: { title: 'local REST API' }, paths: {} }))

  rest.notFound(() => {
    throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL')
  })
  // A RestError carries its own status and body. Anything else is logged and answered with a fixed
  // 500, so its message stays out of the response. The "as 400" only satisfies the type checker;
  // the real status is sent.
  rest.onError((err, c) => {
    if (err instanceof RestError) return c.json(err.body(), err.status as 400)
    console.error('rest: unexpected error', err)
    return c.json(new RestError(500, 'PGRST000', 'Internal server error').body(), 500)
  })

  // Hono copies the sub-app's routes at this call, so it has to come after all of them are
  // registered.
  app.route('/rest/v1', rest)
}
