import type { Writable } from 'node:stream';
import type { Pool, PoolClient, QueryResult, QueryResultRow, Submittable } from 'pg';
import { StatementBatch } from './batch';
import { connectionFailure } from './pools';
import { holdsTooManyPrepared, preparedQuery } from './prepared';

export interface TransactionOptions {
  readonly readOnly?: boolean;
  /** A statement run right after `begin` (prepared), sent with it and with `work`'s first query. */
  readonly setup?: { readonly text: string; readonly values: readonly unknown[] };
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
  try {
    // What is queued now (begin, setup, work's first query) leaves in one write:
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
    } finally {
      socket?.uncork();
    }
    // The first failure is the cause; the ones after it only report the aborted transaction.
    for (const outcome of await Promise.allSettled([...steps, result])) {
      if (outcome.status === 'rejected') throw outcome.reason;
    }
    await client.query('commit');
    return await result;
  } catch (error) {
    if (connectionFailure(error)) broken = error as Error;
    else await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    // A connection that failed is closed rather than handed to the next request.
    client.release(broken ?? holdsTooManyPrepared(client));
  }
}

export interface StatementOptions {
  readonly readOnly?: boolean;
  /** A statement run right after `begin` (prepared). */
  readonly setup?: { readonly text: string; readonly values: readonly unknown[] };
  /**
   * Called with the connection before the statement is sent; what it returns is called once the
   * statements have answered, and awaited before the connection is handed on.
   */
  readonly watch?: (client: PoolClient) => () => Promise<unknown> | undefined;
}

/**
 * Runs one prepared statement in a transaction of its own, committed unless it fails: `begin`, the
 * setup, the statement and `commit` go out together under one Sync, so the whole transaction is
 * one round trip (and one reply from PostgreSQL). For a statement whose outcome needs no decision
 * before the commit.
 */
export async function statementInTransaction<R extends QueryResultRow>(
  pool: Pool,
  statement: { readonly text: string; readonly values: readonly unknown[] },
  options: StatementOptions = {},
): Promise<QueryResult<R>> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const steps = [
    { text: options.readOnly ? 'begin read only' : 'begin' },
    ...(options.setup ? [preparedQuery(client, options.setup.text, options.setup.values)] : []),
    preparedQuery(client, statement.text, statement.values),
    { text: 'commit' },
  ];
  let batch: StatementBatch | undefined;
  try {
    const stop = options.watch?.(client);
    try {
      return await new Promise<QueryResult<R>>((resolve, reject) => {
        batch = new StatementBatch(steps, steps.length - 2, (error, result) =>
          error || !result ? reject(error) : resolve(result as QueryResult<R>),
        );
        client.query(batch as unknown as Submittable);
      });
    } finally {
      await stop?.();
    }
  } catch (error) {
    if (connectionFailure(error)) broken = error as Error;
    else {
      // A failure after `begin` and before `commit` left the transaction aborted.
      const at = batch?.failedAt;
      if (at !== undefined && at > 0 && at < steps.length - 1) {
        await client.query('rollback').catch(() => undefined);
      }
    }
    throw error;
  } finally {
    client.release(broken ?? holdsTooManyPrepared(client));
  }
}
