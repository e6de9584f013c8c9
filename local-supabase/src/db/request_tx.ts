import type { Pool, PoolClient, QueryResult, QueryResultRow } from 'pg';
import type { IncomingHttpHeaders } from 'node:http';
import type { Caller } from '../http/caller';
import type { RoleSettings } from './role_settings';
import { inTransaction, statementInTransaction, type StatementOptions } from './transaction';

/** The request pool and what requests apply on it. */
export interface CallerDatabase {
  readonly pool: Pool;
  readonly roleSettings: RoleSettings;
}

export interface RequestInfo {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  /** Start the transaction read only (PostgREST does so for GET and HEAD). */
  readonly readOnly?: boolean;
}

/**
 * Runs `work` in one transaction as the caller, with the settings PostgREST sets so that row-level
 * security, auth.uid(), auth.role(), auth.jwt() and current_setting('request.headers') behave as on
 * hosted Supabase. The role name is one of three fixed roles, never taken from input as text.
 */
export async function withCallerTransaction<T>(
  db: CallerDatabase,
  caller: Caller,
  request: RequestInfo,
  work: (client: PoolClient) => Promise<T>,
): Promise<T> {
  return inTransaction(db.pool, work, {
    readOnly: request.readOnly,
    setup: await callerSetup(db, caller, request),
  });
}

/**
 * One statement as the caller (see `withCallerTransaction`), the whole transaction in one round
 * trip: see `statementInTransaction`.
 */
export async function callerStatement<R extends QueryResultRow>(
  db: CallerDatabase,
  caller: Caller,
  request: RequestInfo,
  statement: { readonly text: string; readonly values: readonly unknown[] },
  watch?: StatementOptions['watch'],
): Promise<QueryResult<R>> {
  return statementInTransaction<R>(db.pool, statement, {
    readOnly: request.readOnly,
    setup: await callerSetup(db, caller, request),
    watch,
  });
}

async function callerSetup(db: CallerDatabase, caller: Caller, request: RequestInfo) {
  const settings = await db.roleSettings.of(caller.role);
  return {
    // The role's own settings (`alter role … set statement_timeout`) apply as PostgREST
    // applies them for the impersonated role.
    // One small column back (num_nulls evaluates every argument, in order): the client builds
    // no row of eight texts it would only drop.
    text: `select num_nulls(set_config('role', $1, true),
                  set_config('request.jwt.claims', $2, true),
                  set_config('request.jwt.claim.sub', $3, true),
                  set_config('request.jwt.claim.role', $1, true),
                  set_config('request.method', $4, true),
                  set_config('request.path', $5, true),
                  set_config('request.headers', $6, true),
                  (select count(set_config(setting.name, setting.value, true))
                     from unnest($7::text[], $8::text[]) as setting(name, value))) as applied`,
    values: [
      caller.role,
      claimsText(caller),
      typeof caller.claims.sub === 'string' ? caller.claims.sub : '',
      request.method,
      request.path,
      JSON.stringify(lowerCaseHeaders(request.headers)),
      settings.names,
      settings.values,
    ],
  };
}

/** Callers are kept per token (see REST's caller cache), so their claims are serialised once. */
const claimsTexts = new WeakMap<Caller, string>();

function claimsText(caller: Caller): string {
  let text = claimsTexts.get(caller);
  if (text === undefined) claimsTexts.set(caller, (text = JSON.stringify(caller.claims)));
  return text;
}

function lowerCaseHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || name === 'authorization' || name === 'cookie') continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}
