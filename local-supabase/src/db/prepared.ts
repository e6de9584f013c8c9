import { createHash } from 'node:crypto';
import type { PoolClient, QueryConfig } from 'pg';

/**
 * Prepared statements a connection keeps before it is closed instead of reused: each costs the
 * backend memory, and a client may ask for any number of differently shaped queries.
 */
const MAX_PER_CONNECTION = 100;

const prepared = new WeakMap<PoolClient, Set<string>>();

/** Names of recent texts: the same few shapes come again and again. */
const names = new Map<string, string>();
const MAX_NAMES = 1000;

function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `lsb_${createHash('sha1').update(text).digest('base64url')}`;
    if (names.size >= MAX_NAMES) names.clear();
    names.set(text, name);
  }
  return name;
}

/**
 * `text` as a named prepared statement, as PostgREST sends its queries: a connection parses and
 * plans a text once, later requests only bind their values (planning a query under row-level
 * security costs more than running it). The name comes from the text, so equal texts share it.
 */
export function preparedQuery(
  client: PoolClient,
  text: string,
  values: readonly unknown[],
): QueryConfig {
  const name = statementName(text);
  let held = prepared.get(client);
  if (!held) prepared.set(client, (held = new Set()));
  held.add(name);
  return { name, text, values: [...values] };
}

/** Whether `client` holds so many prepared statements that it should be closed on release. */
export function holdsTooManyPrepared(client: PoolClient): boolean {
  return (prepared.get(client)?.size ?? 0) > MAX_PER_CONNECTION;
}
