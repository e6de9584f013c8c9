// The gateway (REST over HTTPS as a browser's network stack sends it: the requests supabase-js
// makes, the catalogue compressed) against the same SQL sent directly, as the same role on a pool
// of the same size, over the real schema with the large catalogue. The clients run
// in processes of their own, spread so that no simulated user waits behind another one's work in
// the same event loop; three runs, each ratio taken within one run.
import { fork } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { REPO_ROOT, startLocalSupabase } from '../src/server';
import { defaultWorkerCount } from '../src/workers/cluster';
import { readSql } from '../src/rest/index';
import type { ClientInput, FromClient, Side, ToClient, Workload } from './gateway_client';

const RUNS = 3;
const CLIENT = fileURLToPath(new URL('./gateway_client.ts', import.meta.url));
// The catalogue screen's read (see the app's catalogue repository).
const CATALOG_SEARCH = new URLSearchParams({
  select:
    '*, categories(name), product_images(storage_path, sort_order), product_variants(id,name,sku,size_label,price,bonus_amount,availability,active,sort_order), product_options(id,name,description,sku,price,active,sort_order)',
  active: 'eq.true',
  order: 'sort_order.desc.nullslast,name.desc.nullslast',
}).toString();
const POSTGREST_RATE = 2585;

function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

const median = (values: readonly number[]) => percentile(values, 50);

/** Processes the simulated clients are spread over (one client each up to this many clients). */
const CLIENT_PROCESSES = 10;

interface Samples {
  readonly rest: number[];
  readonly direct: number[];
  /** Requests per second while every client was busy. */
  readonly restRate: number;
  readonly directRate: number;
}

type RunOutput = Record<string, Samples>;

interface ClientProcess {
  send(message: ToClient): void;
  next(): Promise<FromClient>;
}

function startClient(input: ClientInput): Promise<ClientProcess> {
  const child = fork(CLIENT, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  const waiting: ((message: FromClient) => void)[] = [];
  const failed = (message: string) => {
    for (const resolve of waiting.splice(0)) resolve({ type: 'failed', message });
  };
  child.on('message', (message: FromClient) => waiting.shift()?.(message));
  child.on('exit', (code) => failed(`benchmark client exited with ${code}`));
  const client: ClientProcess = {
    send: (message) => child.connected && child.send(message),
    next: () => new Promise((resolve) => waiting.push(resolve)),
  };
  const ready = client.next();
  client.send({ type: 'start', input });
  return ready.then((message) => {
    if (message.type !== 'ready') throw new Error(`benchmark client: ${JSON.stringify(message)}`);
    return client;
  });
}

/** `clients` loops of `each` calls spread over the processes; latencies and the overall rate. */
async function phase(
  processes: readonly ClientProcess[],
  workload: Workload,
  side: Side,
  clients: number,
  each: number,
): Promise<{ latencies: number[]; seconds: number }> {
  const shares = processes
    .map((child, index) => ({
      child,
      clients:
        Math.floor(clients / processes.length) + (index < clients % processes.length ? 1 : 0),
    }))
    .filter((share) => share.clients > 0);
  const replies = shares.map(({ child }) => child.next());
  for (const { child, clients: mine } of shares) {
    child.send({ type: 'run', workload, side, clients: mine, each });
  }
  const done = await Promise.all(replies);
  const latencies: number[] = [];
  for (const reply of done) {
    if (reply.type !== 'done') throw new Error(`benchmark client: ${JSON.stringify(reply)}`);
    latencies.push(...reply.latencies);
  }
  const start = Math.min(...done.map((reply) => (reply.type === 'done' ? reply.start : NaN)));
  const end = Math.max(...done.map((reply) => (reply.type === 'done' ? reply.end : NaN)));
  return { latencies, seconds: (end - start) / 1000 };
}

/** Both sides in turns (warm-up, then two halves each), so drift and load hit both alike. */
async function compare(
  processes: readonly ClientProcess[],
  workload: Workload,
  clients: number,
  each: number,
): Promise<Samples> {
  const run = (side: Side, count: number) => phase(processes, workload, side, clients, count);
  await run('rest', Math.max(2, Math.ceil(each / 5)));
  await run('direct', Math.max(2, Math.ceil(each / 5)));
  const out = { rest: [] as number[], direct: [] as number[], restTime: 0, directTime: 0 };
  for (let half = 0; half < 2; half++) {
    const r = await run('rest', Math.ceil(each / 2));
    out.rest.push(...r.latencies);
    out.restTime += r.seconds;
    const d = await run('direct', Math.ceil(each / 2));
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

const PHASES: readonly { key: string; workload: Workload; clients: number; each: number }[] = [
  { key: 'one row, 1 client', workload: 'one row', clients: 1, each: 400 },
  { key: 'one row, 10 clients', workload: 'one row', clients: 10, each: 200 },
  { key: 'one row, 50 clients', workload: 'one row', clients: 50, each: 80 },
  { key: 'catalogue, alone', workload: 'catalogue', clients: 1, each: 10 },
  { key: 'catalogue, 10 readers', workload: 'catalogue', clients: 10, each: 2 },
];

/** `--only one-row` or `--only catalogue` runs that workload's phases alone. */
function chosenWorkload(): Workload | undefined {
  const at = process.argv.indexOf('--only');
  if (at < 0) return undefined;
  const name = process.argv[at + 1]?.replace('-', ' ');
  if (name !== 'one row' && name !== 'catalogue') {
    throw new Error('--only takes one-row or catalogue');
  }
  return name;
}

/** One run: fresh client processes through every phase. */
async function runOnce(input: ClientInput, only: Workload | undefined): Promise<RunOutput> {
  const processes = await Promise.all(
    Array.from({ length: CLIENT_PROCESSES }, () => startClient(input)),
  );
  try {
    const out: RunOutput = {};
    for (const { key, workload, clients, each } of PHASES) {
      if (only === undefined || only === workload) {
        out[key] = await compare(processes, workload, clients, each);
      }
    }
    return out;
  } finally {
    for (const child of processes) child.send({ type: 'stop' });
  }
}

interface Measure {
  /** The phase it is taken from. */
  readonly phase: string;
  readonly name: string;
  readonly unit: string;
  readonly value: (run: RunOutput) => number;
  /** Met when true for the median of the runs; informational when absent. */
  readonly target?: { readonly text: string; readonly met: (value: number) => boolean };
}

const over = (key: string, p: number) => (run: RunOutput) =>
  percentile(run[key]!.rest, p) - percentile(run[key]!.direct, p);
const ratio = (key: string, p: number) => (run: RunOutput) =>
  percentile(run[key]!.rest, p) / percentile(run[key]!.direct, p);
const side =
  (key: string, which: keyof Pick<Samples, 'rest' | 'direct'>, p: number) => (run: RunOutput) =>
    percentile(run[key]![which], p);

const MEASURES: readonly Measure[] = [
  ...[1, 10, 50].flatMap((clients): Measure[] => {
    const key = `one row, ${clients} client${clients === 1 ? '' : 's'}`;
    return [50, 95].flatMap((p): Measure[] => [
      { phase: key, name: `${key}: rest p${p}`, unit: 'ms', value: side(key, 'rest', p) },
      { phase: key, name: `${key}: direct p${p}`, unit: 'ms', value: side(key, 'direct', p) },
      {
        phase: key,
        name: `${key}: rest over direct p${p}`,
        unit: 'ms',
        value: over(key, p),
        ...(clients === 10
          ? {
              target:
                p === 50
                  ? { text: '<= +1 ms', met: (v: number) => v <= 1 }
                  : { text: '<= +3 ms', met: (v: number) => v <= 3 },
            }
          : {}),
      },
    ]);
  }),
  {
    phase: 'one row, 50 clients',
    name: 'one row, 50 clients: rest throughput',
    unit: 'req/s',
    value: (run) => run['one row, 50 clients']!.restRate,
    target: { text: `>= 2 x ${POSTGREST_RATE}`, met: (v) => v >= 2 * POSTGREST_RATE },
  },
  {
    phase: 'one row, 50 clients',
    name: 'one row, 50 clients: direct throughput',
    unit: 'req/s',
    value: (run) => run['one row, 50 clients']!.directRate,
  },
  {
    phase: 'catalogue, alone',
    name: 'catalogue alone: rest / direct p50',
    unit: 'x',
    value: ratio('catalogue, alone', 50),
    target: { text: '<= 1.15x', met: (v) => v <= 1.15 },
  },
  {
    phase: 'catalogue, alone',
    name: 'catalogue alone: direct p50',
    unit: 'ms',
    value: side('catalogue, alone', 'direct', 50),
  },
  {
    phase: 'catalogue, 10 readers',
    name: 'catalogue, 10 readers: rest / direct p50',
    unit: 'x',
    value: ratio('catalogue, 10 readers', 50),
    target: { text: '<= 1.5x', met: (v) => v <= 1.5 },
  },
  {
    phase: 'catalogue, 10 readers',
    name: 'catalogue, 10 readers: direct p50',
    unit: 'ms',
    value: side('catalogue, 10 readers', 'direct', 50),
  },
];

const loadText = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

const format = (value: number, unit: string) =>
  unit === 'x' ? `${value.toFixed(2)}x` : unit === 'req/s' ? value.toFixed(0) : value.toFixed(2);

async function main(): Promise<void> {
  const only = chosenWorkload();
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'local-supabase-bench-'));
  const stack = await startLocalSupabase({
    dataDir,
    port: 0,
    reset: true,
    ephemeral: true,
    workers: defaultWorkerCount(),
    log: () => undefined,
  });
  try {
    await stack.runSql(path.join(REPO_ROOT, 'supabase', 'seed-large.sql'));
    await stack.reloadSchema();
    const supabase = createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
    const accounts = JSON.parse(
      await readFile(path.join(REPO_ROOT, 'supabase', 'seed', 'demo-accounts.json'), 'utf8'),
    ) as { email: string; password: string; label: string }[];
    const doctor = accounts.find((a) => a.email.startsWith('doctor@'))!;
    const signIn = await supabase.auth.signInWithPassword(doctor);
    if (signIn.error) throw signIn.error;
    const secrets = JSON.parse(await readFile(path.join(dataDir, 'secrets.json'), 'utf8')) as {
      authenticatorPassword: string;
    };
    const authenticator = new URL(stack.dbUrl);
    authenticator.username = 'authenticator';
    authenticator.password = secrets.authenticatorPassword;
    const { rows } = await stack.adminPool.query<{ id: string }>(
      'select id from public.products where active order by id limit 200',
    );
    const oneRowSql: Record<string, { text: string; values: unknown[] }> = {};
    for (const { id } of rows) {
      const search = new URLSearchParams({ select: 'id,name', id: `eq.${id}` });
      oneRowSql[id] = await readSql(stack.adminPool, 'products', search, stack.config.maxRows);
    }
    const input: ClientInput = {
      url: stack.url,
      anonKey: stack.anonKey,
      accessToken: signIn.data.session.access_token,
      ownerUrl: stack.dbUrl,
      authenticatorUrl: authenticator.toString(),
      // The direct side's processes together hold as many connections as the gateway's workers.
      poolSize: Math.ceil(stack.requestPoolSize / CLIENT_PROCESSES),
      oneRowSql,
      catalogSearch: CATALOG_SEARCH,
      catalogSql: await readSql(
        stack.adminPool,
        'products',
        new URLSearchParams(CATALOG_SEARCH),
        stack.config.maxRows,
      ),
    };
    const runs: RunOutput[] = [];
    for (let i = 0; i < RUNS; i++) {
      process.stdout.write(`run ${i + 1} of ${RUNS} (load ${loadText()})...\n`);
      runs.push(await runOnce(input, only));
    }

    console.log(
      `\ngateway benchmark: ${stack.workers} workers, pool ${stack.requestPoolSize} on both sides, ` +
        `clients spread over ${CLIENT_PROCESSES} processes, ` +
        `${os.availableParallelism()} cores, load ${loadText()}`,
    );
    console.log(
      `${'measure'.padEnd(44)} ${'median'.padStart(9)}   range over ${RUNS} runs   target`,
    );
    let missed = 0;
    for (const measure of MEASURES) {
      if (!(measure.phase in runs[0]!)) continue;
      const values = runs.map(measure.value);
      const mid = median(values);
      const range = `${format(Math.min(...values), measure.unit)} - ${format(Math.max(...values), measure.unit)}`;
      let verdict = '';
      if (measure.target) {
        const met = measure.target.met(mid);
        if (!met) missed++;
        verdict = `${measure.target.text.padEnd(14)} ${met ? 'met' : 'MISSED'}`;
      }
      console.log(
        `${measure.name.padEnd(44)} ${format(mid, measure.unit).padStart(9)}   ${range.padEnd(22)} ${verdict}`,
      );
    }
    if (missed > 0) process.exitCode = 1;
  } finally {
    await stack.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
