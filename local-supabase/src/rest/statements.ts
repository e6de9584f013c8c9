import { invalidBody, restError } from './rest_errors';
import type { Preferences } from './query_model';
import type { ParsedQuery } from './query_parser';
import type { Relation, Routine, RoutineArg, SchemaCache } from './schema_cache';
import { EXPOSED_SCHEMA } from './schema_cache';
import { SelectPlanner, SqlParams, ident, qualified, type Scope } from './select_planner';

// Builds the one SQL statement each request runs. The statement always answers one row with
// `page_count`, the JSON `body` as text (built by PostgreSQL, passed through untouched) and
// `total` (null unless counting).

export interface Statement {
  /** Common table expressions that must stay at the top level (a write's `pgrst_source`). */
  readonly ctes?: string;
  readonly text: string;
  readonly values: unknown[];
  /** False for minimal writes: no body is sent. */
  readonly returnsBody: boolean;
  /**
   * The statement answers one row (`page_count`, `body`, `total`); otherwise it is the bare write
   * and the row count comes from the command tag.
   */
  readonly summary: boolean;
  /** An upsert: `pgrst_write` marks the rows it inserted, so the answer tells 201 from 200. */
  readonly upsert?: boolean;
  /** A function returning void: answered with 204. */
  readonly isVoid?: boolean;
  /** The body is CSV text rather than JSON. */
  readonly csv?: boolean;
}

export interface ShapeOptions {
  readonly single: boolean;
  readonly stripNulls: boolean;
  readonly csv: boolean;
  readonly count: boolean;
  readonly head: boolean;
}

const ROOT_ALIAS = 'pgrst_0';

function rootScope(label: string, columns: Scope['columns'], relation?: string): Scope {
  return {
    label,
    columns,
    alias: ROOT_ALIAS,
    path: [],
    ...(relation !== undefined ? { relation } : {}),
  };
}

function bodyExpression(shape: ShapeOptions, rowAlias: string, value = rowAlias): string {
  if (shape.head) return 'null::text';
  if (shape.csv && value === rowAlias) {
    // A header of the first row's keys, then each row's composite text without its parentheses
    // (the row output format already quotes values as CSV does).
    const header = `coalesce((select string_agg(pgrst_key, ',') from json_object_keys(json_agg(${rowAlias})->0) as pgrst_key), '')`;
    const line = `substring(${rowAlias}::text, 2, length(${rowAlias}::text) - 2)`;
    return `${header} || E'\\n' || coalesce(string_agg(${line}, E'\\n'), '')`;
  }
  const json = shape.single ? `(json_agg(${value})->0)` : `coalesce(json_agg(${value}), '[]')`;
  return shape.stripNulls ? `json_strip_nulls(${json})::text` : `${json}::text`;
}

/**
 * `select … from <source> as pgrst_0 <embeds> [where] [order] [paging]`, wrapped in the
 * aggregate. `filtered` is false for writes, whose filters already ran in the write itself.
 */
function selectFromSource(
  planner: SelectPlanner,
  scope: Scope,
  source: string,
  query: ParsedQuery,
  shape: ShapeOptions,
  filtered: boolean,
): string {
  const options = planner.levelOptions([]);
  const planned = planner.selectList(scope, query.select);
  const where = [
    ...(filtered ? planner.where(scope, options.filters, planned.embeds) : []),
    ...planned.innerConditions,
  ];
  const whereSql = where.length > 0 ? ` where ${where.join(' and ')}` : '';
  const joins = planned.joins.map((join) => ` ${join}`).join('');
  const from = `${source} as ${scope.alias}`;
  let inner = `select ${planned.columns.join(', ') || 'null'} from ${from}${joins}${whereSql}`;
  if (filtered) {
    inner += planner.orderBy(scope, options.order, query.select) + planner.paging(options);
  }
  planner.checkLevelsUsed();
  let total = ', null::bigint as total';
  if (shape.count) {
    // Joins are only needed when an embed can drop rows (`!inner`, or a filter on the embed).
    const countJoins = planned.innerConditions.length > 0 || planner.embedFiltered ? joins : '';
    total = `, (select count(*) from ${from}${countJoins}${whereSql})::bigint as total`;
  }
  return (
    `select count(_postgrest_t)::bigint as page_count, ${bodyExpression(shape, '_postgrest_t')} as body` +
    `${total} from (${inner}) as _postgrest_t`
  );
}

export function planRead(
  cache: SchemaCache,
  relation: Relation,
  query: ParsedQuery,
  shape: ShapeOptions,
): Statement {
  const planner = new SelectPlanner(cache, query, new SqlParams());
  const scope = rootScope(relation.name, relation.columns, relation.name);
  const text = selectFromSource(planner, scope, qualified(relation.name), query, shape, true);
  return { text, values: planner.params.values, returnsBody: true, summary: true, csv: shape.csv };
}

// ------------------------------------------------------------------------------------ writes

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function writeColumns(relation: Relation, rows: readonly JsonObject[], listed?: string[]) {
  const names = listed ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
  for (const name of names) {
    if (!relation.columns.has(name)) {
      throw restError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${relation.name}' in the schema cache`,
      );
    }
  }
  return names;
}

function finishWrite(
  planner: SelectPlanner,
  relation: Relation,
  write: string,
  query: ParsedQuery,
  shape: ShapeOptions,
  representation: boolean,
  upsert = false,
): Statement {
  const values = planner.params.values;
  if (!representation && !upsert) {
    planner.checkLevelsUsed();
    return { text: write, values, returnsBody: false, summary: false };
  }
  // An upsert's rows carry whether they were inserted (xmax is 0 only for a new row version).
  const ctes = upsert
    ? `pgrst_write as (${write} returning ${ROOT_ALIAS}.*, (${ROOT_ALIAS}.xmax = 0) as pgrst_inserted), ` +
      `pgrst_source as (select ${[...relation.columns.keys()].map(ident).join(', ')} from pgrst_write)`
    : `pgrst_source as (${write} returning ${ROOT_ALIAS}.*)`;
  if (!representation) {
    planner.checkLevelsUsed();
    const text = `select count(*)::bigint as page_count, null::text as body, null::bigint as total from pgrst_source`;
    return { ctes, text, values, returnsBody: false, summary: true, upsert };
  }
  // The written rows feed the same select and embedding as a read.
  const scope = rootScope(relation.name, relation.columns, relation.name);
  const text = selectFromSource(planner, scope, 'pgrst_source', query, shape, false);
  return { ctes, text, values, returnsBody: true, summary: true, upsert, csv: shape.csv };
}

export function planInsert(
  cache: SchemaCache,
  relation: Relation,
  query: ParsedQuery,
  body: unknown,
  prefs: Preferences,
  shape: ShapeOptions,
  representation: boolean,
): Statement {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) throw invalidBody('All object keys must match');
  const planner = new SelectPlanner(cache, query, new SqlParams());
  const columns = writeColumns(relation, rows, query.columns);
  const table = qualified(relation.name);
  const target = `${table} as ${ROOT_ALIAS}`;
  const columnList = columns.map(ident).join(', ');
  let write: string;
  if (columns.length === 0) {
    write =
      rows.length === 1
        ? `insert into ${target} default values`
        : `insert into ${target} select from json_populate_recordset(null::${table}, ${planner.params.add(JSON.stringify(rows))}::json)`;
  } else if (prefs.missing === 'default' && rows.some((row) => columns.some((c) => !(c in row)))) {
    // Keys a row lacks take the column default, so each row lists its own cells.
    const tuples = rows.map((row) => {
      const record = `json_populate_record(null::${table}, ${planner.params.add(JSON.stringify(row))}::json)`;
      const cells = columns.map((c) => (c in row ? `(${record}).${ident(c)}` : 'default'));
      return `(${cells.join(', ')})`;
    });
    write = `insert into ${target} (${columnList}) values ${tuples.join(', ')}`;
  } else {
    const source = `json_populate_recordset(null::${table}, ${planner.params.add(JSON.stringify(rows))}::json)`;
    write = `insert into ${target} (${columnList}) select ${columnList} from ${source}`;
  }
  if (prefs.resolution !== undefined) {
    const conflict = query.onConflict ?? [...relation.primaryKey];
    if (conflict.length === 0) {
      throw restError(400, 'PGRST000', `table '${relation.name}' has no primary key to upsert on`);
    }
    writeColumns(relation, [], conflict);
    const target = conflict.map(ident).join(', ');
    if (prefs.resolution === 'ignore-duplicates' || columns.length === 0) {
      write += ` on conflict (${target}) do nothing`;
    } else {
      const sets = columns.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ');
      write += ` on conflict (${target}) do update set ${sets}`;
    }
  }
  return finishWrite(
    planner,
    relation,
    write,
    query,
    shape,
    representation,
    prefs.resolution !== undefined,
  );
}

export function planUpdate(
  cache: SchemaCache,
  relation: Relation,
  query: ParsedQuery,
  body: unknown,
  shape: ShapeOptions,
  representation: boolean,
): Statement | undefined {
  if (!isObject(body)) throw invalidBody();
  const planner = new SelectPlanner(cache, query, new SqlParams());
  const columns = writeColumns(relation, [body], query.columns);
  if (columns.length === 0) return undefined;
  const scope = rootScope(relation.name, relation.columns, relation.name);
  const record = `json_populate_record(null::${qualified(relation.name)}, ${planner.params.add(JSON.stringify(body))}::json)`;
  const sets = columns.map((c) => `${ident(c)} = pgrst_body.${ident(c)}`).join(', ');
  const where = planner.where(scope, planner.levelOptions([]).filters);
  const write =
    `update ${qualified(relation.name)} as ${scope.alias} set ${sets} from (select * from ${record}) as pgrst_body` +
    (where.length > 0 ? ` where ${where.join(' and ')}` : '');
  return finishWrite(planner, relation, write, query, shape, representation);
}

export function planDelete(
  cache: SchemaCache,
  relation: Relation,
  query: ParsedQuery,
  shape: ShapeOptions,
  representation: boolean,
): Statement {
  const planner = new SelectPlanner(cache, query, new SqlParams());
  const scope = rootScope(relation.name, relation.columns, relation.name);
  const where = planner.where(scope, planner.levelOptions([]).filters);
  const write =
    `delete from ${qualified(relation.name)} as ${scope.alias}` +
    (where.length > 0 ? ` where ${where.join(' and ')}` : '');
  return finishWrite(planner, relation, write, query, shape, representation);
}

// --------------------------------------------------------------------------------------- rpc

export function functionNotFound(
  name: string,
  keys: readonly string[],
  candidates: readonly Routine[],
) {
  const list = [...keys].sort().join(', ');
  const hint =
    candidates.length > 0
      ? `Perhaps you meant to call the function ${EXPOSED_SCHEMA}.${name}(${candidates[0]?.args
          .map((arg) => arg.name)
          .join(', ')})`
      : null;
  return restError(
    404,
    'PGRST202',
    `Could not find the function ${EXPOSED_SCHEMA}.${name}${list === '' ? ' without parameters' : `(${list})`} in the schema cache`,
    `Searched for the function ${EXPOSED_SCHEMA}.${name}${list === '' ? ' without parameters' : ` with parameters ${list}`} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    hint,
  );
}

function takesWholeBody(routine: Routine): boolean {
  const only = routine.args[0];
  return (
    routine.args.length === 1 &&
    only?.name === '' &&
    (only.type === 'json' || only.type === 'jsonb')
  );
}

/** The overload whose named arguments fit `keys` (all required ones present, none unknown). */
export function chooseRoutine(
  cache: SchemaCache,
  name: string,
  keys: readonly string[],
  allowWholeBody: boolean,
): { routine: Routine; wholeBody: boolean } {
  const candidates = cache.routines.get(name) ?? [];
  // An unnamed parameter cannot be given by name, not even by the name "".
  const fits = candidates.filter(
    (routine) =>
      keys.every((key) => key !== '' && routine.args.some((arg) => arg.name === key)) &&
      routine.args.every((arg) => arg.hasDefault || keys.includes(arg.name)),
  );
  const first = fits[0];
  if (fits.length === 1 && first) return { routine: first, wholeBody: false };
  if (fits.length > 1) {
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${fits
        .map(
          (r) =>
            `${EXPOSED_SCHEMA}.${name}(${r.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`,
        )
        .join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const whole = allowWholeBody ? candidates.find(takesWholeBody) : undefined;
  if (whole) return { routine: whole, wholeBody: true };
  throw functionNotFound(name, keys, candidates);
}

function argumentValue(arg: RoutineArg, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (arg.type === 'json' || arg.type === 'jsonb') {
    return typeof value === 'string' && arg.name === '' ? value : JSON.stringify(value);
  }
  if (Array.isArray(value)) return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export interface RpcCall {
  readonly routine: Routine;
  /** Named argument values, or the whole body for a single unnamed json argument. */
  readonly args: ReadonlyMap<string, unknown> | { readonly wholeBody: unknown };
}

function callSql(call: RpcCall, params: SqlParams): string {
  const name = qualified(call.routine.name);
  if ('wholeBody' in call.args) {
    const arg = call.routine.args[0] as RoutineArg;
    return `${name}(${params.add(JSON.stringify(call.args.wholeBody))}::${arg.type})`;
  }
  const values = call.args;
  const parts = call.routine.args
    .filter((arg) => values.has(arg.name))
    .map((arg) => {
      const value = values.get(arg.name);
      const param = params.add(argumentValue(arg, value));
      // A row given as a JSON object is filled by column name, as PostgREST does.
      const sql =
        arg.composite && typeof value === 'object' && value !== null && !Array.isArray(value)
          ? `json_populate_record(null::${arg.type}, ${param}::json)`
          : `${param}::${arg.type}`;
      return `${ident(arg.name)} := ${sql}`;
    });
  return `${name}(${parts.join(', ')})`;
}

export function planRpc(
  cache: SchemaCache,
  call: RpcCall,
  query: ParsedQuery,
  shape: ShapeOptions,
): Statement {
  const planner = new SelectPlanner(cache, query, new SqlParams());
  const { result, name } = call.routine;
  const source = callSql(call, planner.params);
  let text: string;
  if (result.kind === 'void') {
    planner.checkLevelsUsed();
    text = `select 0::bigint as page_count, null::text as body, null::bigint as total from ${source} as pgrst_call`;
    return { text, values: planner.params.values, returnsBody: true, summary: true, isVoid: true };
  } else if (result.kind === 'scalar' && !result.set) {
    planner.checkLevelsUsed();
    // One value: counted, it is one row of one.
    const total = shape.count ? '1::bigint' : 'null::bigint';
    text = `select 1::bigint as page_count, ${shape.head ? 'null::text' : 'to_json(pgrst_scalar)::text'} as body, ${total} as total from ${source} as pgrst_call(pgrst_scalar)`;
  } else if (result.kind === 'scalar') {
    const options = planner.levelOptions([]);
    planner.checkLevelsUsed();
    // Counting reads the result twice: a materialized CTE calls the function only once.
    const prefix = shape.count
      ? `with pgrst_source as materialized (select pgrst_scalar from ${source} as pgrst_call(pgrst_scalar)) `
      : '';
    const from = shape.count ? 'pgrst_source' : `${source} as pgrst_call(pgrst_scalar)`;
    const inner = `select pgrst_scalar from ${from}${planner.paging(options)}`;
    const total = shape.count
      ? `, (select count(*) from pgrst_source)::bigint as total`
      : ', null::bigint as total';
    text =
      `${prefix}select count(*)::bigint as page_count, ${bodyExpression(shape, '_postgrest_t', '_postgrest_t.pgrst_scalar')} as body${total}` +
      ` from (${inner}) as _postgrest_t`;
  } else {
    const scope = rootScope(name, result.columns, result.relation);
    // A function returning one row answers an object, not an array.
    const rowShape = result.set ? shape : { ...shape, single: true };
    if (shape.count) {
      const rows = selectFromSource(planner, scope, 'pgrst_source', query, rowShape, true);
      text = `with pgrst_source as materialized (select * from ${source} as pgrst_call) ${rows}`;
    } else {
      text = selectFromSource(planner, scope, source, query, rowShape, true);
    }
    return {
      text,
      values: planner.params.values,
      returnsBody: true,
      summary: true,
      csv: rowShape.csv,
    };
  }
  return { text, values: planner.params.values, returnsBody: true, summary: true };
}
