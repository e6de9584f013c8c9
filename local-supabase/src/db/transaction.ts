import type { Pool, PoolClient } from 'pg';
import { connectionFailure } from './pools';

/** Runs `work` on one connection inside one transaction: committed if it resolves, else rolled back. */
export async function inTransaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
  options: { readonly readOnly?: boolean } = {},
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query(options.readOnly ? 'begin read only' : 'begin');
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (error) {
    if (connectionFailure(error)) broken = error as Error;
    else await client.query('rollback').catch(() => undefined);
    throw error;
  } finally {
    // A connection that failed is closed rather than handed to the next request.
    client.release(broken);
  }
}
