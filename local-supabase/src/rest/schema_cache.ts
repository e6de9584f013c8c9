import type { Pool, PoolClient } from 'pg';

// What PostgREST keeps in its schema cache, read from the catalog of the exposed schema. Every
// identifier a request names is looked up here; SQL only ever contains names taken from it.

export const EXPOSED_SCHEMA = 'public';

export interface Column {
  readonly name: string;
  /** format_type() text, e.g. "integer", "text[]", "public.order_status". */
  readonly type: string;
  readonly isJson: boolean;
}

export interface Relation {
  readonly name: string;
  readonly isView: boolean;
  readonly columns: ReadonlyMap<string, Column>;
  readonly primaryKey: readonly string[];
}

export interface ForeignKey {
  readonly name: string;
  readonly table: string;
  readonly columns: readonly string[];
  readonly refTable: string;
  readonly refColumns: readonly string[];
}

export interface RoutineArg {
  readonly name: string;
  readonly type: string;
  readonly hasDefault: boolean;
  /** A row type: a JSON object argument fills it by column name. */
  readonly composite: boolean;
}

export type RoutineResult =
  | { readonly kind: 'void' }
  | { readonly kind: 'scalar'; readonly set: boolean }
  | {
      readonly kind: 'composite';
      readonly set: boolean;
      readonly columns: ReadonlyMap<string, Column>;
      /** The table whose row type is returned, so embedding works on the result. */
      readonly relation?: string;
    };

export interface Routine {
  readonly name: string;
  readonly args: readonly RoutineArg[];
  readonly result: RoutineResult;
  readonly volatile: boolean;
}

export interface SchemaCache {
  readonly relations: ReadonlyMap<string, Relation>;
  readonly foreignKeys: readonly ForeignKey[];
  readonly routines: ReadonlyMap<string, readonly Routine[]>;
}

const RELATIONS_SQL = `
  select c.relname as table_name,
         c.relkind in ('v', 'm') as is_view,
         coalesce(json_agg(json_build_object(
           'name', a.attname,
           'type', pg_catalog.format_type(a.atttypid, a.atttypmod),
           'json', a.atttypid in ('pg_catalog.json'::pg_catalog.regtype, 'pg_catalog.jsonb'::pg_catalog.regtype)
         ) order by a.attnum) filter (where a.attname is not null), '[]') as columns,
         coalesce((
           select json_agg(pa.attname order by k.ord)
             from pg_catalog.pg_constraint pk
             cross join lateral unnest(pk.conkey) with ordinality as k(attnum, ord)
             join pg_catalog.pg_attribute pa on pa.attrelid = pk.conrelid and pa.attnum = k.attnum
            where pk.conrelid = c.oid and pk.contype = 'p'
         ), '[]') as primary_key
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    left join pg_catalog.pg_attribute a
      on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
   where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
   group by c.oid, c.relname, c.relkind`;

const FOREIGN_KEYS_SQL = `
  select con.conname as name,
         src.relname as table_name,
         (select json_agg(a.attname order by k.ord)
            from unnest(con.conkey) with ordinality as k(attnum, ord)
            join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum
         ) as columns,
         dst.relname as ref_table,
         (select json_agg(a.attname order by k.ord)
            from unnest(con.confkey) with ordinality as k(attnum, ord)
            join pg_catalog.pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum
         ) as ref_columns
    from pg_catalog.pg_constraint con
    join pg_catalog.pg_class src on src.oid = con.conrelid
    join pg_catalog.pg_namespace sn on sn.oid = src.relnamespace
    join pg_catalog.pg_class dst on dst.oid = con.confrelid
    join pg_catalog.pg_namespace dn on dn.oid = dst.relnamespace
   where con.contype = 'f' and sn.nspname = $1 and dn.nspname = $1
   order by con.conname`;

const ROUTINES_SQL = `
  select p.proname as name,
         p.proargnames as arg_names,
         p.proargmodes::text[] as arg_modes,
         array(select pg_catalog.format_type(t, null)
                 from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as x(t, o)
                order by o) as arg_types,
         array(select (select ty.typtype::text from pg_catalog.pg_type ty where ty.oid = x.t)
                 from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as x(t, o)
                order by o) as arg_kinds,
         p.pronargs as in_count,
         p.pronargdefaults as default_count,
         p.proretset as returns_set,
         p.provolatile = 'v' as volatile,
         rt.typtype as ret_kind,
         rt.typname as ret_name,
         rc.relname as ret_relation,
         rn.nspname as ret_relation_schema,
         coalesce((
           select json_agg(json_build_object(
             'name', a.attname,
             'type', pg_catalog.format_type(a.atttypid, a.atttypmod),
             'json', a.atttypid in ('pg_catalog.json'::pg_catalog.regtype, 'pg_catalog.jsonb'::pg_catalog.regtype)
           ) order by a.attnum)
             from pg_catalog.pg_attribute a
            where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped
         ), '[]') as ret_columns
    from pg_catalog.pg_proc p
    join pg_catalog.pg_namespace n on n.oid = p.pronamespace
    join pg_catalog.pg_type rt on rt.oid = p.prorettype
    left join pg_catalog.pg_class rc on rc.oid = rt.typrelid
    left join pg_catalog.pg_namespace rn on rn.oid = rc.relnamespace
   where n.nspname = $1 and p.prokind = 'f'`;

interface ColumnRow {
  name: string;
  type: string;
  json: boolean;
}

function columnMap(rows: readonly ColumnRow[]): Map<string, Column> {
  return new Map(
    rows.map((row) => [row.name, { name: row.name, type: row.type, isJson: row.json }]),
  );
}

interface RoutineRow {
  name: string;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  arg_types: string[];
  arg_kinds: string[];
  in_count: number;
  default_count: number;
  returns_set: boolean;
  volatile: boolean;
  ret_kind: string;
  ret_name: string;
  ret_relation: string | null;
  ret_relation_schema: string | null;
  ret_columns: ColumnRow[];
}

function toRoutine(row: RoutineRow): Routine | undefined {
  const modes = row.arg_modes ?? row.arg_types.map(() => 'i');
  const names = row.arg_names ?? [];
  const args: RoutineArg[] = [];
  const outColumns: ColumnRow[] = [];
  const tableColumns: ColumnRow[] = [];
  row.arg_types.forEach((type, index) => {
    const mode = modes[index] ?? 'i';
    const name = names[index] ?? '';
    if (mode === 'i' || mode === 'b' || mode === 'v') {
      args.push({ name, type, hasDefault: false, composite: row.arg_kinds[index] === 'c' });
    }
    if (mode === 'o' || mode === 'b' || mode === 't') {
      const column = { name, type, json: type === 'json' || type === 'jsonb' };
      outColumns.push(column);
      if (mode === 't') tableColumns.push(column);
    }
  });
  // Defaults belong to the last input arguments.
  const withDefaults = args.map((arg, index) => ({
    ...arg,
    hasDefault: index >= args.length - row.default_count,
  }));

  let result: RoutineResult;
  if (row.ret_kind === 'p' && row.ret_name === 'void') result = { kind: 'void' };
  else if (tableColumns.length > 0) {
    // `returns table (x int)` has the column's own type as return type, but still answers rows.
    result = { kind: 'composite', set: true, columns: columnMap(tableColumns) };
  } else if (row.ret_kind === 'p' && row.ret_name === 'record') {
    if (outColumns.length === 0) return undefined;
    result = { kind: 'composite', set: row.returns_set, columns: columnMap(outColumns) };
  } else if (row.ret_kind === 'p')
    return undefined; // trigger, event_trigger, internal…
  else if (row.ret_kind === 'c') {
    const relation =
      row.ret_relation !== null && row.ret_relation_schema === EXPOSED_SCHEMA
        ? row.ret_relation
        : undefined;
    result = {
      kind: 'composite',
      set: row.returns_set,
      columns: columnMap(row.ret_columns),
      ...(relation !== undefined ? { relation } : {}),
    };
  } else result = { kind: 'scalar', set: row.returns_set };
  return { name: row.name, args: withDefaults, result, volatile: row.volatile };
}

export async function loadSchemaCache(pool: Pool): Promise<SchemaCache> {
  const client = await pool.connect();
  try {
    await client.query('begin read only');
    // An empty search path makes format_type() qualify every type outside pg_catalog, so the
    // argument casts written from it resolve in any session.
    await client.query(`set local search_path = ''`);
    const cache = await readCatalog(client);
    await client.query('commit');
    return cache;
  } catch (error) {
    await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

async function readCatalog(client: PoolClient): Promise<SchemaCache> {
  // One client runs one query at a time, so these go in sequence.
  const relations = await client.query<{
    table_name: string;
    is_view: boolean;
    columns: ColumnRow[];
    primary_key: string[];
  }>(RELATIONS_SQL, [EXPOSED_SCHEMA]);
  const foreignKeys = await client.query<{
    name: string;
    table_name: string;
    columns: string[];
    ref_table: string;
    ref_columns: string[];
  }>(FOREIGN_KEYS_SQL, [EXPOSED_SCHEMA]);
  const routines = await client.query<RoutineRow>(ROUTINES_SQL, [EXPOSED_SCHEMA]);
  const routineMap = new Map<string, Routine[]>();
  for (const row of routines.rows) {
    const routine = toRoutine(row);
    if (!routine) continue;
    const list = routineMap.get(routine.name) ?? [];
    list.push(routine);
    routineMap.set(routine.name, list);
  }
  return {
    relations: new Map(
      relations.rows.map((row) => [
        row.table_name,
        {
          name: row.table_name,
          isView: row.is_view,
          columns: columnMap(row.columns),
          primaryKey: row.primary_key,
        },
      ]),
    ),
    foreignKeys: foreignKeys.rows.map((row) => ({
      name: row.name,
      table: row.table_name,
      columns: row.columns,
      refTable: row.ref_table,
      refColumns: row.ref_columns,
    })),
    routines: routineMap,
  };
}
