// One run of the gateway benchmark, in a process of its own so that the client's work never
// shares an event loop with the server's. Prints one JSON line of samples.
import { performance } from 'node:perf_hooks';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { decodeJwt } from 'jose';
import { createPool } from '../src/db/pools';
import { preparedQuery } from '../src/db/prepared';
import { withCallerTransaction } from '../src/db/request_tx';
import { createRoleSettings } from '../src/db/role_settings';
import type { Caller } from '../src/http/caller';
import { readSql } from '../src/rest/index';

export interface ClientInput {
  readonly url: string;
  readonly anonKey: string;
  readonly accessToken: string;
  readonly ownerUrl: string;
  readonly authenticatorUrl: string;
  readonly poolSize: number;
  readonly maxRows: number | null;
  readonly productIds: readonly string[];
  readonly catalogSearch: string;
}

export interface Samples {
  readonly rest: number[];
  readonly direct: number[];
  /** Requests per second while every client was busy. */
  readonly restRate: number;
  readonly directRate: number;
}

export type ClientOutput = Record<string, Samples>;

process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
const input = JSON.parse(process.env.BENCH_INPUT ?? '{}') as ClientInput;

const supabase = createClient(input.url, input.anonKey, {
  global: { headers: { Authorization: `Bearer ${input.accessToken}` } },
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket as never },
});
// The same role, claims and pool size the gateway uses, pipelined as its pool is.
const pool = createPool(input.authenticatorUrl, input.poolSize, {
  options: '-c search_path="$user",\\ public,\\ extensions',
  pipeline: true,
});
const admin = createPool(input.ownerUrl, 1);
const db = { pool, roleSettings: createRoleSettings(admin) };
const claims = decodeJwt(input.accessToken) as Caller['claims'];
const caller: Caller = { role: 'authenticated', claims, token: input.accessToken };
const headers = { apikey: input.anonKey, accept: 'application/json', 'accept-profile': 'public' };

async function direct(relation: string, sql: { text: string; values: unknown[] }) {
  const body = await withCallerTransaction(
    db,
    caller,
    { method: 'GET', path: `/${relation}`, headers, readOnly: true, single: true },
    async (client) =>
      (await client.query<{ body: string }>(preparedQuery(client, sql.text, sql.values))).rows[0]
        ?.body,
  );
  // The client parses what it receives on both sides.
  return JSON.parse(body ?? 'null') as unknown;
}

function must<T extends { error: unknown }>(result: T): T {
  if (result.error) throw new Error(JSON.stringify(result.error));
  return result;
}

/** `clients` loops of `each` calls; the latencies and the rate over the whole phase. */
async function phase(clients: number, each: number, call: () => Promise<unknown>) {
  const latencies: number[] = [];
  const start = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let i = 0; i < each; i++) {
        const begin = performance.now();
        await call();
        latencies.push(performance.now() - begin);
      }
    }),
  );
  return { latencies, seconds: (performance.now() - start) / 1000 };
}

/** Both sides in turns (warm-up, then two halves each), so drift and load hit both alike. */
async function compare(
  clients: number,
  each: number,
  rest: () => Promise<unknown>,
  directCall: () => Promise<unknown>,
): Promise<Samples> {
  await phase(clients, Math.max(2, Math.ceil(each / 5)), rest);
  await phase(clients, Math.max(2, Math.ceil(each / 5)), directCall);
  const out = { rest: [] as number[], direct: [] as number[], restTime: 0, directTime: 0 };
  for (let half = 0; half < 2; half++) {
    const r = await phase(clients, Math.ceil(each / 2), rest);
    out.rest.push(...r.latencies);
    out.restTime += r.seconds;
    const d = await phase(clients, Math.ceil(each / 2), directCall);
    out.direct.push(...d.latencies);
    out.directTime += d.seconds;
  }
  return {
    rest: out.rest,
    direct: out.direct,
    restRate: out.rest.length / out.restTime,
    directRate: out.direct.length / out.directTime,
  };
}

async function main(): Promise<void> {
  let next = 0;
  const id = () => input.productIds[next++ % input.productIds.length]!;
  const oneRowSql = new Map<string, { text: string; values: unknown[] }>();
  for (const productId of input.productIds) {
    const search = new URLSearchParams({ select: 'id,name', id: `eq.${productId}` });
    oneRowSql.set(productId, await readSql(admin, 'products', search, input.maxRows));
  }
  const oneRowRest = async () =>
    must(await supabase.from('products').select('id,name').eq('id', id()).single());
  const oneRowDirect = () => direct('products', oneRowSql.get(id())!);

  const catalogSql = await readSql(
    admin,
    'products',
    new URLSearchParams(input.catalogSearch),
    input.maxRows,
  );
  const catalogRest = async () => {
    const response = await fetch(`${input.url}/rest/v1/products?${input.catalogSearch}`, {
      headers: { apikey: input.anonKey, authorization: `Bearer ${input.accessToken}` },
    });
    if (!response.ok) throw new Error(`catalogue: ${response.status}`);
    return (await response.json()) as unknown;
  };
  const catalogDirect = () => direct('products', catalogSql);
  const [restRows, directRows] = [await catalogRest(), await catalogDirect()] as unknown[][];
  if (restRows!.length !== directRows!.length || restRows!.length < 10000) {
    throw new Error(`catalogue rows differ: ${restRows!.length} / ${directRows!.length}`);
  }

  const out: ClientOutput = {
    'one row, 1 client': await compare(1, 400, oneRowRest, oneRowDirect),
    'one row, 10 clients': await compare(10, 200, oneRowRest, oneRowDirect),
    'one row, 50 clients': await compare(50, 80, oneRowRest, oneRowDirect),
    'catalogue, alone': await compare(1, 10, catalogRest, catalogDirect),
    'catalogue, 10 readers': await compare(10, 2, catalogRest, catalogDirect),
  };
  process.stdout.write(JSON.stringify(out) + '\n');
  await Promise.all([pool.end(), admin.end()]);
}

await main();
