// The gateway (REST through supabase-js and HTTPS) against the same SQL sent directly, as the same
// role on a pool of the same size, over the real schema with the large catalogue. The client runs
// in a process of its own; three runs, each ratio taken within one run.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { REPO_ROOT, startLocalSupabase } from '../src/server';
import { defaultWorkerCount } from '../src/workers/cluster';
import type { ClientInput, ClientOutput, Samples } from './gateway_client';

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

function runClient(input: ClientInput): Promise<ClientOutput> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CLIENT], {
      env: { ...process.env, BENCH_INPUT: JSON.stringify(input) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(text.trim().split('\n').pop() ?? '{}') as ClientOutput)
        : reject(new Error(`benchmark client exited with ${code}`)),
    );
  });
}

interface Measure {
  readonly name: string;
  readonly unit: string;
  readonly value: (run: ClientOutput) => number;
  /** Met when true for the median of the runs; informational when absent. */
  readonly target?: { readonly text: string; readonly met: (value: number) => boolean };
}

const over = (key: string, p: number) => (run: ClientOutput) =>
  percentile(run[key]!.rest, p) - percentile(run[key]!.direct, p);
const ratio = (key: string, p: number) => (run: ClientOutput) =>
  percentile(run[key]!.rest, p) / percentile(run[key]!.direct, p);
const side =
  (key: string, which: keyof Pick<Samples, 'rest' | 'direct'>, p: number) => (run: ClientOutput) =>
    percentile(run[key]![which], p);

const MEASURES: readonly Measure[] = [
  ...[1, 10, 50].flatMap((clients): Measure[] => {
    const key = `one row, ${clients} client${clients === 1 ? '' : 's'}`;
    return [50, 95].flatMap((p): Measure[] => [
      { name: `${key}: rest p${p}`, unit: 'ms', value: side(key, 'rest', p) },
      { name: `${key}: direct p${p}`, unit: 'ms', value: side(key, 'direct', p) },
      {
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
    name: 'one row, 50 clients: rest throughput',
    unit: 'req/s',
    value: (run) => run['one row, 50 clients']!.restRate,
    target: { text: `>= 2 x ${POSTGREST_RATE}`, met: (v) => v >= 2 * POSTGREST_RATE },
  },
  {
    name: 'one row, 50 clients: direct throughput',
    unit: 'req/s',
    value: (run) => run['one row, 50 clients']!.directRate,
  },
  {
    name: 'catalogue alone: rest / direct p50',
    unit: 'x',
    value: ratio('catalogue, alone', 50),
    target: { text: '<= 1.15x', met: (v) => v <= 1.15 },
  },
  {
    name: 'catalogue alone: direct p50',
    unit: 'ms',
    value: side('catalogue, alone', 'direct', 50),
  },
  {
    name: 'catalogue, 10 readers: rest / direct p50',
    unit: 'x',
    value: ratio('catalogue, 10 readers', 50),
    target: { text: '<= 1.5x', met: (v) => v <= 1.5 },
  },
  {
    name: 'catalogue, 10 readers: direct p50',
    unit: 'ms',
    value: side('catalogue, 10 readers', 'direct', 50),
  },
];

const format = (value: number, unit: string) =>
  unit === 'x' ? `${value.toFixed(2)}x` : unit === 'req/s' ? value.toFixed(0) : value.toFixed(2);

async function main(): Promise<void> {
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
    const input: ClientInput = {
      url: stack.url,
      anonKey: stack.anonKey,
      accessToken: signIn.data.session.access_token,
      ownerUrl: stack.dbUrl,
      authenticatorUrl: authenticator.toString(),
      poolSize: stack.requestPoolSize,
      maxRows: stack.config.maxRows,
      productIds: rows.map((r) => r.id),
      catalogSearch: CATALOG_SEARCH,
    };
    const runs: ClientOutput[] = [];
    for (let i = 0; i < RUNS; i++) {
      process.stdout.write(`run ${i + 1} of ${RUNS}...\n`);
      runs.push(await runClient(input));
    }

    console.log(
      `\ngateway benchmark: ${stack.workers} workers, pool ${stack.requestPoolSize} on both sides, ` +
        `${os.availableParallelism()} cores, load ${os
          .loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}`,
    );
    console.log(
      `${'measure'.padEnd(44)} ${'median'.padStart(9)}   range over ${RUNS} runs   target`,
    );
    let missed = 0;
    for (const measure of MEASURES) {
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
