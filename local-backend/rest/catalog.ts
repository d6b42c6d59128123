// The exposed schema's tables, views and functions, read from the system catalogue.
// Every name a client sends is looked up here before it reaches SQL.
import type { PGlite } from '@electric-sql/pglite'

export interface Column {
  name: string
  /** format_type() of the column, used for casts of bound values. */
  type: string
}

/**
 * Entries come from loadCatalog. The columns map keeps the table's column order, because its rows
 * are read by attnum and a Map iterates in insertion order.
 */
export interface Relation {
  name: string
  kind: 'table' | 'view'
  columns: Map<string, Column>
  /**
   * In index key order, not table order. Empty when there is no primary key, and then an upsert
   * must name its columns in on_conflict.
   */
  primaryKey: string[]
  /** Single-column foreign keys to relations of the same schema. */
  foreignKeys: ForeignKey[]
}

/**
 * The constrained column belongs to the relation that holds this entry; refColumn belongs to the
 * relation named by table.
 */
export interface ForeignKey {
  column: string
  table: string
  refColumn: string
}

export interface FunctionArg {
  name: string
  type: string
  hasDefault: boolean
}

export interface DbFunction {
  name: string
  args: FunctionArg[]
  returnsSet: boolean
  returnType: string
  /** 'scalar' (base or domain type), 'composite' (a row type or record), or 'void'. */
  returnKind: 'scalar' | 'composite' | 'void'
  /** Result columns when the function returns a table or OUT parameters. */
  resultColumns: Column[]
}

export interface Catalog {
  relations: Map<string, Relation>
  /**
   * Overloads share a name, so each name maps to a list. pickFunction takes the first entry whose
   * arguments fit.
   */
  functions: Map<string, DbFunction[]>
}

/**
 * Doubling inner quotes keeps the whole name one identifier: a"b becomes "a""b".
 */
export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * Relations are loaded before functions, because a function returning a table's row type takes its
 * result columns from the relations map.
 */
export async function loadCatalog(db: PGlite, schema = 'public'): Promise<Catalog> {
  // Each list arrives as JSON text, with '[]' in place of null, so JSON.parse below gets an array
  // even for a relation without keys. Foreign keys over several columns, or to a table of another
  // schema, are left out and so cannot be embedded.
  const rels = await db.query<{ name: string; kind: string; cols: string; pk: string; fks: string }>(
    `select c.relname as name, c.relkind::text as kind,
            coalesce((select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
                        from pg_attribute a
                       where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]')::text as cols,
            coalesce((select json_agg(att.attname order by k.ord)
                        from pg_index i
                        cross join lateral unnest(i.indkey) with ordinality as k(attnum, ord)
                        join pg_attribute att on att.attrelid = i.indrelid and att.attnum = k.attnum
                       where i.indrelid = c.oid and i.indisprimary), '[]')::text as pk,
            coalesce((select json_agg(json_build_object('column', a.attname, 'table', rc.relname, 'refColumn', ra.attname) order by k.conname)
                        from pg_constraint k
                        join pg_class rc on rc.oid = k.confrelid
                        join pg_attribute a on a.attrelid = k.conrelid and a.attnum = k.conkey[1]
                        join pg_attribute ra on ra.attrelid = k.confrelid and ra.attnum = k.confkey[1]
                       where k.conrelid = c.oid and k.contype = 'f' and cardinality(k.conkey) = 1
                         and rc.relnamespace = c.relnamespace), '[]')::text as fks
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')`,
    [schema],
  )
  const relations = new Map<string, Relation>()
  for (const r of rels.rows) {
    const cols = JSON.parse(r.cols) as Column[]
    // Ordinary and partitioned tables count as 'table'. Views, materialized views and foreign
    // tables all become 'view', which the write handlers refuse with 405.
    relations.set(r.name, {
      name: r.name,
      kind: r.kind === 'r' || r.kind === 'p' ? 'table' : 'view',
      columns: new Map(cols.map((c) => [c.name, c])),
      primaryKey: JSON.parse(r.pk) as string[],
      foreignKeys: JSON.parse(r.fks) as ForeignKey[],
    })
  }

  // Postgres leaves proallargtypes and proargmodes null when a function has only plain inputs,
  // hence the fallback to proargtypes and mode 'i'. Unnamed arguments get an empty name.
  // Aggregates, procedures and trigger functions are excluded.
  const procs = await db.query<{
    name: string
    retset: boolean
    rettype: string
    typtype: string
    isvoid: boolean
    isrecord: boolean
    args: string
    ndefaults: number
  }>(
    `select p.proname as name, p.proretset as retset,
            format_type(p.prorettype, null) as rettype,
            t.typtype::text as typtype,
            p.prorettype = 'void'::regtype as isvoid,
            p.prorettype = 'record'::regtype as isrecord,
            coalesce((select json_agg(json_build_object(
                        'name', coalesce(p.proargnames[k.ord], ''),
                        'type', format_type(k.typ, null),
                        'mode', coalesce(p.proargmodes[k.ord]::text, 'i'),
                        'ord', k.ord) order by k.ord)
                        from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as k(typ, ord)), '[]')::text as args,
            p.pronargdefaults as ndefaults
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_type t on t.oid = p.prorettype
      where n.nspname = $1 and p.prokind = 'f'
        and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)`,
    [schema],
  )
  const functions = new Map<string, DbFunction[]>()
  for (const p of procs.rows) {
    const all = JSON.parse(p.args) as Array<{ name: string; type: string; mode: string }>
    // An INOUT argument ('b') is both sent and returned, so it appears in both lists; variadic
    // ('v') is input only and a RETURNS TABLE column ('t') output only.
    const inputs = all.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v')
    const outputs = all.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't')
    // Postgres allows defaults only on the trailing inputs, so a count is enough. With 3 inputs
    // and 1 default this is 2, and only the argument at index 2 may be omitted.
    const firstDefault = inputs.length - p.ndefaults
    let resultColumns: Column[] = outputs.map((a) => ({ name: a.name, type: a.type }))
    // A function declared to return a table's row type has no output arguments, so its columns
    // come from that relation. The type name may carry a schema prefix and quotes, which are
    // stripped before the lookup; a type that is no loaded relation leaves the list empty.
    if (resultColumns.length === 0 && p.typtype === 'c') {
      const rel = relations.get(p.rettype.replace(/^public\./, '').replace(/^"|"$/g, ''))
      if (rel) resultColumns = [...rel.columns.values()]
    }
    // One output argument of a base type counts as scalar, since Postgres then returns the plain
    // value; two or more make a row.
    const fn: DbFunction = {
      name: p.name,
      args: inputs.map((a, i) => ({ name: a.name, type: a.type, hasDefault: i >= firstDefault })),
      returnsSet: p.retset,
      returnType: p.rettype,
      returnKind: p.isvoid ? 'void' : p.typtype === 'c' || p.isrecord || outputs.length > 1 ? 'composite' : 'scalar',
      resultColumns,
    }
    const list = functions.get(p.name) ?? []
    list.push(fn)
    functions.set(p.name, list)
  }
  return { relations, functions }
}
