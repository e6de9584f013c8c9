// Runs every check and test suite of the repository and ends with one "N passed, N failed" line.
// Suites that need a backend get a fresh local-supabase stack (own data folder, reset) and an app
// build pointed at it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startStack, buildApp } from './stack.mjs';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'nuvora-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };
const report = [];

function run(cmd, args, env = {}) {
  return new Promise((done) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

async function check(name, cmd, args) {
  console.log(`\n=== ${name} ===`);
  const code = await run(cmd, args);
  if (code === 0) totals.passed += 1;
  else totals.failed += 1;
  report.push(`${name}: ${code === 0 ? 'ok' : 'FAILED'}`);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

async function vitest(name, projects, env = {}) {
  console.log(`\n=== ${name} ===`);
  const out = join(work, `${name}.json`);
  const args = ['vitest', 'run', ...projects.flatMap((p) => ['--project', p])];
  args.push(
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
    '--passWithNoTests',
  );
  const code = await run('npx', args, env);
  const result = readJson(out);
  const passed = result?.numPassedTests ?? 0;
  let failed = result?.numFailedTests ?? 0;
  // A suite that crashed before reporting (or failed to load a file) still counts as a failure.
  if (code !== 0 && failed === 0) failed = 1;
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += (result?.numPendingTests ?? 0) + (result?.numTodoTests ?? 0);
  report.push(`${name}: ${passed} passed, ${failed} failed`);
}

async function playwright(env) {
  console.log('\n=== e2e (Playwright) ===');
  const out = join(work, 'playwright.json');
  const code = await run('npx', ['playwright', 'test', '-c', 'app/e2e/playwright.config.ts'], {
    ...env,
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
  });
  const stats = readJson(out)?.stats;
  const passed = (stats?.expected ?? 0) + (stats?.flaky ?? 0);
  let failed = stats?.unexpected ?? 0;
  if (code !== 0 && failed === 0) failed = 1;
  totals.passed += passed;
  totals.failed += failed;
  totals.skipped += stats?.skipped ?? 0;
  report.push(`e2e: ${passed} passed, ${failed} failed`);
}

let stack;
try {
  await check('typecheck', 'npm', ['run', '--silent', 'typecheck']);
  await check('lint', 'npm', ['run', '--silent', 'lint']);
  await vitest('unit', ['app', 'local-supabase']);

  console.log('\n=== starting local-supabase for integration suites ===');
  // A free port and a build folder of its own, so a running `npm start` is left alone.
  const appDir = join(work, 'dist');
  stack = await startStack({ dataDir: join(work, 'stack'), port: 0, appDir, reset: true });
  const buildCode = await buildApp(stack, {}, appDir);
  if (buildCode !== 0) throw new Error('app build failed');
  const env = {
    SUPABASE_URL: stack.url,
    SUPABASE_ANON_KEY: stack.anonKey,
    SUPABASE_SERVICE_KEY: stack.serviceKey,
    SUPABASE_DB_URL: stack.dbUrl,
    APP_URL: stack.url,
  };
  await vitest('backend', ['backend'], env);
  await playwright(env);
} catch (error) {
  console.error(error);
  totals.failed += 1;
  report.push(`harness: FAILED (${error instanceof Error ? error.message : String(error)})`);
} finally {
  await stack?.stop();
  if (existsSync(work)) rmSync(work, { recursive: true, force: true });
}

console.log('\n' + report.join('\n'));
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
process.exit(totals.failed > 0 ? 1 : 0);
