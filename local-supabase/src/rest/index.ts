import type { Socket } from 'node:net';
import type { Pool, PoolClient, QueryResult } from 'pg';
import type { ServerContext } from '../context';
import { preparedQuery } from '../db/prepared';
import { callerStatement, withCallerTransaction } from '../db/request_tx';
import { CallerError, resolveCaller, type Caller } from '../http/caller';
import type { HttpError } from '../http/errors';
import { projectKey } from '../http/middleware';
import { Router } from '../http/router';
import type { ApiRequest, ApiResponse } from '../http/types';
import { parsePrefer, parseQuery, type ParsedQuery } from './query_parser';
import type { Preferences, SelectItem } from './query_model';
import { invalidBody, restError, toRestError } from './rest_errors';
import { EXPOSED_SCHEMA, loadSchemaCache, type Relation, type SchemaCache } from './schema_cache';
import {
  chooseRoutine,
  planDelete,
  planInsert,
  planRead,
  planRpc,
  planUpdate,
  type RpcCall,
  type ShapeOptions,
  type Statement,
} from './statements';

export interface RestOptions {
  /**
   * Honour `Prefer: tx=rollback|commit` (PostgREST's `db-tx-end = commit-allow-override`). Off by
   * default, as on hosted Supabase, so a client cannot undo what its own request recorded.
   */
  readonly allowTxOverride?: boolean;
  /** Deepest nesting of embeds a select may ask for. */
  readonly maxEmbedDepth?: number;
  /** Largest JSON or CSV body a reply may carry; PostgreSQL builds it but never sends a larger one. */
  readonly maxReplyBytes?: number;
  /**
   * Most rows a read or a function call answers at the top level (`[api] max_rows`), as
   * PostgREST's `db-max-rows`: a limit no request can raise. Embedded rows are not counted.
   */
  readonly maxRows?: number | null;
}

function withMaxRows(query: ParsedQuery, maxRows: number | null | undefined): ParsedQuery {
  if (maxRows === undefined || maxRows === null) return query;
  const levels = new Map(query.levels);
  const root = levels.get('') ?? { filters: [] };
  levels.set('', { ...root, limit: Math.min(root.limit ?? maxRows, maxRows) });
  return { ...query, levels };
}

const DEFAULT_MAX_EMBED_DEPTH = 8;
const DEFAULT_MAX_REPLY_BYTES = 64 * 1024 * 1024;

export interface RestHandler {
  handle(req: ApiRequest): Promise<ApiResponse>;
  reload(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const CSV_TYPE = 'text/csv; charset=utf-8';
const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';
const ARRAY_MEDIA = 'application/vnd.pgrst.array+json';

/** What a request will do and how its answer is shaped, decided before any database work. */
interface RestPlan {
  readonly kind: 'read' | 'insert' | 'write' | 'rpc';
  /** Undefined for an update with nothing to set. */
  readonly statement: Statement | undefined;
  readonly prefs: Preferences;
  readonly shape: ShapeOptions;
  /** Offset of the first returned row (Content-Range). */
  readonly offset: number;
  readonly returnsBody: boolean;
}

interface ResultRow {
  page_count: string | number;
  body: string | null;
  /** A part of a large body's UTF-8 bytes in base64 (then `body` is null). */
  body_base64: string | null;
  /** Where the part starts in the body. */
  body_part: string | number | null;
  body_bytes: string | number | null;
  total: string | number | null;
  inserted: string | number | null;
}

interface Outcome {
  readonly rows: number;
  readonly body: string | Buffer | null;
  readonly total?: number;
  /** Rows an upsert inserted rather than updated. */
  readonly inserted?: number;
}

/** Thrown inside the transaction to undo it while still answering (Prefer: tx=rollback). */
class Rollback extends Error {
  constructor(readonly response: ApiResponse) {
    super('rollback');
  }
}

function header(req: ApiRequest, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

interface AcceptedShape {
  readonly single: boolean;
  readonly stripNulls: boolean;
  readonly csv: boolean;
}

/** What the Accept header asks for: one object, an array (nulls stripped or not) or CSV. */
function acceptedShape(req: ApiRequest): AcceptedShape {
  const accept = header(req, 'accept');
  const plain = { single: false, stripNulls: false, csv: false };
  if (accept === undefined || accept.trim() === '') return plain;
  const arrayLike = ['application/json', '*/*', 'application/*', ARRAY_MEDIA];
  for (const part of accept.split(',')) {
    const [type = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === OBJECT_MEDIA) return { ...plain, single: true, stripNulls };
    if (type === 'text/csv') return { ...plain, csv: true };
    if (arrayLike.includes(type)) return { ...plain, stripNulls: stripNulls && type !== '*/*' };
  }
  throw restError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

function checkProfile(req: ApiRequest): void {
  const reading = req.method === 'GET' || req.method === 'HEAD';
  const profile = header(req, reading ? 'accept-profile' : 'content-profile');
  if (profile !== undefined && profile !== EXPOSED_SCHEMA) {
    throw restError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      `Only the following schemas are exposed: ${EXPOSED_SCHEMA}`,
    );
  }
}

function parseBody(req: ApiRequest, emptyAs?: unknown): unknown {
  const text = req.body.toString('utf8');
  if (text.trim() === '') {
    if (emptyAs !== undefined) return emptyAs;
    throw invalidBody();
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw invalidBody();
  }
}

function callerFailure(error: CallerError): HttpError {
  const message = error.message;
  return restError(401, 'PGRST301', message, null, null, {
    'www-authenticate': `Bearer error="invalid_token", error_description="${message}"`,
  });
}

function contentRange(offset: number, rows: number, total: number | undefined): string {
  const size = total === undefined ? '*' : String(total);
  return rows === 0 ? `*/${size}` : `${offset}-${offset + rows - 1}/${size}`;
}

function notSingle(rows: number): HttpError {
  return restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

function tooLarge(bytes: number, limit: number): HttpError {
  return restError(
    400,
    '54000',
    `The response of ${bytes} bytes exceeds the limit of ${limit} bytes`,
    null,
    'Ask for fewer rows (limit, filters) or fewer columns and embeds',
  );
}

/**
 * From this size on a body comes from PostgreSQL as base64 of its UTF-8 bytes: pg decodes a text
 * field into a JavaScript string (about 9 ns a byte for Cyrillic text) that the answer then encodes
 * back into bytes, both on the event loop; ASCII and base64 decode at a fraction of that.
 */
const BASE64_BYTES = 64 * 1024;
/**
 * A large body comes in rows of this many bytes: pg gathers each message in one buffer that it
 * grows and copies as the message arrives, and the rows arrive while PostgreSQL encodes the next.
 */
const BASE64_ROW_BYTES = 192 * 1024;

/**
 * A summarised statement as sent: counts, the body's size, and the body if within `maxBytes`
 * (a large one in base64 rows, `body_part` giving their order, unless `asText`).
 */
function summarySql(
  statement: Statement,
  maxBytes: number,
  asText = false,
): { text: string; values: unknown[] } {
  // The size is measured where the body is built, so an oversized one never crosses the wire.
  const limit = `$${statement.values.length + 1}`;
  const large = `$${statement.values.length + 2}`;
  const rowBytes = `$${statement.values.length + 3}`;
  const bytes = 'octet_length(pgrst_r.body)';
  return {
    text: `${statement.ctes !== undefined ? `with ${statement.ctes} ` : ''}select pgrst_r.page_count, pgrst_r.total, ${bytes} as body_bytes,
            ${statement.upsert === true ? '(select count(*) from pgrst_write where pgrst_inserted)' : 'null::bigint'} as inserted,
            case when ${bytes} <= ${limit} and ${bytes} < ${large} then pgrst_r.body end as body,
            pgrst_part.body_base64, pgrst_part.body_part
       from (${statement.text}) as pgrst_r
       left join lateral (
         select encode(substring(pgrst_bytes.b from pgrst_at for ${rowBytes}), 'base64') as body_base64,
                pgrst_at as body_part
           from (select convert_to(pgrst_r.body, 'UTF8') as b
                  where ${bytes} <= ${limit} and ${bytes} >= ${large} offset 0) as pgrst_bytes,
                lateral generate_series(1, octet_length(pgrst_bytes.b), ${rowBytes}) as pgrst_at
       ) as pgrst_part on true`,
    values: [...statement.values, maxBytes, asText ? maxBytes + 1 : BASE64_BYTES, BASE64_ROW_BYTES],
  };
}

/** The body of a summary's rows: its text, or the bytes its base64 rows carry. */
function bodyOf(rows: readonly ResultRow[], bytes: number): string | Buffer | null {
  const first = rows[0];
  if (first?.body_base64 === null || first?.body_base64 === undefined) return first?.body ?? null;
  const body = Buffer.allocUnsafe(bytes);
  let written = 0;
  for (const row of [...rows].sort((a, b) => Number(a.body_part) - Number(b.body_part))) {
    written += body.write(row.body_base64 ?? '', written, 'base64');
  }
  if (written !== bytes) throw new Error(`body of ${bytes} bytes arrived as ${written}`);
  return body;
}

/**
 * The SQL a plain GET of `relation` with `search` runs, for measuring the gateway against the
 * same statement sent directly; its body comes as text, as a client that parses it reads it
 * cheapest.
 */
export async function readSql(
  adminPool: Pool,
  relation: string,
  search: URLSearchParams,
  maxRows: number | null = null,
): Promise<{ text: string; values: unknown[] }> {
  const cache = await loadSchemaCache(adminPool);
  const found = cache.relations.get(relation);
  if (!found) throw new Error(`no relation ${relation}`);
  const shape = { single: false, stripNulls: false, csv: false, head: false, count: false };
  const query = withMaxRows(parseQuery(search.entries()), maxRows);
  return summarySql(planRead(cache, found, query, shape), DEFAULT_MAX_REPLY_BYTES, true);
}

/** Summaries of kept plans' statements, built once. */
const summaries = new WeakMap<
  Statement,
  { readonly maxBytes: number; readonly sql: { text: string; values: unknown[] } }
>();

/** What is sent for `statement`: its summary, or the statement itself when it has none. */
function sqlOf(statement: Statement, maxBytes: number): { text: string; values: unknown[] } {
  if (!statement.summary) return statement;
  let summary = summaries.get(statement);
  if (summary?.maxBytes !== maxBytes) {
    summary = { maxBytes, sql: summarySql(statement, maxBytes) };
    summaries.set(statement, summary);
  }
  return summary.sql;
}

async function run(client: PoolClient, statement: Statement, maxBytes: number): Promise<Outcome> {
  const sql = sqlOf(statement, maxBytes);
  return outcomeOf(
    statement,
    await client.query<ResultRow>(preparedQuery(client, sql.text, sql.values)),
    maxBytes,
  );
}

function outcomeOf(
  statement: Statement,
  result: QueryResult<ResultRow>,
  maxBytes: number,
): Outcome {
  if (!statement.summary) return { rows: result.rowCount ?? 0, body: null };
  const row = result.rows[0];
  if (!row) return { rows: 0, body: null };
  const bytes = Number(row.body_bytes ?? 0);
  if (bytes > maxBytes) throw tooLarge(bytes, maxBytes);
  return {
    rows: Number(row.page_count),
    body: bodyOf(result.rows, bytes),
    ...(row.total !== null ? { total: Number(row.total) } : {}),
    ...(row.inserted !== null ? { inserted: Number(row.inserted) } : {}),
  };
}

/** Depth of the deepest embed in a select tree (0 when there is none). */
function embedDepth(items: readonly SelectItem[]): number {
  let deepest = 0;
  for (const item of items) {
    if (item.kind === 'embed') deepest = Math.max(deepest, 1 + embedDepth(item.items));
  }
  return deepest;
}

/**
 * Calls `onGone` when the client's connection closes before the answer is sent; returns the
 * function that stops watching.
 */
function watchDisconnect(req: ApiRequest, onGone: () => void): () => void {
  const socket = req.raw.socket as Socket | undefined;
  if (!socket) return () => undefined;
  if (socket.destroyed) {
    onGone();
    return () => undefined;
  }
  let watchers = closeWatchers.get(socket);
  if (!watchers) {
    const set = (watchers = new Set());
    closeWatchers.set(socket, set);
    socket.once('close', () => {
      for (const watcher of set) watcher();
    });
  }
  watchers.add(onGone);
  return () => void watchers.delete(onGone);
}

/**
 * What runs when a client connection closes: one listener per connection for all the requests it
 * carries, rather than one added and removed per request.
 */
const closeWatchers = new WeakMap<Socket, Set<() => void>>();

const CALLER_CACHE_SIZE = 1000;
const PLAN_CACHE_SIZE = 1000;
/** Function calls whose plans are kept: those whose body is at most this long. */
const PLANNED_BODY_BYTES = 1024;

function restPath(req: ApiRequest): string {
  return req.path.replace(/^\/+|\/+$/g, '');
}
const CALLER_CACHE_MS = 5 * 60 * 1000;

/**
 * Verified tokens, as PostgREST's JWT cache keeps them: the same token string always carries the
 * same claims, so only its expiry needs checking again. Failures are never cached.
 */
function createCallerCache(ctx: ServerContext) {
  const entries = new Map<string, { caller: Caller; until: number }>();
  return async (req: ApiRequest): Promise<Caller> => {
    const auth = header(req, 'authorization') ?? '';
    const apikey = header(req, 'apikey') ?? '';
    const key = `${auth}\n${apikey}`;
    const hit = entries.get(key);
    if (hit && Date.now() < hit.until) return hit.caller;
    entries.delete(key);
    const caller = await resolveCaller(req.headers, ctx.keys);
    const exp = typeof caller.claims.exp === 'number' ? caller.claims.exp * 1000 : Infinity;
    if (entries.size >= CALLER_CACHE_SIZE) {
      const oldest = entries.keys().next().value;
      if (oldest !== undefined) entries.delete(oldest);
    }
    entries.set(key, { caller, until: Math.min(exp, Date.now() + CALLER_CACHE_MS) });
    return caller;
  };
}

export function createRestHandler(ctx: ServerContext, options: RestOptions = {}): RestHandler {
  const callerOf = createCallerCache(ctx);
  const maxEmbedDepth = options.maxEmbedDepth ?? DEFAULT_MAX_EMBED_DEPTH;
  const maxReplyBytes = options.maxReplyBytes ?? DEFAULT_MAX_REPLY_BYTES;

  const parse = (entries: Iterable<[string, string]>, isArgument?: (key: string) => boolean) => {
    const query = parseQuery(entries, isArgument);
    if (embedDepth(query.select) > maxEmbedDepth) {
      throw restError(
        400,
        'PGRST100',
        `Embedded resources are nested deeper than ${maxEmbedDepth} levels`,
        null,
        'Split the request into several shallower ones',
      );
    }
    return query;
  };
  let cache: SchemaCache | undefined;
  let loading: Promise<SchemaCache> | undefined;

  const schema = async (): Promise<SchemaCache> => {
    if (cache) return cache;
    loading ??= loadSchemaCache(ctx.adminPool).finally(() => {
      loading = undefined;
    });
    cache = await loading;
    return cache;
  };

  const relationOf = (current: SchemaCache, name: string): Relation => {
    const relation = current.relations.get(name);
    if (!relation) {
      throw restError(
        404,
        'PGRST205',
        `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
      );
    }
    return relation;
  };

  /**
   * While the request's query runs on `client`: if the client goes away meanwhile, the query is
   * cancelled rather than left to hold a connection (and its locks) for nobody. Returns what ends
   * the watch; the connection is not handed on before what that returns settles.
   */
  function cancelOnDisconnect(
    req: ApiRequest,
    client: PoolClient,
  ): () => Promise<unknown> | undefined {
    const pid = (client as PoolClient & { processID?: number }).processID;
    let cancelling: Promise<unknown> | undefined;
    const stop = watchDisconnect(req, () => {
      if (pid === undefined) return;
      cancelling = ctx.adminPool
        .query('select pg_cancel_backend($1)', [pid])
        .catch(() => undefined);
    });
    return () => {
      stop();
      // Never hand the connection on while a cancel for it may still arrive.
      return cancelling;
    };
  }

  async function cancellable<T>(
    req: ApiRequest,
    client: PoolClient,
    query: () => Promise<T>,
  ): Promise<T> {
    const stop = cancelOnDisconnect(req, client);
    try {
      return await query();
    } finally {
      await stop();
    }
  }

  /** What `req` does, decided from its method, path, query, Accept and Prefer alone. */
  function planRequest(req: ApiRequest, current: SchemaCache, method: string): RestPlan {
    const { single, stripNulls, csv } = acceptedShape(req);
    const { tx, ...rest } = parsePrefer(req.headers.prefer);
    const prefs: Preferences = options.allowTxOverride && tx !== undefined ? { ...rest, tx } : rest;
    const head = method === 'HEAD';
    const shape: ShapeOptions = {
      single,
      stripNulls,
      csv,
      head,
      count: prefs.count !== undefined,
    };
    const entries = [...req.url.searchParams.entries()];
    const path = restPath(req);
    if (path === '') throw restError(404, 'PGRST125', `Invalid path specified in request URL`);

    let statement: Statement | undefined;
    let kind: RestPlan['kind'];
    let offset = 0;

    if (path.startsWith('rpc/')) {
      kind = 'rpc';
      const name = path.slice(4);
      let call: RpcCall;
      let query: ParsedQuery;
      if (method === 'GET' || method === 'HEAD') {
        const candidates = current.routines.get(name) ?? [];
        const argNames = new Set(candidates.flatMap((r) => r.args.map((a) => a.name)));
        query = parse(entries, (key) => argNames.has(key));
        const { routine } = chooseRoutine(current, name, [...query.args.keys()], false);
        call = { routine, args: query.args };
      } else if (method === 'POST') {
        query = parse(entries);
        const body = parseBody(req, {});
        const keys =
          body !== null && typeof body === 'object' && !Array.isArray(body) ? body : undefined;
        const { routine, wholeBody } = chooseRoutine(current, name, Object.keys(keys ?? {}), true);
        if (!keys && !wholeBody) throw invalidBody();
        call = {
          routine,
          args: wholeBody ? { wholeBody: body } : new Map(Object.entries(keys ?? {})),
        };
      } else {
        throw restError(405, 'PGRST101', 'Only GET and POST verbs are allowed for functions');
      }
      offset = query.levels.get('')?.offset ?? 0;
      statement = planRpc(current, call, withMaxRows(query, options.maxRows), shape);
    } else {
      const relation = relationOf(current, path);
      const query = parse(entries);
      const representation = prefs.return === 'representation';
      switch (method) {
        case 'GET':
        case 'HEAD':
          kind = 'read';
          offset = query.levels.get('')?.offset ?? 0;
          statement = planRead(current, relation, withMaxRows(query, options.maxRows), shape);
          break;
        case 'POST':
          kind = 'insert';
          statement = planInsert(
            current,
            relation,
            query,
            parseBody(req),
            prefs,
            shape,
            representation,
          );
          break;
        case 'PATCH':
          kind = 'write';
          statement = planUpdate(current, relation, query, parseBody(req), shape, representation);
          break;
        case 'DELETE':
          kind = 'write';
          statement = planDelete(current, relation, query, shape, representation);
          break;
        default:
          throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      }
    }

    return {
      kind,
      statement,
      prefs,
      shape,
      offset,
      // An update with nothing to set touches no row; it still answers in the asked mode.
      returnsBody: statement?.returnsBody ?? prefs.return === 'representation',
    };
  }

  // Reads come back in the same few shapes: their plans are kept per schema, keyed by all they
  // depend on. So are function calls with a short body, keyed by it too (the same few calls with
  // the same arguments come again and again). Other writes plan from their bodies each time.
  let plans = new Map<string, RestPlan>();
  let plansOf: SchemaCache | undefined;

  function cachedPlan(req: ApiRequest, current: SchemaCache, method: string): RestPlan {
    const reading = method === 'GET' || method === 'HEAD';
    const call =
      method === 'POST' &&
      req.body.length <= PLANNED_BODY_BYTES &&
      restPath(req).startsWith('rpc/');
    if (!reading && !call) return planRequest(req, current, method);
    if (plansOf !== current) {
      plans = new Map();
      plansOf = current;
    }
    // The target as sent (no line breaks in it or in header values) stands for the decoded path;
    // the body's bytes (latin1: one character each) for the arguments read from it.
    const key = `${method}\n${req.url.pathname}${req.url.search}\n${header(req, 'accept') ?? ''}\n${header(req, 'prefer') ?? ''}${call ? `\n${req.body.toString('latin1')}` : ''}`;
    let plan = plans.get(key);
    if (plan === undefined) {
      plan = planRequest(req, current, method);
      if (plans.size >= PLAN_CACHE_SIZE) plans.clear();
      plans.set(key, plan);
    }
    return plan;
  }

  async function serve(req: ApiRequest, caller: Caller): Promise<ApiResponse> {
    checkProfile(req);
    const current = await schema();
    const method = req.method.toUpperCase();
    const plan = cachedPlan(req, current, method);
    const { kind, statement, prefs } = plan;
    const head = method === 'HEAD';
    const path = restPath(req);

    const request = {
      method,
      path: `/${path}`,
      headers: req.headers,
      readOnly: method === 'GET' || head,
    };
    // As in PostgREST, GET and HEAD cannot write, not even through a function; so their one
    // statement needs no decision before the commit, which is sent along with it. So is a
    // function call's whose answer cannot be refused after it ran: the commit then follows the
    // call at once, and the locks it took are not held across a round trip.
    if (
      statement !== undefined &&
      (method === 'GET' || head || (kind === 'rpc' && !decidedAfterRun(plan)))
    ) {
      const result = await callerStatement<ResultRow>(
        ctx,
        caller,
        request,
        sqlOf(statement, maxReplyBytes),
        (client) => cancelOnDisconnect(req, client),
      );
      // Prefer: tx=rollback on a read: nothing to undo.
      return respond(plan, outcomeOf(statement, result, maxReplyBytes));
    }

    const work = async (client: PoolClient): Promise<ApiResponse> => {
      const outcome: Outcome = statement
        ? await cancellable(req, client, () => run(client, statement, maxReplyBytes))
        : { rows: 0, body: '[]' };
      if (
        kind === 'write' &&
        prefs.handling === 'strict' &&
        prefs.maxAffected !== undefined &&
        outcome.rows > prefs.maxAffected
      ) {
        // Thrown inside the transaction, so the write is undone.
        throw restError(
          400,
          'PGRST124',
          'Query result exceeds max-affected preference constraint',
          `The query affects ${outcome.rows} rows`,
        );
      }
      const response = respond(plan, outcome);
      if (prefs.tx === 'rollback') throw new Rollback(response);
      return response;
    };
    try {
      return await withCallerTransaction(ctx, caller, request, work);
    } catch (error) {
      if (error instanceof Rollback) return error.response;
      throw error;
    }
  }

  const handler: RestHandler = {
    async handle(req: ApiRequest): Promise<ApiResponse> {
      let caller: Caller;
      try {
        caller = await callerOf(req);
      } catch (error) {
        if (error instanceof CallerError) return callerFailure(error).toResponse();
        throw error;
      }
      try {
        return await serve(req, caller);
      } catch (error) {
        return toRestError(error, caller.role).toResponse();
      }
    },
    async reload(): Promise<void> {
      cache = await loadSchemaCache(ctx.adminPool);
    },
  };
  ctx.onSchemaChange(() => handler.reload());
  return handler;
}

/** Bulk inserts are the largest bodies REST reads. */
const REST_BODY_LIMIT = 10 * 1024 * 1024;

/** `/rest/v1`: behind the gateway key; functions under `rpc/`, everything else a relation. */
export function createRestRouter(ctx: ServerContext, options: RestOptions = {}): Router {
  const rest = createRestHandler(ctx, options);
  const serve = (req: ApiRequest) => rest.handle(req);
  return new Router({
    notFound: () => restError(404, 'PGRST125', 'Invalid path specified in request URL'),
    bodyLimit: REST_BODY_LIMIT,
  })
    .use(projectKey(ctx.keys))
    .on('*', '/rpc/:name', serve)
    .on('*', '/:relation', serve);
}

/** Status, headers and body of a served request, as PostgREST answers them. */
function respond(plan: RestPlan, outcome: Outcome): ApiResponse {
  const { kind, returnsBody, prefs, shape, offset, statement } = plan;
  const headers: Record<string, string> = {
    'content-type': statement?.csv === true ? CSV_TYPE : JSON_TYPE,
  };
  const isVoid = statement?.isVoid === true;
  if (shape.single && !isVoid && returnsBody && outcome.rows !== 1) {
    // Also undoes a write that touched the wrong number of rows.
    throw notSingle(outcome.rows);
  }
  if (prefs.count !== undefined || kind === 'read' || kind === 'rpc') {
    const total = outcome.total ?? (kind === 'read' || kind === 'rpc' ? undefined : outcome.rows);
    headers['content-range'] = returnsBody
      ? contentRange(offset, outcome.rows, total)
      : `*/${total ?? '*'}`;
  }
  const applied = [
    prefs.return && `return=${prefs.return}`,
    prefs.count && `count=${prefs.count}`,
    prefs.tx && `tx=${prefs.tx}`,
    kind === 'insert' && prefs.resolution && `resolution=${prefs.resolution}`,
    kind === 'insert' && prefs.missing && `missing=${prefs.missing}`,
  ]
    .filter(Boolean)
    .join(', ');
  if (applied) headers['preference-applied'] = applied;

  if (isVoid) return { status: 204, headers };
  if (outcome.total !== undefined && offset > outcome.total) {
    throw restError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${outcome.total} rows.`,
    );
  }
  // An upsert that only updated rows created nothing.
  const created = kind === 'insert' && outcome.inserted !== 0;
  if (!returnsBody) return { status: created ? 201 : kind === 'insert' ? 200 : 204, headers };
  const status = created ? 201 : kind !== 'insert' && partial(outcome, offset) ? 206 : 200;
  if (shape.head) return { status, headers };
  return { status, headers, body: outcome.body ?? 'null' };
}

/**
 * Whether the answer may still be refused once the statement has run (one object asked for, a
 * counted range, `tx=rollback`), so that the transaction must wait for the outcome before it
 * commits. A reply over the size limit is the exception left: its size is known only afterwards.
 */
function decidedAfterRun(plan: RestPlan): boolean {
  const { shape, prefs } = plan;
  return (
    shape.single ||
    prefs.count !== undefined ||
    prefs.tx === 'rollback' ||
    prefs.maxAffected !== undefined
  );
}

/** PostgREST answers 206 when a counted read returns only part of the rows. */
function partial(outcome: Outcome, offset: number): boolean {
  return outcome.total !== undefined && (offset > 0 || outcome.rows < outcome.total);
}
