// Catalogue benchmark with 10,000 extra products, in Chromium against a fresh local stack, at full
// CPU and with Chromium's 4× CPU throttling (a mid-range phone). Everything is timed to the painted
// frame: a step ends when the frame that shows it has been rendered (a task posted from the frame's
// requestAnimationFrame callback runs after that frame's style, layout and paint).
//  1. First product card on /catalog, seen (painted with no launch overlay over it), cold (a new
//     browser profile: no HTTP cache, nothing kept on the device) and warm (the same profile
//     again), against the page fetching and parsing the same products reply by itself.
//  2. Search keystrokes: each key lands at the start of a frame, as input does, and is timed to
//     the end of the frame that shows the typed letter and to the end of the frame that shows its
//     results (the grid as it settles for that text, taken from an unthrottled run beforehand);
//     the target is judged on the results.
//  3. A fling on the grid: the share of frames over the 60 Hz budget.
// Long tasks are counted throughout. The first screen's bundle size and the machine's load average
// are printed beside. Prints each
// result with its target; exits non-zero when one is missed. Functions passed to page.evaluate run
// in the browser.
/* global window, document, MutationObserver, HTMLInputElement, requestAnimationFrame */
import { chromium } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startStack } from './stack.mjs';
import { firstScreenBundle, TARGET_KB as BUNDLE_TARGET_KB } from './bench-bundle.mjs';
import { closedNetworkArgs, findChromium } from '../app/e2e/support/chromium.ts';

const root = resolve(import.meta.dirname, '..');
const FIRST_CARD_RATIO_TARGET = 1.3; // at 4×, cold
const KEYSTROKE_P95_TARGET_MS = { 1: 16, 4: 33 };
const FLING_SLOW_SHARE_TARGET = 0.05;
const FRAME_BUDGET_MS = 1000 / 60;
const LOAD_RUNS = 3;
const RATES = [1, 4];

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
      ['vite', 'build', '--logLevel', 'error', '--manifest', '--outDir', outDir, '--emptyOutDir'],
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

const ms = (value) => `${value.toFixed(0)} ms`;

const doctor = JSON.parse(
  readFileSync(join(root, 'supabase/seed/demo-accounts.json'), 'utf8'),
).find((account) => account.label === 'Doctor (verified)');

// Runs in the page before its scripts: records when the frame showing the first product card and
// the frame without the launch overlay were painted, and the long tasks. A card under the launch
// overlay is not seen yet: the first card counts from the first frame with nothing over it.
function recordPaints() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  const afterPaint = (record) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => record(performance.now());
      channel.port2.postMessage(null);
    });
  const covering = () => {
    const layer = document.querySelector('[data-brand-launch]');
    return layer !== null && layer.style.display !== 'none';
  };
  const watch = () => {
    new MutationObserver((_, observer) => {
      if (
        window.__cardSeen === undefined &&
        !covering() &&
        document.querySelector('[role="list"][aria-label="Товари"] article')
      ) {
        window.__cardSeen = true;
        afterPaint((at) => (window.__firstCardAt = at));
      }
      if (
        window.__overlaySeen &&
        window.__cardSeen &&
        !document.querySelector('[data-brand-launch]')
      ) {
        observer.disconnect();
        afterPaint((at) => (window.__overlayGoneAt = at));
      }
      if (document.querySelector('[data-brand-launch]')) window.__overlaySeen = true;
    }).observe(document.documentElement, {
      childList: true,
      subtree: true,
      // The overlay is put away by its style before it leaves the page (see `covering`).
      attributes: true,
      attributeFilter: ['style'],
    });
  };
  if (document.documentElement) watch();
  else document.addEventListener('DOMContentLoaded', watch);
}

// In the page: fetches and parses the products reply as the app's request did.
async function fetchAndParse({ url, apikey, authorization }) {
  const started = performance.now();
  const reply = await fetch(url, { headers: { apikey, authorization }, cache: 'no-store' });
  const rows = await reply.json();
  return { ms: performance.now() - started, count: rows.length };
}

// The texts typed and deleted: queries that narrow, widen and empty the grid.
function typedTexts() {
  const texts = [];
  for (const word of ['nuv-bn-0', 'набір клінічний', 'NUV-BN-09', 'zzz']) {
    for (let i = 1; i <= word.length; i += 1) texts.push(word.slice(0, i));
    for (let i = word.length - 1; i >= 0; i -= 1) texts.push(word.slice(0, i));
  }
  return texts;
}

// Runs in the page before its scripts: `__gridContent()` tells what the grid shows (the cards
// mounted, in order, or the empty sentence).
function installGridContent() {
  window.__gridContent = () => {
    const grid = document.querySelector('[role="list"][aria-label="Товари"]');
    const names = [...(grid?.querySelectorAll('article') ?? [])].map((card) =>
      card.getAttribute('aria-label'),
    );
    const empty = document.body.textContent.includes('Товарів не знайдено');
    return JSON.stringify({ names, empty });
  };
}

// In the page, on a catalogue without throttling: what the grid shows once each text has settled
// (nothing changed for a while), the answer the timed run waits for.
async function settledContents(texts) {
  const content = window.__gridContent;
  const input = document.querySelector('input:not([aria-hidden])');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const quiet = () =>
    new Promise((done) => {
      let timer = setTimeout(finish, 400);
      const observer = new MutationObserver(() => {
        clearTimeout(timer);
        timer = setTimeout(finish, 400);
      });
      function finish() {
        observer.disconnect();
        done();
      }
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  const answers = {};
  for (const text of texts) {
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await quiet();
    answers[text] = content();
  }
  return answers;
}

// In the page: types the texts, each key landing at the start of a frame as input does. Two times
// per key: to the frame that shows the typed letter, and to the frame that shows its results (the
// grid as it settles for that text).
async function typeQueries({ texts, answers }) {
  const content = window.__gridContent;
  const input = document.querySelector('input:not([aria-hidden])');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const frame = () => new Promise((done) => requestAnimationFrame(done));
  const painted = () =>
    new Promise((done) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });
  const typed = [];
  const results = [];
  let updates = 0;
  let unsettled = 0;
  for (const text of texts) {
    const before = content();
    await frame();
    const started = performance.now();
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    let at = await painted();
    typed.push(at - started);
    while (content() !== answers[text]) {
      if (at - started > 10_000) {
        unsettled += 1;
        break;
      }
      await frame();
      at = await painted();
    }
    results.push(at - started);
    if (answers[text] !== before) updates += 1;
    // The next key comes a frame later, as between real key presses.
    await frame();
  }
  return { typed, results, updates, unsettled, count: texts.length };
}

// In the page: records the frame intervals until `stop` is set.
function recordFrames() {
  window.__frames = [];
  window.__recording = true;
  const tick = (now) => {
    window.__frames.push(now);
    if (window.__recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const work = mkdtempSync(join(tmpdir(), 'nuvora-bench-catalog-'));
const dataDir = join(work, 'data');
const dist = join(work, 'dist');
let stack;
let browser;
let failed = false;
const verdicts = [];
const verdict = (label, ok) => {
  verdicts.push(`${ok ? 'met   ' : 'MISSED'} ${label}`);
  if (!ok) failed = true;
};
try {
  stack = await startStack({
    dataDir,
    reset: true,
    quiet: true,
    port: await freePort(),
    extraArgs: ['--seed-large', '--app-dir', dist],
  });
  await buildAppInto(dist, stack);
  const bundle = firstScreenBundle(dist);

  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...closedNetworkArgs],
  });
  const signIn = await browser.newContext({ ignoreHTTPSErrors: true });
  const tokenReply = await signIn.request.post(`${stack.url}/auth/v1/token?grant_type=password`, {
    headers: { apikey: stack.anonKey },
    data: { email: doctor.email, password: doctor.password },
  });
  if (!tokenReply.ok()) throw new Error(`sign-in failed: ${await tokenReply.text()}`);
  const session = await tokenReply.json();
  await signIn.close();
  const storageKey = `sb-${new URL(stack.url).hostname.split('.')[0]}-auth-token`;

  // A new browser profile, signed in, with the page helpers installed.
  const signedInContext = async (...initScripts) => {
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 412, height: 860 },
      locale: 'uk-UA',
    });
    await context.addInitScript(
      ([key, value]) => window.localStorage.setItem(key, value),
      [storageKey, JSON.stringify(session)],
    );
    for (const script of [...initScripts, installGridContent]) await context.addInitScript(script);
    return context;
  };

  const texts = typedTexts();
  const answers = await (async () => {
    const context = await signedInContext();
    const page = await context.newPage();
    await page.goto(`${stack.url}/catalog`);
    await page
      .getByRole('list', { name: 'Товари' })
      .getByRole('article')
      .first()
      .waitFor({ timeout: 120_000 });
    await page.waitForLoadState('networkidle');
    const settled = await page.evaluate(settledContents, texts);
    await context.close();
    return settled;
  })();

  const loadBefore = loadavg();
  const results = {};
  let productCount = 0;
  for (const rate of RATES) {
    const firstCard = { cold: [], warm: [] };
    const overlayGone = { cold: [], warm: [] };
    const fetchParse = [];
    const longTasks = [];
    let page;
    let cdp;
    for (let run = 0; run < LOAD_RUNS; run += 1) {
      // A new profile per run: the first visit is cold, the second warm.
      const context = await signedInContext(recordPaints);
      page = await context.newPage();
      cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      let request;
      for (const start of ['cold', 'warm']) {
        const productsRequest = page.waitForRequest((r) => r.url().includes('/rest/v1/products?'));
        await page.goto(`${stack.url}/catalog`);
        request = await productsRequest;
        await page.waitForFunction(() => window.__overlayGoneAt !== undefined, null, {
          timeout: 120_000,
        });
        const times = await page.evaluate(() => ({
          card: window.__firstCardAt,
          overlay: window.__overlayGoneAt,
          longTasks: window.__longTasks,
        }));
        firstCard[start].push(times.card);
        overlayGone[start].push(times.overlay);
        longTasks.push(...times.longTasks);
        // Wait for the catalogue's own read to finish and be kept before the next visit.
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(1500);
      }
      const headers = await request.allHeaders();
      const measured = await page.evaluate(fetchAndParse, {
        url: request.url(),
        apikey: headers.apikey,
        authorization: headers.authorization,
      });
      fetchParse.push(measured.ms);
      productCount = measured.count;
      if (run < LOAD_RUNS - 1) await context.close();
    }

    // On the last page: keystrokes, then a fling down the whole grid.
    await page.evaluate(() => (window.__longTasks = []));
    const keystrokes = await page.evaluate(typeQueries, { texts, answers });
    const keyLongTasks = await page.evaluate(() => window.__longTasks);
    await page.evaluate(() => {
      const input = document.querySelector('input:not([aria-hidden])');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, '');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await page.waitForTimeout(500);
    const box = await page.getByRole('list', { name: 'Товари' }).boundingBox();
    await page.evaluate(recordFrames);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      yDistance: -20_000,
      speed: 4000,
      gestureSourceType: 'touch',
    });
    const frames = await page.evaluate(() => {
      window.__recording = false;
      return window.__frames;
    });
    const intervals = frames.slice(1).map((at, i) => at - frames[i]);
    // A frame over budget missed at least one 60 Hz refresh.
    const slow = intervals.filter((interval) => interval > FRAME_BUDGET_MS * 1.5).length;
    const dropped = intervals.reduce(
      (sum, interval) => sum + Math.max(0, Math.round(interval / FRAME_BUDGET_MS) - 1),
      0,
    );
    await page.context().close();

    results[rate] = {
      firstCard: { cold: median(firstCard.cold), warm: median(firstCard.warm) },
      overlayGone: { cold: median(overlayGone.cold), warm: median(overlayGone.warm) },
      fetchParse: median(fetchParse),
      longTasks,
      keystrokes,
      keyLongTasks,
      fling: { frames: intervals.length, slow, dropped },
    };
  }

  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  const load = (values) => values.map((value) => value.toFixed(1)).join(' ');
  console.log(`load average (1, 5, 15 min): ${load(loadBefore)} before, ${load(loadavg())} after`);
  console.log(`products in the catalogue: ${productCount}`);
  console.log(
    `first screen's JavaScript: ${kb(bundle.gzip)} gzip (target ≤ ${BUNDLE_TARGET_KB} KB, ` +
      `${(bundle.gzip / 1024 / BUNDLE_TARGET_KB).toFixed(2)}× of it; bench:bundle checks it)`,
  );
  for (const rate of RATES) {
    const r = results[rate];
    console.log(`\n${rate}× CPU`);
    console.log(`  fetch and parse of the products reply in the page: ${ms(r.fetchParse)}`);
    for (const start of ['cold', 'warm']) {
      console.log(
        `  first card painted, ${start}: ${ms(r.firstCard[start])} = ` +
          `${(r.firstCard[start] / r.fetchParse).toFixed(2)}× fetch and parse ` +
          `(launch overlay gone at ${ms(r.overlayGone[start])})`,
      );
    }
    const longest = r.longTasks.length ? Math.max(...r.longTasks) : 0;
    console.log(
      `  long tasks while loading: ${r.longTasks.length}, longest ${ms(longest)}, ` +
        `${ms(r.longTasks.reduce((a, b) => a + b, 0))} in all (over ${LOAD_RUNS * 2} loads)`,
    );
    const typedP95 = percentile(r.keystrokes.typed, 95);
    const p95 = percentile(r.keystrokes.results, 95);
    console.log(
      `  search keystroke to the frame showing the letter: p95 ${typedP95.toFixed(1)} ms, median ` +
        `${median(r.keystrokes.typed).toFixed(1)} ms`,
    );
    console.log(
      `  search keystroke to the frame showing its results: p95 ${p95.toFixed(1)} ms, median ` +
        `${median(r.keystrokes.results).toFixed(1)} ms over ${r.keystrokes.count} keys ` +
        `(${r.keystrokes.updates} changed the grid); target ≤ ${KEYSTROKE_P95_TARGET_MS[rate]} ms, ` +
        `${(p95 / KEYSTROKE_P95_TARGET_MS[rate]).toFixed(2)}× of it; long tasks ${r.keyLongTasks.length}`,
    );
    if (r.keystrokes.unsettled > 0) {
      verdict(`${r.keystrokes.unsettled} keys at ${rate}× never showed their results`, false);
    }
    const share = r.fling.frames ? r.fling.slow / r.fling.frames : 1;
    console.log(
      `  fling: ${r.fling.slow} of ${r.fling.frames} frames over budget ` +
        `(${(share * 100).toFixed(1)} %, ${r.fling.dropped} refreshes missed); ` +
        `target ≤ ${FLING_SLOW_SHARE_TARGET * 100} %`,
    );
    verdict(
      `keystroke to results p95 at ${rate}×: ${p95.toFixed(1)} ms ≤ ${KEYSTROKE_P95_TARGET_MS[rate]} ms`,
      p95 <= KEYSTROKE_P95_TARGET_MS[rate],
    );
    if (rate === 4) {
      const ratio = r.firstCard.cold / r.fetchParse;
      verdict(
        `first card at 4× cold: ${ratio.toFixed(2)}× ≤ ${FIRST_CARD_RATIO_TARGET}×`,
        ratio <= FIRST_CARD_RATIO_TARGET,
      );
      verdict(
        `fling at 4×: ${(share * 100).toFixed(1)} % ≤ ${FLING_SLOW_SHARE_TARGET * 100} %`,
        share <= FLING_SLOW_SHARE_TARGET,
      );
      verdict(
        `warm start at 4× shows the kept catalogue before the read answers: ` +
          `${ms(r.firstCard.warm)} < ${ms(r.firstCard.cold)}`,
        r.firstCard.warm < r.firstCard.cold,
      );
    }
  }
  if (productCount < 10_000) verdict('the large catalogue was loaded', false);
  console.log(`\n${verdicts.join('\n')}`);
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
