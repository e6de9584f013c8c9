import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { startTestServer } from '../test/helpers/server';

// REST through supabase-js against the same queries run directly with pg, in one run.

const fixture = fileURLToPath(new URL('./gateway.sql', import.meta.url));

const EMBEDDED_SELECT = 'id,name,price,bench_items(id,label,qty),bench_notes(id,body)';
const EMBEDDED_SQL = `
  select coalesce(json_agg(t), '[]') as body from (
    select p.id, p.name, p.price,
           (select coalesce(json_agg(i), '[]') from (
              select i.id, i.label, i.qty from public.bench_items i where i.parent_id = p.id) i
           ) as bench_items,
           (select coalesce(json_agg(n), '[]') from (
              select n.id, n.body from public.bench_notes n where n.parent_id = p.id) n
           ) as bench_notes
      from public.bench_parents p
     order by p.id
  ) t`;

function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Alternates the two sides so drift (caches, JIT, GC) hits both alike. */
async function compare(
  rounds: number,
  rest: () => Promise<unknown>,
  direct: () => Promise<unknown>,
): Promise<{ rest: number[]; direct: number[] }> {
  const samples = { rest: [] as number[], direct: [] as number[] };
  for (let i = 0; i < Math.min(5, rounds); i += 1) {
    await rest();
    await direct();
  }
  for (let i = 0; i < rounds; i += 1) {
    samples.rest.push(await timed(rest));
    samples.direct.push(await timed(direct));
  }
  return samples;
}

async function concurrently(
  clients: number,
  perClient: number,
  run: (client: number, i: number) => Promise<unknown>,
): Promise<{ wall: number; latencies: number[] }> {
  const latencies: number[] = [];
  const start = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let i = 0; i < perClient; i += 1) latencies.push(await timed(() => run(client, i)));
    }),
  );
  return { wall: performance.now() - start, latencies };
}

function must<T extends { error: unknown }>(result: T): T {
  if (result.error) throw new Error(JSON.stringify(result.error));
  return result;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function main(): Promise<void> {
  const server = await startTestServer({ fixtures: [fixture] });
  const direct = new pg.Pool({ connectionString: server.dbUrl, max: 50 });
  // An idle connection dropped while the database stops must not crash the run.
  direct.on('error', () => undefined);
  const supabase = server.client();
  try {
    const rows = (
      must(await supabase.from('bench_parents').select(EMBEDDED_SELECT).order('id')).data ?? []
    ).length;
    const directRows = ((await direct.query(EMBEDDED_SQL)).rows[0]?.body as unknown[]).length;
    if (rows !== 10000 || directRows !== 10000) {
      throw new Error(`expected 10000 rows, got ${rows} / ${directRows}`);
    }

    const embedded = await compare(
      15,
      async () => must(await supabase.from('bench_parents').select(EMBEDDED_SELECT).order('id')),
      () => direct.query(EMBEDDED_SQL),
    );
    let key = 0;
    const nextId = () => (key++ % 10000) + 1;
    const oneRow = await compare(
      500,
      async () =>
        must(await supabase.from('bench_parents').select('id,name').eq('id', nextId()).single()),
      () => direct.query('select id, name from public.bench_parents where id = $1', [nextId()]),
    );
    const rpc = await compare(
      500,
      async () => must(await supabase.rpc('bench_add', { a: nextId(), b: 2 })),
      () => direct.query('select public.bench_add($1, $2) as value', [nextId(), 2]),
    );
    const restConcurrent = await concurrently(50, 40, async () =>
      must(await supabase.from('bench_parents').select('id,name').eq('id', nextId()).single()),
    );
    const directConcurrent = await concurrently(50, 40, () =>
      direct.query('select id, name from public.bench_parents where id = $1', [nextId()]),
    );

    const report = (name: string, samples: { rest: number[]; direct: number[] }) => {
      const restP50 = percentile(samples.rest, 50);
      const directP50 = percentile(samples.direct, 50);
      console.log(
        `${name.padEnd(34)} rest p50 ${ms(restP50).padStart(10)}   direct p50 ${ms(directP50).padStart(10)}` +
          `   ratio ${(restP50 / directP50).toFixed(2)}x   over direct ${ms(restP50 - directP50)}`,
      );
      return { restP50, directP50 };
    };
    console.log(`gateway benchmark (${rows} rows, two embedded child tables, supabase-js vs pg)`);
    const big = report('embedded select, 10,000 rows', embedded);
    const single = report('one-row select', oneRow);
    const call = report('simple rpc', rpc);
    const concurrencyLine = (name: string, run: { wall: number; latencies: number[] }) =>
      console.log(
        `${name.padEnd(34)} ${(run.latencies.length / (run.wall / 1000)).toFixed(0).padStart(6)} req/s` +
          `   p50 ${ms(percentile(run.latencies, 50))}   p95 ${ms(percentile(run.latencies, 95))}`,
      );
    concurrencyLine('50 concurrent clients, rest', restConcurrent);
    concurrencyLine('50 concurrent clients, direct', directConcurrent);

    const targets = [
      ['embedded select <= 1.3x direct', big.restP50 / big.directP50 <= 1.3],
      ['one-row select <= 2 ms over direct', single.restP50 - single.directP50 <= 2],
      ['simple rpc <= 2 ms over direct', call.restP50 - call.directP50 <= 2],
    ] as const;
    for (const [target, met] of targets) console.log(`${met ? 'met   ' : 'MISSED'} ${target}`);
    if (targets.some(([, met]) => !met)) process.exitCode = 1;
  } finally {
    await direct.end();
    await server.stop();
  }
}

await main();
