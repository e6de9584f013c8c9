import pg from 'pg';

/**
 * A pool whose connections may drop at any time (PostgreSQL restarted, a backend terminated)
 * without taking the server down: pg emits 'error' on a client that loses its connection, also
 * while a request holds it, and an 'error' event nobody listens to ends the process. The query
 * that was running fails on its own; the pool discards the broken client and connects anew.
 */
export function createPool(
  connectionString: string,
  max: number,
  config: Omit<pg.PoolConfig, 'connectionString' | 'max'> = {},
): pg.Pool {
  const pool = new pg.Pool({ ...config, connectionString, max });
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  return pool;
}

/**
 * The pool requests run on as the caller. Its connections pipeline (a transaction's statements
 * are queued without waiting) and stay open while idle: a fresh one plans every statement and
 * compiles every plpgsql function again, which a request meeting it after a quiet spell would pay.
 */
export function createRequestPool(
  connectionString: string,
  max: number,
  config: Omit<pg.PoolConfig, 'connectionString' | 'max' | 'pipeline' | 'idleTimeoutMillis'> = {},
): pg.Pool {
  return createPool(connectionString, max, { ...config, pipeline: true, idleTimeoutMillis: 0 });
}

const CONNECTION_CODES: ReadonlySet<string> = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EHOSTUNREACH',
]);

/** How a failure relates to the database connection: none, never made, or lost on the way. */
export function connectionFailure(error: unknown): 'refused' | 'lost' | null {
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (CONNECTION_CODES.has(code))
      return code === 'ECONNRESET' || code === 'EPIPE' ? 'lost' : 'refused';
    // Administrator shutdown and crash recovery end the session; 08xxx are connection errors.
    if (code === '57P01' || code === '57P02' || code === '57P03' || code.startsWith('08')) {
      return code === '57P03' ? 'refused' : 'lost';
    }
    return null;
  }
  return /^Connection terminated|^Client has encountered a connection error|Connection terminated unexpectedly/.test(
    error.message,
  )
    ? 'lost'
    : null;
}
