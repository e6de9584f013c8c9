import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { REPO_ROOT, startLocalSupabase } from './server';
import { processAlive } from './process_alive';
import { defaultWorkerCount } from './workers/cluster';

const HELP = `local-supabase: a local Supabase (PostgreSQL, auth, REST, realtime, storage) on one machine

Usage: npx tsx local-supabase/src/cli.ts [options]

  --data-dir DIR     data folder (default $LOCAL_SUPABASE_DATA or <repo>/.data/local-supabase)
  --port N           HTTPS port (default 54321; 0 picks a free one)
  --host NAME        host name in printed URLs (default localhost; another name is listened on)
  --listen ADDRESS   address to listen on (default 127.0.0.1; 0.0.0.0 opens it to the network)
  --app-dir DIR      built app served at / (SPA fallback)
  --workers N        processes serving REST, storage and the app (default by the cores; 0: one process)
  --reset            recreate the database, stored objects and mailbox, then seed
  --auto-confirm     sign-up returns a session without e-mail confirmation
  --seed-large       also run supabase/seed-large.sql
  --ready-json       print one LOCAL_SUPABASE_READY {...} line when ready
  --help             this text

Environment: DATABASE_URL (external PostgreSQL instead of the embedded one), JWT_SECRET,
POSTGRES_PASSWORD, LOCAL_SUPABASE_DATA, LOCAL_SUPABASE_PGBIN_DIR (where the copy of the PostgreSQL
binaries is kept).`;

interface DemoAccount {
  label: string;
  email: string;
  password: string;
}

function demoAccounts(): DemoAccount[] {
  const file = path.join(REPO_ROOT, 'supabase', 'seed', 'demo-accounts.json');
  if (!existsSync(file)) return [];
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as unknown;
  return Array.isArray(parsed) ? (parsed as DemoAccount[]) : [];
}

/**
 * The processes that started this one (npx, a shell, tsx). Launchers such as `npm exec` do not
 * always pass SIGTERM down to us, so when one of them is gone the stack stops by itself.
 */
function ancestors(): number[] {
  const out: number[] = [];
  let pid = process.ppid;
  for (let depth = 0; depth < 5 && pid > 1; depth++) {
    out.push(pid);
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // Fields after the parenthesised command name: state, ppid, ...
      pid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      break;
    }
  }
  return out;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'data-dir': { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      listen: { type: 'string' },
      'app-dir': { type: 'string' },
      workers: { type: 'string' },
      reset: { type: 'boolean', default: false },
      'auto-confirm': { type: 'boolean', default: false },
      'seed-large': { type: 'boolean', default: false },
      'ready-json': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    process.stdout.write(HELP + '\n');
    return;
  }
  const port = values.port === undefined ? 54321 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`bad --port ${values.port}`);
  const workers = values.workers === undefined ? defaultWorkerCount() : Number(values.workers);
  if (!Number.isInteger(workers) || workers < 0 || workers > 64)
    throw new Error(`bad --workers ${values.workers}`);
  const started = Date.now();
  // A signal during start-up must still stop PostgreSQL, so handlers go in first.
  let stack: Awaited<ReturnType<typeof startLocalSupabase>> | null = null;
  let stopping = false;
  const shutdown = (signal: string) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`${signal}: stopping local-supabase\n`);
    if (!stack) return;
    void stack.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // The launcher may be gone (and our stdout pipe closed with it) by the time we report.
  process.stdout.on('error', () => undefined);
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
  if (values['ready-json']) {
    // Started by a program that waits for the ready line: live no longer than it does.
    const launchers = ancestors();
    setInterval(() => {
      if (launchers.some((pid) => !processAlive(pid))) shutdown('launcher exited');
    }, 500).unref();
  }
  stack = await startLocalSupabase({
    dataDir: values['data-dir'],
    port,
    host: values.host,
    listen: values.listen,
    reset: values.reset,
    appDir: values['app-dir'] ? path.resolve(values['app-dir']) : null,
    autoConfirm: values['auto-confirm'] ? true : undefined,
    workers,
  });
  if (stopping) {
    await stack.stop();
    process.exit(0);
  }
  if (values['seed-large']) {
    const file = path.join(REPO_ROOT, 'supabase', 'seed-large.sql');
    if (existsSync(file)) {
      await stack.runSql(file);
      await stack.reloadSchema();
      process.stdout.write('ran supabase/seed-large.sql\n');
    }
  }

  const accounts = demoAccounts();
  const lines = [
    `local-supabase is up in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    `  URL       ${stack.url}`,
    `  anon key  ${stack.anonKey}`,
    `  mailbox   ${stack.mailUrl}`,
    `  data      ${stack.dataDir}`,
    ...(accounts.length > 0 ? ['  demo accounts:'] : []),
    ...accounts.map((a) => `    ${a.label}: ${a.email} / ${a.password}`),
  ];
  process.stdout.write(lines.join('\n') + '\n');
  if (values['ready-json']) {
    const ready = {
      url: stack.url,
      anonKey: stack.anonKey,
      serviceKey: stack.serviceKey,
      mailUrl: stack.mailUrl,
      dbUrl: stack.dbUrl,
      demoAccounts: accounts,
    };
    process.stdout.write(`LOCAL_SUPABASE_READY ${JSON.stringify(ready)}\n`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `local-supabase failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
