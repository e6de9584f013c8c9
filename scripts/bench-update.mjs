// Update benchmark, in Node with the app's updater and its digest worker on a worker thread:
//  1. a package downloaded over local HTTPS into a temporary folder, hashed while it streams;
//  2. the same package hashed again from the file through the app's pipeline (a second download
//     of a verified build), against raw hash-wasm reading and hashing the same file in-process;
//  3. the peak resident memory during each, for a small and a large package: it must not grow
//     with the package size.
// Prints the ratio (target ≥ 0.9×) and the memory figures; exits non-zero when a target is missed.
import { createHash, randomFillSync } from 'node:crypto';
import { createReadStream, createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { createSHA256 } from 'hash-wasm';
import { generate } from 'selfsigned';
import { AppRelease } from '../app/src/features/updates/domain/app_release.ts';
import { createAppUpdater } from '../app/src/features/updates/data/app_updater.ts';
import { nodeSha256, recordingDevice } from '../app/src/features/updates/data/test_node_device.ts';

const MB = 1_000_000;
const RATIO_TARGET = 0.9;
// Peak memory of the large run may exceed the small one's by at most this much.
const MEMORY_GROWTH_LIMIT = 32 * MB;
const RUNS = 5;

process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
process.removeAllListeners('warning');

async function writePackage(file, bytes) {
  const out = createWriteStream(file);
  const chunk = Buffer.alloc(4 * 1024 * 1024);
  let digest = createHash('sha256');
  for (let left = bytes; left > 0; left -= chunk.length) {
    const piece = randomFillSync(chunk).subarray(0, Math.min(chunk.length, left));
    digest.update(piece);
    if (!out.write(piece)) await new Promise((r) => out.once('drain', r));
  }
  out.end();
  await finished(out);
  return digest.digest('hex');
}

/** Runs `work` while sampling the process's resident memory; returns its time and peak. */
async function measured(work) {
  global.gc?.();
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
  const started = performance.now();
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  const ms = performance.now() - started;
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, peakGrowth: peak - base };
}

async function rawHashWasm(file) {
  const hasher = await createSHA256();
  hasher.init();
  for await (const chunk of createReadStream(file, { highWaterMark: 1024 * 1024 }))
    hasher.update(chunk);
  return hasher.digest('hex');
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function benchPackage(server, base, work, bytes) {
  const file = join(work, `package-${bytes}.apk`);
  const sha256 = await writePackage(file, bytes);
  server.file = file;
  const release = AppRelease.tryParse(
    { version: '2.0.0', build: 2, url: `${base}/download/Nuvora-2.apk`, sha256, size: bytes },
    `${base}/download/latest.json`,
  );
  const temp = mkdtempSync(join(work, 'device-'));
  const updater = createAppUpdater({
    manifestUrl: `${base}/download/latest.json`,
    device: recordingDevice(temp),
    sha256: nodeSha256,
  });
  const download = await measured(() => updater.download(release, () => {}));
  const pipeline = [];
  const raw = [];
  let pipelinePeak = 0;
  for (let i = 0; i < RUNS; i++) {
    // A second download of a verified build hashes the file and sends no request.
    const run = await measured(() => updater.download(release, () => {}));
    pipeline.push(run.ms);
    pipelinePeak = Math.max(pipelinePeak, run.peakGrowth);
    const target = join(temp, 'updates', 'Nuvora-2.apk');
    const rawRun = await measured(async () => {
      if ((await rawHashWasm(target)) !== sha256) throw new Error('raw digest differs');
    });
    raw.push(rawRun.ms);
  }
  rmSync(temp, { recursive: true, force: true });
  rmSync(file, { force: true });
  return { bytes, download, pipelineMs: median(pipeline), rawMs: median(raw), pipelinePeak };
}

const work = mkdtempSync(join(tmpdir(), 'nuvora-bench-update-'));
const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
  keyType: 'ec',
  curve: 'P-256',
  algorithm: 'sha256',
});
const state = { file: '' };
const server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
  const stream = createReadStream(state.file);
  stream.once('open', async () => {
    const { size } = await import('node:fs/promises').then((fs) => fs.stat(state.file));
    res.writeHead(200, {
      'content-length': size,
      'content-type': 'application/vnd.android.package-archive',
    });
    stream.pipe(res);
  });
});
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const base = `https://localhost:${server.address().port}`;

let failed;
try {
  // Warms up TLS, fetch and the worker, so that the first measured run does not carry their start.
  await benchPackage(state, base, work, 5 * MB);
  const results = [];
  for (const bytes of [25 * MB, 100 * MB])
    results.push(await benchPackage(state, base, work, bytes));
  const fmt = (n) => (n / MB).toFixed(1);
  for (const r of results) {
    console.log(
      `${fmt(r.bytes)} MB: download ${(r.bytes / MB / (r.download.ms / 1000)).toFixed(0)} MB/s ` +
        `(peak +${fmt(r.download.peakGrowth)} MB); hash from file ${r.pipelineMs.toFixed(0)} ms ` +
        `(peak +${fmt(r.pipelinePeak)} MB), raw hash-wasm ${r.rawMs.toFixed(0)} ms`,
    );
  }
  const [small, large] = results;
  const ratio = large.rawMs / large.pipelineMs;
  const growth = Math.max(
    large.download.peakGrowth - small.download.peakGrowth,
    large.pipelinePeak - small.pipelinePeak,
  );
  console.log(
    `\nhashing 100 MB, app pipeline against raw hash-wasm: ${ratio.toFixed(2)}× (target ≥ ${RATIO_TARGET}×)`,
  );
  console.log(
    `peak memory, 100 MB against 25 MB package: +${fmt(Math.max(0, growth))} MB (limit ${fmt(MEMORY_GROWTH_LIMIT)} MB: flat, not growing with the size)`,
  );
  failed = ratio < RATIO_TARGET || growth > MEMORY_GROWTH_LIMIT;
} finally {
  server.closeAllConnections();
  server.close();
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
