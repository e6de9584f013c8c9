// Realtime benchmark against a fresh local stack: signed-in users subscribed to their
// notifications under row-level security (each sees only notices addressed to them, and the ones
// to everybody), in separate processes from the one that commits. For 50 and for 500 subscribers:
//  1. one commit of 50 notices, each to another subscriber (every subscriber's row access is
//     checked for all 50 rows);
//  2. one notice per commit, a commit every 10 ms;
//  3. one notice to everybody per commit (one commit reaches every subscriber);
// after one uncounted commit of 50 (its delivery still counts towards the missed events).
// Commit to delivery: from the moment the commit returns to the committing client until the row
// arrives in the subscriber's handler. Prints p50/p95 per workload, the targets (p95 ≤ 100 ms with
// 50 subscribers, ≤ 250 ms with 500) and the ratio, the events missed (target 0) and any event
// delivered to a user who may not read it; exits non-zero when a target is missed.
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startStack } from './stack.mjs';

const RUNS = [
  { subscribers: 50, target: 100 },
  { subscribers: 500, target: 250 },
];
const PROCESSES = 4;
const ROWS_PER_COMMIT = 50;
const MANY_ROW_COMMITS = 20;
const SINGLE_ROW_COMMITS = 100;
const SINGLE_ROW_GAP_MS = 10;
const BROADCAST_COMMITS = 10;
const SETTLE_MS = 10_000;
const PASSWORD = 'Bench-password-2026';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const now = () => performance.timeOrigin + performance.now();

function percentile(values, p) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)];
}

const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(', ');

/** Accounts bench-0 … bench-(count-1), created in the database once (cheap password hash). */
async function ensureAccounts(db, count) {
  await db.query(
    `with hash as (select extensions.crypt($2, extensions.gen_salt('bf', 4)) as value)
     insert into auth.users (instance_id, id, aud, role, email, encrypted_password,
                             email_confirmed_at, raw_app_meta_data, raw_user_meta_data,
                             created_at, updated_at)
     select '00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated',
            'authenticated', 'bench-' || i || '@nuvora.test', hash.value, now(),
            '{"provider": "email", "providers": ["email"], "staff_account": "true"}',
            jsonb_build_object('full_name', 'Користувач ' || i), now(), now()
       from generate_series(0, $1 - 1) as i, hash
      where not exists (select 1 from auth.users u where u.email = 'bench-' || i || '@nuvora.test')`,
    [count, PASSWORD],
  );
  const { rows } = await db.query(
    `select id, email, substring(email from 'bench-(\\d+)@')::int as index
       from auth.users where email like 'bench-%@nuvora.test' order by 3 limit $1`,
    [count],
  );
  return rows.map((row) => ({ ...row, password: PASSWORD }));
}

/** Subscriber processes, each with its share of the accounts, all subscribed. */
async function startSubscribers(stack, accounts, onReceipts) {
  const children = [];
  for (let p = 0; p < PROCESSES; p += 1) {
    const child = fork(join(import.meta.dirname, 'bench-realtime-subscribers.mjs'), {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children.push(child);
    child.on('message', (message) => {
      if (message.type === 'received') onReceipts(message.receipts);
    });
  }
  await Promise.all(
    children.map(
      (child, p) =>
        new Promise((resolve, reject) => {
          child.on('message', (message) => {
            if (message.type === 'ready') resolve();
            if (message.type === 'failed') reject(new Error(message.message));
          });
          child.on('exit', (code) => reject(new Error(`subscribers exited with ${code}`)));
          child.send({
            type: 'subscribe',
            url: stack.url,
            anonKey: stack.anonKey,
            accounts: accounts.filter((_, i) => i % PROCESSES === p),
          });
        }),
    ),
  );
  return {
    async stop() {
      await Promise.all(
        children.map(
          (child) =>
            new Promise((resolve) => {
              if (child.exitCode !== null) return resolve();
              child.removeAllListeners('exit');
              child.on('exit', resolve);
              child.send({ type: 'stop' });
              setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
            }),
        ),
      );
    },
  };
}

async function run(stack, db, { subscribers, target }) {
  const accounts = await ensureAccounts(db, subscribers);
  const byIndex = new Map(accounts.map((a) => [a.index, a]));
  // Expected deliveries: `${subscriber}:${notice}` → workload and commit time.
  const expected = new Map();
  const latencies = { 'warm-up': [], many: [], single: [], broadcast: [] };
  let unexpected = 0;
  let duplicates = 0;
  const seen = new Set();
  const onReceipts = (receipts) => {
    for (const [index, id, at] of receipts) {
      const key = `${index}:${id}`;
      if (seen.has(key)) {
        duplicates += 1;
        continue;
      }
      seen.add(key);
      const wanted = expected.get(key);
      if (!wanted) {
        unexpected += 1;
        continue;
      }
      latencies[wanted.workload].push(at - wanted.committed);
    }
  };
  const started = performance.now();
  const subs = await startSubscribers(stack, accounts, onReceipts);
  console.log(
    `${subscribers} subscribers signed in and subscribed in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  let next = 0;
  const recipientsOf = (count) =>
    Array.from({ length: count }, () => byIndex.get(next++ % subscribers));

  async function commit(workload, recipients) {
    const { rows } = await db.query(
      `insert into public.notifications (recipient_id, notification_type, title, body)
       select unnest($1::uuid[]), 'system', 'Тест', 'Повідомлення' returning id, recipient_id`,
      [recipients.map((r) => r?.id ?? null)],
    );
    const committed = now();
    for (const row of rows) {
      const readers = row.recipient_id
        ? [recipients.find((r) => r.id === row.recipient_id)]
        : accounts;
      for (const reader of readers)
        expected.set(`${reader.index}:${row.id}`, { workload, committed });
    }
  }

  const delivered = (workload) => latencies[workload].length;
  async function settle(workload, count, timeout = SETTLE_MS) {
    const deadline = performance.now() + timeout;
    while (delivered(workload) < count && performance.now() < deadline) await sleep(5);
  }

  // One commit first, not counted: the server's first check of the table plans its statements.
  await commit('warm-up', recipientsOf(ROWS_PER_COMMIT));
  await settle('warm-up', ROWS_PER_COMMIT, 5_000);
  let wanted = 0;
  for (let round = 0; round < MANY_ROW_COMMITS; round += 1) {
    await commit('many', recipientsOf(ROWS_PER_COMMIT));
    wanted += ROWS_PER_COMMIT;
    await settle('many', wanted, 2_000);
  }
  const singles = [];
  for (let i = 0; i < SINGLE_ROW_COMMITS; i += 1) {
    singles.push(commit('single', recipientsOf(1)));
    await sleep(SINGLE_ROW_GAP_MS);
  }
  await Promise.all(singles);
  await settle('single', SINGLE_ROW_COMMITS);
  for (let round = 0; round < BROADCAST_COMMITS; round += 1) {
    await commit('broadcast', [null]);
    await settle('broadcast', (round + 1) * subscribers, 2_000);
  }
  await settle('broadcast', BROADCAST_COMMITS * subscribers);
  // Anything late or to the wrong user has had its chance to arrive.
  await sleep(500);
  await subs.stop();

  const missed = expected.size - [...seen].filter((key) => expected.has(key)).length;
  const rows = [
    ['one commit of 50 rows', latencies.many],
    ['one row per commit', latencies.single],
    ['one row to everybody per commit', latencies.broadcast],
  ].map(([name, values]) => {
    const p95 = percentile(values, 0.95);
    return { name, n: values.length, p50: percentile(values, 0.5), p95, ratio: p95 / target };
  });
  console.log(`\n${subscribers} subscribers (target p95 ≤ ${target} ms, missed 0), load ${load()}`);
  for (const row of rows) {
    console.log(
      `  ${row.name.padEnd(34)} ${String(row.n).padStart(6)} events  p50 ${row.p50.toFixed(1).padStart(6)} ms  p95 ${row.p95.toFixed(1).padStart(6)} ms  p95/target ${row.ratio.toFixed(2)} ${row.ratio <= 1 ? 'ok' : 'MISSED'}`,
    );
  }
  console.log(
    `  missed ${missed} of ${expected.size}, to a user who may not read it ${unexpected}, twice ${duplicates} ${missed + unexpected + duplicates === 0 ? 'ok' : 'MISSED'}`,
  );
  return rows.every((row) => row.ratio <= 1) && missed + unexpected + duplicates === 0;
}

const work = mkdtempSync(join(tmpdir(), 'nuvora-bench-realtime-'));
let stack;
let db;
let ok = false;
try {
  console.log(`load average (1, 5, 15 min): ${load()}`);
  stack = await startStack({
    dataDir: join(work, 'stack'),
    port: 0,
    appDir: join(work, 'dist'),
    reset: true,
    quiet: true,
  });
  // Several connections: the one-row commits overlap.
  db = new pg.Pool({ connectionString: stack.dbUrl, max: 10 });
  const met = [];
  for (const options of RUNS) met.push(await run(stack, db, options));
  ok = met.every(Boolean);
  console.log(`\nload average (1, 5, 15 min): ${load()}`);
  console.log(ok ? 'realtime: every target met' : 'realtime: a target was missed');
} catch (error) {
  console.error(error);
} finally {
  await db?.end().catch(() => undefined);
  await stack?.stop();
  rmSync(work, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
