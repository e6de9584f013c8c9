// Document benchmark: a 30-line invoice built by the app's pipeline in Chromium, the first build
// on a fresh page (the library and the fonts fetched, compiled and parsed, then the document) and
// warm builds, beside the bare PDF library making an empty page, at full speed and with 4× CPU
// throttling (a mid-range phone); and the first build once the document screen has loaded the
// library and the fonts as it opens, which is what a manager waits for after filling the form.
// Prints the targets (first ≤ 600 ms, warm ≤ 250 ms at 1×) with the machine's load, and exits
// non-zero when one is missed.
/* global window */
import { chromium } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { closedNetworkArgs, findChromium } from '../app/e2e/support/chromium.ts';
import { serveStatic } from '../app/e2e/support/static_server.ts';

const root = resolve(import.meta.dirname, '..');
const FIRST_TARGET_MS = 600;
const WARM_TARGET_MS = 250;
const WARM_RUNS = 7;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const work = mkdtempSync(join(tmpdir(), 'nuvora-bench-pdf-'));
let server;
let browser;
let failed = false;
try {
  const built = spawnSync(
    'npx',
    ['vite', 'build', '-c', 'bench/vite.config.ts', '--logLevel', 'warn', '--outDir', work],
    {
      cwd: join(root, 'app'),
      stdio: 'inherit',
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    },
  );
  if (built.status !== 0) throw new Error('bench build failed');
  // The static server answers unknown paths (the favicon) with index.html.
  writeFileSync(join(work, 'index.html'), '');
  server = await serveStatic(work);
  browser = await chromium.launch({ executablePath: findChromium(), args: [...closedNetworkArgs] });

  for (const rate of [1, 4]) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(`${server.url}/bench/invoice_pdf.html`);
    await page.waitForFunction(() => 'invoiceBench' in window);
    const first = await page.evaluate(() => window.invoiceBench.invoice());
    const warm = [];
    const bare = [];
    for (let i = 0; i < WARM_RUNS; i++) {
      warm.push(await page.evaluate(() => window.invoiceBench.invoice()));
      bare.push(await page.evaluate(() => window.invoiceBench.bare()));
    }
    const warmMs = median(warm);
    const bareMs = median(bare);
    const checked = rate === 1;
    const firstOk = !checked || first <= FIRST_TARGET_MS;
    const warmOk = !checked || warmMs <= WARM_TARGET_MS;
    if (!firstOk || !warmOk) failed = true;
    console.log(`CPU ${rate}× (load average ${loadavg()[0].toFixed(1)})`);
    console.log(
      `  first build  ${first.toFixed(0)} ms${checked ? ` (target ≤ ${FIRST_TARGET_MS} ms: ${firstOk ? 'met' : 'MISSED'})` : ''}`,
    );
    console.log(
      `  warm build   ${warmMs.toFixed(0)} ms median of ${WARM_RUNS}${checked ? ` (target ≤ ${WARM_TARGET_MS} ms: ${warmOk ? 'met' : 'MISSED'})` : ''}`,
    );
    console.log(`  bare library, empty page  ${bareMs.toFixed(0)} ms`);
    console.log(`  warm invoice / bare library  ${(warmMs / bareMs).toFixed(2)}×`);
    await context.close();

    // What a manager waits for after "Сформувати PDF" when the form has been open a while: the
    // screen loaded the library and the fonts as it opened. Shown beside the first build, which
    // carries the target (a manager who presses at once waits for that).
    const opened = await browser.newContext();
    const openedPage = await opened.newPage();
    await (await opened.newCDPSession(openedPage)).send('Emulation.setCPUThrottlingRate', { rate });
    await openedPage.goto(`${server.url}/bench/invoice_pdf.html`);
    await openedPage.waitForFunction(() => 'invoiceBench' in window);
    await openedPage.evaluate(() => window.invoiceBench.preload());
    const afterPreload = await openedPage.evaluate(() => window.invoiceBench.invoice());
    console.log(`  first build after the screen's preload  ${afterPreload.toFixed(0)} ms`);
    await opened.close();
  }
} finally {
  await browser?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
