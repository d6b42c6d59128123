// /realtime/v1/websocket: postgres_changes over the Phoenix protocol.
// A trigger on every table of the supabase_realtime publication sends only the table, the
// operation and the primary key; each subscriber's copy of the row is read under its own claims.
import type { Server, IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { PGlite, Transaction } from '@electric-sql/pglite'
import { WebSocketServer, type WebSocket } from 'ws'
import type { BackendContext, Claims } from './context'
import { roleOf } from './db'
import {
  bindingReply,
  bindingsFromConfig,
  bindingWants,
  decodeFrame,
  encodeFrame,
  filterMatches,
  reply,
  type Binding,
  type Change,
  type PhoenixMessage,
  type Vsn,
} from './phoenix'

/**
 * Postgres notification channel between the trigger and the listener. FEED_SQL interpolates it, so
 * both ends stay equal; the trigger's own name is a separate literal that happens to match.
 */
export const CHANGES_CHANNEL = 'local_realtime_changes'
const PATH = '/realtime/v1/websocket'

/**
 * Runs at each start, so its statements can be repeated. security definer lets the trigger write
 * deleted_rows, on which the API roles hold no rights, and the empty search_path makes it qualify
 * the names it uses. The key is collected from the primary index, such as {"id": 7}; a table
 * without one yields {}, which parseNotice discards. Postgres sends notifications at commit, so a
 * rolled-back change announces nothing, and it limits their size, which a key fits more easily
 * than a whole row.
 */
const FEED_SQL = `
create schema if not exists local_realtime;
grant usage on schema local_realtime to anon, authenticated, service_role;
create table if not exists local_realtime.deleted_rows (id bigserial primary key, rec jsonb not null);
revoke all on local_realtime.deleted_rows from anon, authenticated, service_role;
create or replace function local_realtime.notify_change() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  rec jsonb := to_jsonb(case when tg_op = 'DELETE' then old else new end);
  pk jsonb;
  gone bigint;
begin
  -- A deleted row cannot be read back: it is kept aside until its readers have been worked out.
  if tg_op = 'DELETE' then
    insert into local_realtime.deleted_rows (rec) values (rec) returning id into gone;
  end if;
  select coalesce(jsonb_object_agg(a.attname, rec -> a.attname::text), '{}'::jsonb) into pk
    from pg_catalog.pg_index i
    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
   where i.indrelid = tg_relid and i.indisprimary;
  perform pg_catalog.pg_notify('${CHANGES_CHANNEL}', pg_catalog.json_build_object(
    'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op, 'pk', pk,
    'gone', gone, 'at', pg_catalog.now())::text);
  return null;
end $$;
`

/**
 * Names cannot be bound as parameters, so they are quoted into the SQL. Inner quotes are doubled:
 * a"b becomes "a""b".
 */
const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`

/** Installs the change trigger on every published table that lacks it. */
export async function installChangeFeed(db: PGlite): Promise<void> {
  // The function has to exist before the triggers below can refer to it.
  await db.exec(FEED_SQL)
  // Leaving out tables that already have the trigger makes repeated runs harmless. A table
  // published later gets its trigger at the next run.
  const tables = await db.query<{ schemaname: string; tablename: string }>(
    `select p.schemaname, p.tablename from pg_publication_tables p
      where p.pubname = 'supabase_realtime'
        and not exists (select 1 from pg_trigger t
                         where t.tgrelid = (quote_ident(p.schemaname) || '.' || quote_ident(p.tablename))::regclass
                           and t.tgname = 'local_realtime_changes')`,
  )
  for (const t of tables.rows) {
    // Fires per row, so one statement that updates three rows produces three notices.
    await db.exec(
      `create trigger local_realtime_changes after insert or update or delete on ${quoteIdent(t.schemaname)}.${quoteIdent(t.tablename)}
         for each row execute function local_realtime.notify_change()`,
    )
  }
}

/**
 * The payload as the trigger builds it. pk maps each primary key column to its value.
 */
interface ChangeNotice extends Change {
  pk: Record<string, unknown>
  /** DELETE: the id of the deleted row kept aside in local_realtime.deleted_rows */
  gone?: number | null
  /**
   * Start time of the writing transaction, so all changes made in one transaction share it.
   */
  at: string
}

/** What one caller may hold and what one change may cost; the first two as the hosted service limits them. */
export interface RealtimeLimits {
  /**
   * Counts distinct topics; joining a topic the socket already holds is allowed at the limit.
   */
  channelsPerSocket: number
  /**
   * Joins later refused for their token or configuration count as well; those refused by this
   * limit do not.
   */
  joinsPerSecond: number
  /** postgres_changes bindings of one join */
  bindingsPerChannel: number
  /** channels of one caller over all its sockets: a signed-in user's by user, a guest's by address */
  channelsPerCaller: number
  /** open sockets of one address; guest joins on any further socket are refused */
  socketsPerCaller: number
  /** largest frame a client may send; a larger one closes its socket (1009) */
  frameBytes: number
  /** subscribers (role and user) a change is read for; later ones miss it */
  readsPerChange: number
}

export const REALTIME_LIMITS: RealtimeLimits = {
  channelsPerSocket: 100,
  joinsPerSecond: 20,
  bindingsPerChannel: 100,
  channelsPerCaller: 200,
  socketsPerCaller: 50,
  frameBytes: 128 * 1024,
  readsPerChange: 200,
}

/** What a subscriber reads a change as: the policies depend on the role and the user, not on the token. */
export function identityKey(claims: Claims): string {
  // A caller without a string sub gets an empty user part, as in "anon:", so all guests of one
  // role share a key and therefore one read per change.
  return `${roleOf(claims)}:${typeof claims.sub === 'string' ? claims.sub : ''}`
}

/**
 * Returns null for a payload that cannot be used, and the listener skips it. An empty key is
 * refused because visibleRow builds its where clause from the key columns.
 */
function parseNotice(text: string): ChangeNotice | null {
  try {
    const n = JSON.parse(text) as ChangeNotice
    if (typeof n.schema !== 'string' || typeof n.table !== 'string' || !['INSERT', 'UPDATE', 'DELETE'].includes(n.type)) return null
    if (typeof n.pk !== 'object' || n.pk === null || Object.keys(n.pk).length === 0) return null
    return n
  } catch {
    return null
  }
}

/**
 * One joined topic of a socket. claims may be replaced by later access_token messages, but caller
 * stays as it was at the join, so the channel is released from the same counter it was added to.
 */
interface Channel {
  topic: string
  joinRef: string | null
  bindings: Binding[]
  claims: Claims
  /** whom the channel is counted for */
  caller: string
}

interface Connection {
  socket: WebSocket
  vsn: Vsn
  /** claims of the connection's apikey: what a channel falls back to */
  baseClaims: Claims
  /**
   * Keyed by topic, so a socket holds a topic at most once.
   */
  channels: Map<string, Channel>
  /** times of the joins of the last second */
  joins: number[]
  address: string
  /** whether the socket is within its address's socket limit */
  counted: boolean
}

/**
 * Handles of the servers currently attached: added by attachRealtime and removed when that server
 * closes.
 */
const live = new Set<{ dropConnections(): void }>()

/** Drops every realtime socket of the servers in this process, as a network failure would. */
export function dropRealtimeConnections(): void {
  for (const r of live) r.dropConnections()
}

/**
 * Serves the websocket endpoint on an existing HTTP server. Set-up of the change feed starts at
 * once without being awaited by the caller; joins wait for it instead. Notices go from the trigger
 * through the database listener into one queue, and from there to the matching channels. The
 * returned close has to finish before the database is shut down, because it drains that queue and
 * stops the listener.
 */
export function attachRealtime(server: Server, ctx: BackendContext, given: Partial<RealtimeLimits> = {}): { close(): Promise<void> } {
  const limits: RealtimeLimits = { ...REALTIME_LIMITS, ...given }
  // With noServer the upgrade is done by hand in onUpgrade, which allows the API key to be checked
  // first.
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.frameBytes })
  const connections = new Set<Connection>()
  const socketsOf = new Map<string, number>()
  const channelsOf = new Map<string, number>()
  // Each +1 made by a join is undone by one -1, when the channel is replaced, left or closed with
  // its socket. A count that falls to zero is removed, so the map does not grow with past callers.
  const countChannel = (caller: string, by: 1 | -1) => {
    const n = (channelsOf.get(caller) ?? 0) + by
    if (n > 0) channelsOf.set(caller, n)
    else channelsOf.delete(caller)
  }
  // A signed-in user's channels count for the user, so guests sharing the address cannot crowd them out.
  const callerOf = (claims: Claims, conn: Connection) =>
    claims.role === 'authenticated' && typeof claims.sub === 'string' ? `user:${claims.sub}` : `address:${conn.address}`
  const columnsCache = new Map<string, { name: string; type: string }[]>()
  // Shared by all sockets, so no two bindings of this server have the same id.
  let nextBindingId = 1000
  let unlisten: (() => Promise<void>) | null = null
  // Read again after waits, since set-up or a key check may finish after close has begun.
  let closed = false
  // Notices are delivered one after another in order of arrival, so subscribers receive changes in
  // that order.
  let queue: Promise<void> = Promise.resolve()

  const ready = (async () => {
    await installChangeFeed(ctx.db)
    // Rows left by an earlier run have no notice coming that would remove them. This happens
    // before listening starts, so no notice being handled loses its row.
    await ctx.db.exec('truncate local_realtime.deleted_rows')
    const stop = await ctx.db.listen(CHANGES_CHANNEL, (payload) => {
      const notice = parseNotice(payload)
      // The catch belongs to each link: a rejected link would otherwise stop all later deliveries.
      if (notice) queue = queue.then(() => deliver(notice)).catch((err) => console.error('realtime delivery failed:', err))
    })
    // If close ran meanwhile, the listener is stopped here and unlisten stays null, so close does
    // not stop it again.
    if (closed) await stop()
    else unlisten = stop
  })()
  // Keeps a failed set-up from being an unhandled rejection. Joins still await ready themselves
  // and fail with it.
  ready.catch((err) => console.error('realtime set-up failed:', err))

  // Frames for a socket that is closing or closed are dropped. The encoding follows the version
  // chosen at connection.
  const send = (conn: Connection, m: PhoenixMessage) => {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(encodeFrame(m, conn.vsn))
  }

  // exp is in seconds and Date.now() in milliseconds: an exp of 100 ends at 100000. An expired
  // token does not end the channel; it falls back to the rights of the connection's key, checked
  // anew for each change.
  const effectiveClaims = (conn: Connection, ch: Channel): Claims =>
    typeof ch.claims.exp === 'number' && ch.claims.exp * 1000 <= Date.now() ? conn.baseClaims : ch.claims

  async function columnsOf(schema: string, table: string) {
    const key = `${schema}.${table}`
    // Looked up once per table and then kept for as long as this server is attached.
    let cols = columnsCache.get(key)
    if (!cols) {
      cols = (
        await ctx.db.query<{ name: string; type: string }>(
          `select a.attname as name, t.typname as type from pg_attribute a join pg_type t on t.oid = a.atttypid
            where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped order by a.attnum`,
          [`${quoteIdent(schema)}.${quoteIdent(table)}`],
        )
      ).rows
      columnsCache.set(key, cols)
    }
    return cols
  }

  const relOf = (n: Change) => `${quoteIdent(n.schema)}.${quoteIdent(n.table)}`

  // The select policies of a table for a role, as one expression over the table's columns.
  const policyCache = new Map<string, string | null>()
  // Needed for deletions only: a live row is filtered by Postgres itself, but a deleted one is no
  // longer in the table. The result is 'true' without row security, null when no permissive policy
  // exists and nobody can pass, and otherwise an SQL expression. It is cached per table and not
  // per role because the role tests are part of the expression.
  async function readPolicy(tx: Transaction, n: Change): Promise<string | null> {
    const key = `${n.schema}.${n.table}`
    // has is asked first because null is a valid cached answer.
    if (policyCache.has(key)) return policyCache.get(key)!
    const rls = (await tx.query<{ on: boolean }>(`select c.relrowsecurity as on from pg_class c where c.oid = $1::regclass`, [relOf(n)])).rows[0]?.on
    let expr: string | null = 'true'
    if (rls) {
      const pols = (
        await tx.query<{ permissive: string; roles: string[]; qual: string | null }>(
          `select permissive, roles, qual from pg_policies where schemaname = $1 and tablename = $2 and cmd in ('SELECT', 'ALL')`,
          [n.schema, n.table],
        )
      ).rows
      // Evaluated when the expression runs, against the role active then; 'public' stands for
      // every role. Quotes in role names are doubled, so o'x becomes 'o''x'.
      const applies = (roles: string[]) => `(current_user = any (array[${roles.map((r) => `'${r.replace(/'/g, "''")}'`).join(', ')}]::name[]) or 'public' = any (array[${roles.map((r) => `'${r.replace(/'/g, "''")}'`).join(', ')}]::name[]))`
      // A policy that yields null hides the row, as in Postgres, hence the coalesce to false. A
      // policy without a condition counts as true.
      const perm = pols.filter((p) => p.permissive === 'PERMISSIVE').map((p) => `(${applies(p.roles)} and coalesce((${p.qual ?? 'true'}), false))`)
      // A restrictive policy passes when it does not apply to the role or when its condition
      // holds.
      const restr = pols.filter((p) => p.permissive !== 'PERMISSIVE').map((p) => `(not ${applies(p.roles)} or coalesce((${p.qual ?? 'true'}), false))`)
      // Permissive policies are joined with or, restrictive ones are added with and: P1, P2 and R
      // give (P1 or P2) and R.
      expr = perm.length === 0 ? null : `(${perm.join(' or ')})${restr.map((r) => ` and ${r}`).join('')}`
    }
    policyCache.set(key, expr)
    return expr
  }

  /**
   * The change's row as one subscriber sees it, or null when their role and the table's policies
   * hide it. A statement refused inside the transaction is never sent: the embedded database then
   * loses its unnamed prepared statement, and reads of other requests that follow fail.
   */
  async function visibleRow(claims: Claims, n: ChangeNotice, deleted: Record<string, unknown> | null): Promise<Record<string, unknown> | null> {
    // Without the kept row nobody's right to read can be worked out, so the deletion counts as
    // hidden.
    if (n.type === 'DELETE' && !deleted) return null
    // Fetched before the subscriber's claims are applied, so the catalog is not read as the
    // subscriber.
    const policy = n.type === 'DELETE' ? await ctx.db.transaction((tx) => readPolicy(tx, n)) : null
    return ctx.withClaims(claims, async (tx) => {
      // The privilege is asked for instead of tried, because a select without the grant would be a
      // refused statement.
      const may = (
        await tx.query<{ may: boolean; bypass: boolean }>(
          `select has_table_privilege(current_user, $1, 'select') as may, (select rolbypassrls from pg_roles where rolname = current_user) as bypass`,
          [relOf(n)],
        )
      ).rows[0]
      if (!may?.may) return null
      if (n.type === 'DELETE') {
        // A role that bypasses row security sees the row whatever the policies say.
        if (may.bypass) return deleted
        if (policy === null) return null
        // The kept JSON is turned back into a typed row of the table. The alias is the table's
        // name, so column references in the policy resolve whether or not they are qualified.
        const sql = `select (${policy}) as ok from pg_catalog.jsonb_populate_record(null::${relOf(n)}, $1::jsonb) as ${quoteIdent(n.table)}`
        return (await tx.query<{ ok: boolean }>(sql, [JSON.stringify(deleted)])).rows[0]?.ok ? deleted : null
      }
      const keys = Object.keys(n.pk)
      // Keys a and b give t."a" = $1 and t."b" = $2, in the same order as params.
      const where = keys.map((k, i) => `t.${quoteIdent(k)} = $${i + 1}`).join(' and ')
      const params = keys.map((k) => {
        const v = n.pk[k]
        return typeof v === 'object' && v !== null ? JSON.stringify(v) : v
      })
      // Read under the subscriber's claims, so row security applies. The row is read as it is now:
      // if it has been deleted since the notice, nothing is found and nothing is sent.
      return (await tx.query<{ rec: Record<string, unknown> }>(`select to_jsonb(t) as rec from ${relOf(n)} t where ${where}`, params)).rows[0]?.rec ?? null
    })
  }

  async function deliver(n: ChangeNotice): Promise<void> {
    try {
      await deliverTo(n)
    } finally {
      // In finally, so the kept row goes away even if delivery failed or nobody was subscribed,
      // but not before the reads that need it are done.
      if (typeof n.gone === 'number') await ctx.db.query('delete from local_realtime.deleted_rows where id = $1', [n.gone])
    }
  }

  async function deliverTo(n: ChangeNotice): Promise<void> {
    const targets: { conn: Connection; ch: Channel; bindings: Binding[] }[] = []
    for (const conn of connections) {
      for (const ch of conn.channels.values()) {
        const bindings = ch.bindings.filter((b) => bindingWants(b, n))
        if (bindings.length > 0) targets.push({ conn, ch, bindings })
      }
    }
    // With no interested channel the change costs no row reads.
    if (targets.length === 0) return
    const columns = await columnsOf(n.schema, n.table)
    const deleted =
      n.type === 'DELETE' && typeof n.gone === 'number'
        ? ((await ctx.db.query<{ rec: Record<string, unknown> }>('select rec from local_realtime.deleted_rows where id = $1', [n.gone])).rows[0]?.rec ?? null)
        : null
    // One read per role and user, however many channels and tokens they hold, and a bounded number per change.
    const seen = new Map<string, Record<string, unknown> | null>()
    let missed = 0
    for (const { conn, ch, bindings } of targets) {
      const claims = effectiveClaims(conn, ch)
      const key = identityKey(claims)
      let row = seen.get(key)
      // undefined means not read yet, null means read and hidden. At the limit, identities already
      // read are still served and only new ones are skipped: with 200 allowed, the 201st distinct
      // one misses the change.
      if (row === undefined && seen.size >= limits.readsPerChange) {
        missed++
        continue
      }
      if (row === undefined) {
        try {
          row = await visibleRow(claims, n, deleted)
        } catch (err) {
          console.error('realtime row read failed:', (err as Error).message)
          // Stored like a hidden row, so the failed read is not repeated for this identity and the
          // other subscribers are still served.
          row = null
        }
        seen.set(key, row)
      }
      if (!row) continue
      // Filters need column values, which the notice lacks, so they are tested on the row after it
      // was read. All matching bindings of a channel share one message.
      const ids = bindings.filter((b) => filterMatches(b.parsedFilter, row)).map((b) => b.id)
      if (ids.length === 0) continue
      const data: Record<string, unknown> = {
        schema: n.schema,
        table: n.table,
        commit_timestamp: new Date(n.at).toISOString(),
        type: n.type,
        columns,
        errors: null,
      }
      // An insert carries record, a deletion old_record and an update both; old_record holds just
      // the primary key.
      if (n.type !== 'DELETE') data.record = row
      if (n.type !== 'INSERT') data.old_record = n.pk
      send(conn, { joinRef: null, ref: null, topic: ch.topic, event: 'postgres_changes', payload: { ids, data } })
    }
    if (missed > 0) console.warn(`realtime: a change on ${n.schema}.${n.table} was read for ${limits.readsPerChange} subscribers; ${missed} channels missed it`)
  }

  // No token means the rights of the connection's key. A token that is not a string or fails
  // verification throws, and both callers turn that into an Invalid JWT reply.
  async function claimsOfToken(token: unknown, conn: Connection): Promise<Claims> {
    if (token === undefined || token === null || token === '') return conn.baseClaims
    if (typeof token !== 'string') throw new Error('invalid token')
    return ctx.verifyToken(token)
  }

  async function join(conn: Connection, m: PhoenixMessage): Promise<void> {
    const now = Date.now()
    // Sliding window: a join still counts after 999 ms and no longer after 1000.
    conn.joins = conn.joins.filter((t) => now - t < 1000)
    if (conn.joins.length >= limits.joinsPerSecond) {
      send(conn, reply(m, 'error', { reason: 'ClientJoinRateLimitReached: Too many joins per second' }))
      return
    }
    // Recorded before the token is checked, so attempts with a bad token use up the allowance too.
    conn.joins.push(now)
    let claims: Claims
    try {
      claims = await claimsOfToken(m.payload.access_token, conn)
    } catch {
      send(conn, reply(m, 'error', { reason: 'Invalid JWT' }))
      return
    }
    const config = (m.payload.config ?? {}) as { postgres_changes?: unknown }
    if (Array.isArray(config.postgres_changes) && config.postgres_changes.length > limits.bindingsPerChannel) {
      send(conn, reply(m, 'error', { reason: 'ChannelRateLimitReached: Too many postgres_changes bindings' }))
      return
    }
    let bindings: Binding[]
    try {
      // The error's message goes to the client as the reason.
      bindings = bindingsFromConfig(config.postgres_changes, () => nextBindingId++)
    } catch (err) {
      send(conn, reply(m, 'error', { reason: (err as Error).message }))
      return
    }
    // An ok sent before the trigger and listener exist would promise changes that nobody reports
    // yet.
    await ready
    // The socket may have closed during the waits above. Its close handler has then already run,
    // and a channel added now would never be released from the counts.
    if (conn.socket.readyState !== conn.socket.OPEN) return
    // From here to the channel's counting nothing waits, so joins on other sockets cannot pass the same count.
    const caller = callerOf(claims, conn)
    // A signed-in user's join passes here, because it is counted for the user and not for the
    // address.
    if (!conn.counted && caller.startsWith('address:')) {
      send(conn, reply(m, 'error', { reason: 'ConnectionRateLimitReached: Too many connected users' }))
      return
    }
    const previous = conn.channels.get(m.topic)
    const sameCaller = previous?.caller === caller
    // Rejoining a held topic adds no channel, so it passes at 100 of 100, where a new topic is
    // refused. If the rejoin changes the caller, as when a guest signs in, the new caller must
    // have room for it.
    if ((!previous && conn.channels.size >= limits.channelsPerSocket) || (!sameCaller && (channelsOf.get(caller) ?? 0) >= limits.channelsPerCaller)) {
      send(conn, reply(m, 'error', { reason: 'ChannelRateLimitReached: Too many channels' }))
      return
    }
    // A second join on the same topic replaces the first, so nothing arrives twice.
    if (previous) countChannel(previous.caller, -1)
    countChannel(caller, 1)
    conn.channels.set(m.topic, { topic: m.topic, joinRef: m.joinRef, bindings, claims, caller })
    // The client needs the new ids to match later changes to its bindings.
    send(conn, reply(m, 'ok', { postgres_changes: bindings.map(bindingReply) }))
  }

  async function onMessage(conn: Connection, m: PhoenixMessage): Promise<void> {
    // Messages on this topic concern the connection and not a channel; only heartbeats are
    // answered.
    if (m.topic === 'phoenix') {
      if (m.event === 'heartbeat') send(conn, reply(m, 'ok'))
      return
    }
    switch (m.event) {
      case 'phx_join':
        return join(conn, m)
      case 'access_token': {
        const ch = conn.channels.get(m.topic)
        if (!ch) return
        try {
          // Changed in place, so the next delivery to this channel reads with the new rights.
          ch.claims = await claimsOfToken(m.payload.access_token, conn)
          send(conn, reply(m, 'ok'))
        } catch {
          // After a bad token the channel stays joined with the key's rights instead of keeping
          // the earlier ones.
          ch.claims = conn.baseClaims
          send(conn, reply(m, 'error', { reason: 'Invalid JWT' }))
        }
        return
      }
      case 'phx_leave': {
        const ch = conn.channels.get(m.topic)
        // Counted down only if the topic was held, so a repeated leave is answered with ok without
        // lowering the count twice.
        if (ch) countChannel(ch.caller, -1)
        conn.channels.delete(m.topic)
        send(conn, reply(m, 'ok'))
        return
      }
      default:
        // Other events are acknowledged, so a client waiting on the ref gets its answer; without a
        // ref no reply is expected.
        if (m.ref !== null) send(conn, reply(m, 'ok'))
    }
  }

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // req.url holds only path and query; the base is there just to make it parsable.
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (url.pathname !== PATH && url.pathname !== `${PATH}/`) {
      // With another upgrade listener present the socket may belong to that one, so it is left
      // alone.
      if (server.listenerCount('upgrade') === 1) socket.destroy()
      return
    }
    const apikey = url.searchParams.get('apikey') ?? (req.headers['apikey'] as string | undefined) ?? ''
    const vsn: Vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0'
    ctx.verifyToken(apikey).then(
      (baseClaims) => {
        if (closed) return socket.destroy()
        wss.handleUpgrade(req, socket, head, (ws) => {
          const address = req.socket.remoteAddress ?? 'unknown'
          const sockets = socketsOf.get(address) ?? 0
          // With the default of 50, the 51st socket still opens but is marked as uncounted.
          const counted = sockets < limits.socketsPerCaller
          if (counted) socketsOf.set(address, sockets + 1)
          const conn: Connection = { socket: ws, vsn, baseClaims, channels: new Map(), joins: [], address, counted }
          connections.add(conn)
          let inbox: Promise<void> = Promise.resolve()
          ws.on('message', (data, isBinary) => {
            if (isBinary) return
            const m = decodeFrame(data.toString(), vsn)
            // Messages of one socket are handled in order: a leave sent right after a join waits
            // until that join has finished. The catch keeps the chain alive after a failure.
            if (m) inbox = inbox.then(() => onMessage(conn, m)).catch((err) => console.error('realtime message failed:', err))
          })
          ws.on('close', () => {
            connections.delete(conn)
            for (const ch of conn.channels.values()) countChannel(ch.caller, -1)
            // Emptied after the release, so a leave still waiting in the inbox finds no channel to
            // count down again.
            conn.channels.clear()
            // Uncounted sockets were never added to the address's total, so they must not lower
            // it.
            if (!conn.counted) return
            const left = (socketsOf.get(address) ?? 1) - 1
            if (left > 0) socketsOf.set(address, left)
            else socketsOf.delete(address)
          })
          // An error event without a listener would throw. terminate leads to the close event,
          // which does the clean-up.
          ws.on('error', () => ws.terminate())
        })
      },
      () => {
        // No websocket exists at this point, so the refusal is written to the raw socket as an
        // HTTP response.
        socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n{"message":"Invalid API key"}')
      },
    )
  }
  server.on('upgrade', onUpgrade)

  const handle = {
    dropConnections() {
      for (const conn of connections) conn.socket.terminate()
    },
  }
  live.add(handle)

  return {
    async close() {
      // Set before anything else, so a set-up or key check still under way sees it when it
      // resumes.
      closed = true
      live.delete(handle)
      server.off('upgrade', onUpgrade)
      // Going away (1001): clients reconnect to the next server; stragglers are cut after a moment.
      const gone = [...connections].map(
        (conn) =>
          new Promise<void>((resolve) => {
            conn.socket.once('close', () => resolve())
            conn.socket.close(1001, 'server shutting down')
          }),
      )
      // Waits for the closing handshakes, but no longer than 500 ms.
      await Promise.race([Promise.all(gone), new Promise((r) => setTimeout(r, 500))])
      handle.dropConnections()
      await new Promise<void>((resolve) => wss.close(() => resolve()))
      // unlisten may be assigned only when set-up ends, so that has to settle before it is tested
      // below. A failure was already logged.
      await ready.catch(() => {})
      // Deliveries already queued still use the database, so they finish before close resolves.
      await queue
      if (unlisten) await unlisten()
    },
  }
}
