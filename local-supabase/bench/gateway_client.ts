// One process of simulated clients for the gateway benchmark. Users do not share an event loop,
// so the clients are spread over several of these processes and none of them measures its own
// queue; each one runs the phases its launcher asks for (over IPC) and answers with the samples.
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { decodeJwt } from 'jose';
import { createPool, createRequestPool } from '../src/db/pools';
import { callerStatement } from '../src/db/request_tx';
import { createRoleSettings } from '../src/db/role_settings';
import type { Caller } from '../src/http/caller';
import { KeepAliveClient } from './keepalive_client';

export interface ClientInput {
  readonly url: string;
  readonly anonKey: string;
  readonly accessToken: string;
  readonly ownerUrl: string;
  readonly authenticatorUrl: string;
  /** This process's share of the pool the gateway has. */
  readonly poolSize: number;
  /** The one-row reads, by product id, as the gateway plans them. */
  readonly oneRowSql: Readonly<Record<string, Statement>>;
  readonly catalogSearch: string;
  readonly catalogSql: Statement;
}

interface Statement {
  readonly text: string;
  readonly values: unknown[];
}

export type Workload = 'one row' | 'catalogue';
export type Side = 'rest' | 'direct';

export type ToClient =
  | { readonly type: 'start'; readonly input: ClientInput }
  | {
      readonly type: 'run';
      readonly workload: Workload;
      readonly side: Side;
      readonly clients: number;
      readonly each: number;
    }
  | { readonly type: 'stop' };

export type FromClient =
  | { readonly type: 'ready' }
  | {
      readonly type: 'done';
      readonly latencies: number[];
      /** Wall-clock bounds of the phase in this process (ms since the epoch). */
      readonly start: number;
      readonly end: number;
    }
  | { readonly type: 'failed'; readonly message: string };

process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
const send = (message: FromClient) => process.send?.(message);
const input = await new Promise<ClientInput>((resolve) =>
  process.once('message', (message: ToClient) => {
    if (message.type === 'start') resolve(message.input);
  }),
);

const supabase = createClient(input.url, input.anonKey, {
  global: { headers: { Authorization: `Bearer ${input.accessToken}` } },
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as never },
});
// The same role, claims and pool the gateway uses, pipelined and prepared as it sends them.
const pool = createRequestPool(input.authenticatorUrl, input.poolSize, {
  options: '-c search_path="$user",\\ public,\\ extensions',
});
const admin = createPool(input.ownerUrl, 1);
const db = { pool, roleSettings: createRoleSettings(admin) };
const claims = decodeJwt(input.accessToken) as Caller['claims'];
const caller: Caller = { role: 'authenticated', claims, token: input.accessToken };
const headers = { apikey: input.anonKey, accept: 'application/json', 'accept-profile': 'public' };

async function direct(relation: string, sql: Statement) {
  const { rows } = await callerStatement<{ body: string }>(
    db,
    caller,
    { method: 'GET', path: `/${relation}`, headers, readOnly: true },
    sql,
  );
  const body = rows[0]?.body;
  // The client parses what it receives on both sides.
  return JSON.parse(body ?? 'null') as unknown;
}

const DECODERS: Record<string, (body: Buffer) => Promise<Buffer>> = {
  br: promisify(zlib.brotliDecompress),
  gzip: promisify(zlib.gunzip),
  deflate: promisify(zlib.inflate),
};

/** Idle connections to the gateway; each simulated client holds one while its request runs. */
const idle: KeepAliveClient[] = [];
const origin = new URL(input.url);

/**
 * A GET as a browser's network stack does it: compressed as it offers (decoded off the main
 * thread), on a kept-alive connection. Node's fetch (under supabase-js) costs the client process
 * about twice the CPU per call that node:https does, and node:https again several times what the
 * gateway's own HTTP work costs: measured through them, the clients rather than the gateway were
 * the limit.
 */
async function getDecoded(target: string, headers: Record<string, string>): Promise<string> {
  const connection = idle.pop() ?? new KeepAliveClient(origin.hostname, Number(origin.port || 443));
  try {
    const reply = await connection.get(target, {
      ...headers,
      'accept-encoding': 'gzip, deflate, br',
    });
    if (reply.status !== 200) throw new Error(`${target}: ${reply.status}`);
    const decode = DECODERS[reply.headers['content-encoding'] ?? ''];
    idle.push(connection);
    return (decode ? await decode(reply.body) : reply.body).toString('utf8');
  } catch (error) {
    connection.close();
    throw error;
  }
}

function must<T extends { error: unknown }>(result: T): T {
  if (result.error) throw new Error(JSON.stringify(result.error));
  return result;
}

/** `clients` loops of `each` calls; every call's latency and the phase's bounds. */
async function phase(clients: number, each: number, call: () => Promise<unknown>) {
  const latencies: number[] = [];
  const start = performance.timeOrigin + performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let i = 0; i < each; i++) {
        const begin = performance.now();
        await call();
        latencies.push(performance.now() - begin);
      }
    }),
  );
  return { latencies, start, end: performance.timeOrigin + performance.now() };
}

async function main(): Promise<void> {
  const productIds = Object.keys(input.oneRowSql);
  // Each process starts at its own place in the list, so processes read different rows.
  let next = process.pid;
  const id = () => productIds[next++ % productIds.length]!;
  const auth = { apikey: input.anonKey, authorization: `Bearer ${input.accessToken}` };
  // The request supabase-js sends for `.from('products').select('id,name').eq('id', …).single()`.
  const oneRow = async (productId: string) =>
    JSON.parse(
      await getDecoded(
        `/rest/v1/products?${new URLSearchParams({ select: 'id,name', id: `eq.${productId}` })}`,
        { ...auth, accept: 'application/vnd.pgrst.object+json', 'accept-profile': 'public' },
      ),
    ) as unknown;
  const calls: Record<Workload, Record<Side, () => Promise<unknown>>> = {
    'one row': {
      rest: () => oneRow(id()),
      direct: () => direct('products', input.oneRowSql[id()]!),
    },
    catalogue: {
      rest: async () =>
        JSON.parse(await getDecoded(`/rest/v1/products?${input.catalogSearch}`, auth)) as unknown,
      direct: () => direct('products', input.catalogSql),
    },
  };
  // The lean client asks what supabase-js asks and gets what it gets.
  const sample = productIds[0]!;
  const viaSupabase = must(
    await supabase.from('products').select('id,name').eq('id', sample).single(),
  ).data;
  if (JSON.stringify(await oneRow(sample)) !== JSON.stringify(viaSupabase)) {
    throw new Error('the one-row read differs from what supabase-js reads');
  }
  const [restRows, directRows] = [
    await calls.catalogue.rest(),
    await calls.catalogue.direct(),
  ] as unknown[][];
  if (restRows!.length !== directRows!.length || restRows!.length < 10000) {
    throw new Error(`catalogue rows differ: ${restRows!.length} / ${directRows!.length}`);
  }

  process.on('message', (message: ToClient) => {
    if (message.type === 'stop') {
      for (const connection of idle) connection.close();
      void Promise.all([pool.end(), admin.end()]).finally(() => process.exit(0));
      return;
    }
    if (message.type !== 'run') return;
    phase(message.clients, message.each, calls[message.workload][message.side]).then(
      (result) => send({ type: 'done', ...result }),
      (error: unknown) => send({ type: 'failed', message: String(error) }),
    );
  });
  send({ type: 'ready' });
}

main().catch((error: unknown) => {
  send({ type: 'failed', message: String(error) });
  process.exit(1);
});
