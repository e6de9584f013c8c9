// Catalogue benchmark with 10,000 extra products, in Chromium against a fresh local stack:
//  1. time from navigation to the first product card on /catalog (signed in), against the time the
//     page needs to fetch and parse the same products reply by itself;
//  2. p95 of a search keystroke: from the input event to the grid's updated layout.
// Prints both with their targets (≤ 1.5× and ≤ 8 ms) and exits non-zero when one is missed.
// Functions passed to page.evaluate run in the browser.
/* global window, document, MutationObserver, HTMLInputElement, requestAnimationFrame */
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startStack } from './stack.mjs';
import { closedNetworkArgs, findChromium } from '../app/e2e/support/chromium.ts';

const root = resolve(import.meta.dirname, '..');
const LOAD_RATIO_TARGET = 1.5;
const KEYSTROKE_P95_TARGET_MS = 8;
const LOAD_RUNS = 5;

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

// The app is built into its own folder, so that a bench never overwrites the app/dist another
// stack on this machine may be serving.
function buildAppInto(outDir, stack) {
  return new Promise((done, fail) => {
    const child = spawn(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
      {
        cwd: join(root, 'app'),
        stdio: 'inherit',
        env: {
          ...process.env,
          VITE_SUPABASE_URL: stack.url,
          VITE_SUPABASE_ANON_KEY: stack.anonKey,
        },
      },
    );
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`vite build exited with ${code}`)),
    );
  });
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const doctor = JSON.parse(
  readFileSync(join(root, 'supabase/seed/demo-accounts.json'), 'utf8'),
).find((account) => account.label === 'Doctor (verified)');

const work = mkdtempSync(join(tmpdir(), 'nuvora-bench-catalog-'));
const dataDir = join(work, 'data');
const dist = join(work, 'dist');
let stack;
let browser;
let failed = false;
try {
  stack = await startStack({
    dataDir,
    reset: true,
    quiet: true,
    port: await freePort(),
    extraArgs: ['--seed-large', '--app-dir', dist],
  });
  await buildAppInto(dist, stack);

  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...closedNetworkArgs],
  });
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 412, height: 860 },
    locale: 'uk-UA',
  });
  const tokenReply = await context.request.post(`${stack.url}/auth/v1/token?grant_type=password`, {
    headers: { apikey: stack.anonKey },
    data: { email: doctor.email, password: doctor.password },
  });
  if (!tokenReply.ok()) throw new Error(`sign-in failed: ${await tokenReply.text()}`);
  const session = await tokenReply.json();
  const storageKey = `sb-${new URL(stack.url).hostname.split('.')[0]}-auth-token`;
  await context.addInitScript(
    ([key, value]) => {
      window.localStorage.setItem(key, value);
      // Records when the first product card of the catalogue grid appears.
      const started = () => {
        new MutationObserver((_, observer) => {
          if (document.querySelector('[role="list"][aria-label="Товари"] article')) {
            window.__firstCardAt = performance.now();
            observer.disconnect();
          }
        }).observe(document.documentElement, { childList: true, subtree: true });
      };
      if (document.documentElement) started();
      else document.addEventListener('DOMContentLoaded', started);
    },
    [storageKey, JSON.stringify(session)],
  );

  const page = await context.newPage();
  // Warm the HTTP cache for the app's own files, as a returning user has it.
  await page.goto(`${stack.url}/`);
  await page.getByRole('region', { name: 'Рекомендоване' }).waitFor({ timeout: 60_000 });

  const firstCard = [];
  const fetchParse = [];
  const requestTimes = [];
  let productCount = 0;
  for (let run = 0; run < LOAD_RUNS; run += 1) {
    const productsRequest = page.waitForRequest((request) =>
      request.url().includes('/rest/v1/products?'),
    );
    await page.goto(`${stack.url}/catalog`);
    const request = await productsRequest;
    await page.waitForFunction(() => window.__firstCardAt !== undefined, null, { timeout: 60_000 });
    firstCard.push(await page.evaluate(() => window.__firstCardAt));
    requestTimes.push(
      await page.evaluate(() => {
        const entry = performance
          .getEntriesByType('resource')
          .find((e) => e.name.includes('/rest/v1/products?'));
        return entry ? [entry.startTime, entry.responseEnd] : [NaN, NaN];
      }),
    );

    const headers = await request.allHeaders();
    const measured = await page.evaluate(
      async ({ url, apikey, authorization }) => {
        const started = performance.now();
        const reply = await fetch(url, { headers: { apikey, authorization }, cache: 'no-store' });
        const rows = await reply.json();
        return { ms: performance.now() - started, count: rows.length };
      },
      { url: request.url(), apikey: headers.apikey, authorization: headers.authorization },
    );
    fetchParse.push(measured.ms);
    productCount = measured.count;
  }

  // Keystrokes: typing and deleting queries that narrow, widen and empty the grid.
  const keystrokes = await page.evaluate(async () => {
    const input = document.querySelector('input:not([aria-hidden])');
    const grid = () => document.querySelector('[role="list"][aria-label="Товари"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const texts = [];
    for (const word of ['nuv-bn-0', 'набір клінічний', 'NUV-BN-09', 'zzz']) {
      for (let i = 1; i <= word.length; i += 1) texts.push(word.slice(0, i));
      for (let i = word.length - 1; i >= 0; i -= 1) texts.push(word.slice(0, i));
    }
    const timings = [];
    const labels = [];
    let updates = 0;
    for (const text of texts) {
      const before = grid()?.querySelector('article')?.getAttribute('aria-label') ?? null;
      const beforeHeight = grid()?.firstElementChild?.getBoundingClientRect().height ?? -1;
      const started = performance.now();
      setValue.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // React renders a keystroke's update in a microtask queued during the event; this await
      // resumes after it, before any unrelated task can run.
      await Promise.resolve();
      // Reading layout makes the browser finish style and layout of the new grid.
      const afterHeight = grid()?.firstElementChild?.getBoundingClientRect().height ?? -1;
      timings.push(performance.now() - started);
      labels.push(text);
      const after = grid()?.querySelector('article')?.getAttribute('aria-label') ?? null;
      if (after !== before || afterHeight !== beforeHeight) updates += 1;
      // Let the frame render before the next key, as between real key presses.
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    }
    return { timings, labels, updates, count: texts.length };
  });

  const loadRatio = median(firstCard) / median(fetchParse);
  const p95 = percentile(keystrokes.timings, 95);
  console.log(`products in the catalogue: ${productCount}`);
  console.log(
    `first product card on /catalog: ${median(firstCard).toFixed(0)} ms (median of ${LOAD_RUNS})`,
  );
  console.log(
    `fetch and parse of the same reply in the page: ${median(fetchParse).toFixed(0)} ms (median of ${LOAD_RUNS})`,
  );
  console.log(
    `the app's products request: sent at ${median(requestTimes.map((t) => t[0])).toFixed(0)} ms, ` +
      `reply complete at ${median(requestTimes.map((t) => t[1])).toFixed(0)} ms (medians)`,
  );
  console.log(`load ratio: ${loadRatio.toFixed(2)}× (target ≤ ${LOAD_RATIO_TARGET}×)`);
  console.log(
    `search keystroke p95: ${p95.toFixed(2)} ms over ${keystrokes.count} keystrokes, ` +
      `${keystrokes.updates} changed the grid (target ≤ ${KEYSTROKE_P95_TARGET_MS} ms; ` +
      `ratio ${(p95 / KEYSTROKE_P95_TARGET_MS).toFixed(2)} of the target)`,
  );
  const slowest = keystrokes.timings
    .map((ms, i) => `"${keystrokes.labels[i]}" ${ms.toFixed(1)} ms`)
    .sort((a, b) => Number.parseFloat(b.split('" ')[1]) - Number.parseFloat(a.split('" ')[1]))
    .slice(0, 5);
  console.log(`slowest keystrokes: ${slowest.join(', ')}`);
  if (productCount < 10_000) {
    console.log('FAIL: the large catalogue was not loaded');
    failed = true;
  }
  if (loadRatio > LOAD_RATIO_TARGET || p95 > KEYSTROKE_P95_TARGET_MS) failed = true;
  console.log(failed ? 'bench:catalog: target missed' : 'bench:catalog: targets met');
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  await browser?.close();
  await stack?.stop();
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
