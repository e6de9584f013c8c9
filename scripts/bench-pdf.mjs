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
const FIRST_RUNS = 5;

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

  // A fresh page at the given throttling, with the bench loaded.
  async function freshPage(rate) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(`${server.url}/bench/invoice_pdf.html`);
    await page.waitForFunction(() => 'invoiceBench' in window);
    return { context, page };
  }

  for (const rate of [1, 4]) {
    const first = [];
    const afterPreload = [];
    const warm = [];
    const bare = [];
    // A first build happens once per page, so each is timed on a page of its own.
    for (let run = 0; run < FIRST_RUNS; run++) {
      const { context, page } = await freshPage(rate);
      first.push(await page.evaluate(() => window.invoiceBench.invoice()));
      if (run === 0) {
        for (let i = 0; i < WARM_RUNS; i++) {
          warm.push(await page.evaluate(() => window.invoiceBench.invoice()));
          bare.push(await page.evaluate(() => window.invoiceBench.bare()));
        }
      }
      await context.close();
      // What a manager waits for after "Сформувати PDF" when the form has been open a while:
      // the screen loaded the library and the fonts as it opened. Shown beside the first build,
      // which carries the target (a manager who presses at once waits for that).
      const opened = await freshPage(rate);
      await opened.page.evaluate(() => window.invoiceBench.preload());
      afterPreload.push(await opened.page.evaluate(() => window.invoiceBench.invoice()));
      await opened.context.close();
    }
    const firstMs = median(first);
    const warmMs = median(warm);
    const bareMs = median(bare);
    const checked = rate === 1;
    const firstOk = !checked || firstMs <= FIRST_TARGET_MS;
    const warmOk = !checked || warmMs <= WARM_TARGET_MS;
    if (!firstOk || !warmOk) failed = true;
    const range = (values) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;
    console.log(`CPU ${rate}× (load average ${loadavg()[0].toFixed(1)})`);
    console.log(
      `  first build  ${firstMs.toFixed(0)} ms median of ${FIRST_RUNS} pages (${range(first)})${checked ? ` (target ≤ ${FIRST_TARGET_MS} ms: ${firstOk ? 'met' : 'MISSED'})` : ''}`,
    );
    console.log(
      `  first build after the screen's preload  ${median(afterPreload).toFixed(0)} ms median (${range(afterPreload)})`,
    );
    console.log(
      `  warm build   ${warmMs.toFixed(0)} ms median of ${WARM_RUNS}${checked ? ` (target ≤ ${WARM_TARGET_MS} ms: ${warmOk ? 'met' : 'MISSED'})` : ''}`,
    );
    console.log(`  bare library, empty page  ${bareMs.toFixed(0)} ms`);
    console.log(`  warm invoice / bare library  ${(warmMs / bareMs).toFixed(2)}×`);
    console.log(`  first build / warm build  ${(firstMs / warmMs).toFixed(2)}×`);
  }
} finally {
  await browser?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
