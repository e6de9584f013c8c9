import type { Writable } from 'node:stream';
import type { Pool, PoolClient } from 'pg';
import { connectionFailure } from './pools';
import { holdsTooManyPrepared, preparedQuery } from './prepared';

export interface TransactionOptions {
  readonly readOnly?: boolean;
  /** A statement run right after `begin` (prepared), sent with it and with `work`'s first query. */
  readonly setup?: { readonly text: string; readonly values: readonly unknown[] };
  /**
   * `work` sends exactly one query, at once, and nothing in it needs undoing: `commit` is sent
   * behind it without waiting, so on a pipelining connection the whole transaction is one round
   * trip.
   */
  readonly single?: boolean;
}

/** The connection's socket, when pg exposes one that can be corked (not pg-native). */
function socketOf(client: PoolClient): Pick<Writable, 'cork' | 'uncork'> | undefined {
  const stream = (client as PoolClient & { connection?: { stream?: Partial<Writable> } }).connection
    ?.stream;
  return typeof stream?.cork === 'function' && typeof stream.uncork === 'function'
    ? (stream as Writable)
    : undefined;
}

/**
 * Runs `work` on one connection inside one transaction: committed if it resolves, else rolled back.
 * Statements are queued without waiting for each other, so a pool whose clients pipeline sends
 * `begin`, the setup and `work`'s query together.
 */
export async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  let commit: Promise<unknown> | undefined;
  try {
    // What is queued now (begin, setup, work's first query, a queued commit) leaves in one write:
    // one packet for PostgreSQL to read rather than one per statement.
    const socket = socketOf(client);
    socket?.cork();
    let steps: Promise<unknown>[];
    let result: Promise<T>;
    try {
      steps = [
        client.query(options.readOnly ? 'begin read only' : 'begin'),
        ...(options.setup
          ? [client.query(preparedQuery(client, options.setup.text, options.setup.values))]
          : []),
      ];
      result = work(client);
      if (options.single) {
        commit = client.query('commit');
        commit.catch(() => undefined);
      }
    } finally {
      socket?.uncork();
    }
    // The first failure is the cause; the ones after it only report the aborted transaction.
    for (const outcome of await Promise.allSettled([...steps, result])) {
      if (outcome.status === 'rejected') throw outcome.reason;
    }
    await (commit ?? client.query('commit'));
    return await result;
  } catch (error) {
    if (connectionFailure(error)) broken = error as Error;
    // A queued commit ends a failed transaction as a rollback.
    else if (commit) await commit.catch(() => undefined);
    else await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    // A connection that failed is closed rather than handed to the next request.
    client.release(broken ?? holdsTooManyPrepared(client));
  }
}
