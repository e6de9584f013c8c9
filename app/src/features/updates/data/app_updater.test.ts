// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppRelease } from '../domain/app_release';
import { createAppUpdater, UpdateFailure, UpdateMessages, type AppUpdater } from './app_updater';
import { nodeSha256, recordingDevice, type RecordingDevice } from './test_node_device';

// 2.5 MiB: more than one piece of the download pipeline, with a partial last one.
const PACKAGE = Buffer.from(Array.from({ length: 2.5 * 1024 * 1024 }, (_, i) => (i * 7919) % 256));
const DIGEST = createHash('sha256').update(PACKAGE).digest('hex');
const FLIPPED = Buffer.from(PACKAGE);
FLIPPED[1_234_567] = FLIPPED[1_234_567]! ^ 0x01;

let server: Server;
let base: string;
const requests: string[] = [];
let previousTls: string | undefined;

beforeAll(async () => {
  previousTls = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  // The test server's certificate is self-signed.
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
  });
  server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://localhost');
    requests.push(url.pathname + url.search);
    const half = PACKAGE.subarray(0, PACKAGE.length / 2);
    switch (url.pathname) {
      case '/download/latest.json':
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(manifest({ url: `${base}/download/Nuvora-57.apk` })));
        return;
      case '/download/broken.json':
        res.writeHead(200).end('{"version": "1.4.0", ');
        return;
      case '/download/missing.json':
        res.writeHead(404).end();
        return;
      case '/download/Nuvora-57.apk':
        res.writeHead(200, { 'content-length': PACKAGE.length }).end(PACKAGE);
        return;
      case '/download/no-length.apk':
        res.writeHead(200);
        res.write(half);
        res.end(PACKAGE.subarray(half.length));
        return;
      case '/download/flipped.apk':
        res.writeHead(200, { 'content-length': FLIPPED.length }).end(FLIPPED);
        return;
      case '/download/truncated.apk':
        res.writeHead(200, { 'content-length': PACKAGE.length });
        res.write(half, () => res.destroy());
        return;
      case '/download/stalling.apk':
        res.writeHead(200, { 'content-length': PACKAGE.length });
        res.write(half);
        return;
      case '/download/elsewhere.apk':
        res.writeHead(302, {
          location: `${base.replace('localhost', '127.0.0.1')}/download/Nuvora-57.apk`,
        });
        res.end();
        return;
      case '/download/larger.apk':
        res.writeHead(200, { 'content-length': PACKAGE.length * 2 });
        res.write(PACKAGE);
        res.end(PACKAGE);
        return;
      case '/download/larger-no-length.apk':
        res.writeHead(200);
        res.write(PACKAGE);
        res.end(PACKAGE);
        return;
      default:
        res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://localhost:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  if (previousTls === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  else process.env.NODE_TLS_REJECT_UNAUTHORIZED = previousTls;
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function manifest(change: Record<string, unknown> = {}) {
  return { version: '1.4.0', build: 57, sha256: DIGEST, size: PACKAGE.length, ...change };
}

function releaseAt(path: string, change: Record<string, unknown> = {}): AppRelease {
  const release = AppRelease.tryParse(
    manifest({ url: `${base}/download/${path}`, ...change }),
    `${base}/download/latest.json`,
  );
  if (!release) throw new Error('test manifest is invalid');
  return release;
}

let temp: string;
let device: RecordingDevice;
let logged: string[];

function updater(manifestPath = 'latest.json', timeouts = {}): AppUpdater {
  return createAppUpdater({
    manifestUrl: `${base}/download/${manifestPath}`,
    device,
    sha256: nodeSha256,
    now: () => 1_760_000_000_000,
    log: (line, error) => logged.push(line + String(error)),
    timeouts,
  });
}

const updatesFolder = () => join(temp, 'updates');
const leftFiles = () => readdirSync(updatesFolder());

beforeEach(() => {
  temp = mkdtempSync(join(tmpdir(), 'nuvora-updater-'));
  device = recordingDevice(temp);
  logged = [];
  requests.length = 0;
});

afterEach(() => rmSync(temp, { recursive: true, force: true }));

describe('fetchLatest', () => {
  it('asks for the manifest with a fresh query in place of the given one, and validates it against the setting', async () => {
    const release = await updater('latest.json?channel=beta').fetchLatest();
    expect(requests).toEqual(['/download/latest.json?t=1760000000000']);
    expect(release).toMatchObject({ version: '1.4.0', build: 57, sha256: DIGEST });
  });

  it.each([
    ['a status other than 200', 'missing.json', false],
    ['malformed JSON', 'broken.json', true],
  ])('gives nothing for %s', async (_name, path, logs) => {
    expect(await updater(path).fetchLatest()).toBeNull();
    expect(logged.some((line) => line.startsWith('update check failed: '))).toBe(logs);
  });

  it('gives nothing and logs when the server cannot be reached', async () => {
    const closed = createAppUpdater({
      manifestUrl: 'https://localhost:1/download/latest.json',
      device,
      sha256: nodeSha256,
      log: (line, error) => logged.push(line + String(error)),
    });
    expect(await closed.fetchLatest()).toBeNull();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^update check failed: /);
  });
});

describe('download', () => {
  it('verifies a good package, reports progress up to 1.0 once at the end, and hands it to the installer', async () => {
    const progress: number[] = [];
    const u = updater();
    const path = await u.download(releaseAt('Nuvora-57.apk'), (f) => progress.push(f));
    expect(path).toBe(join(updatesFolder(), 'Nuvora-57.apk'));
    expect(createHash('sha256').update(readFileSync(path)).digest('hex')).toBe(DIGEST);
    expect(leftFiles()).toEqual(['Nuvora-57.apk']);
    expect(progress.at(-1)).toBe(1);
    expect(progress.filter((f) => f === 1)).toHaveLength(1);
    expect(progress.slice(0, -1).every((f) => f < 1)).toBe(true);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    await u.install(path);
    expect(device.installed).toEqual([path]);
  });

  it('reuses an earlier verified package without a request', async () => {
    const u = updater();
    await u.download(releaseAt('Nuvora-57.apk'), () => {});
    requests.length = 0;
    const progress: number[] = [];
    await u.download(releaseAt('Nuvora-57.apk'), (f) => progress.push(f));
    expect(requests).toEqual([]);
    expect(progress).toEqual([1]);
  });

  it('empties the folder of older packages and a stale part before downloading, keeping subfolders', async () => {
    mkdirSync(join(updatesFolder(), 'keep'), { recursive: true });
    writeFileSync(join(updatesFolder(), 'Nuvora-56.apk'), 'old');
    writeFileSync(join(updatesFolder(), 'Nuvora-57.apk.part'), PACKAGE.subarray(0, 1000));
    // A target that does not match the digest is downloaded again.
    writeFileSync(join(updatesFolder(), 'Nuvora-57.apk'), FLIPPED);
    await updater().download(releaseAt('Nuvora-57.apk'), () => {});
    expect(leftFiles().sort()).toEqual(['Nuvora-57.apk', 'keep']);
    expect(requests).toEqual(['/download/Nuvora-57.apk']);
  });

  it('without a length from the server or the manifest, reports 0.0 once and then 1.0', async () => {
    const progress: number[] = [];
    await updater().download(releaseAt('no-length.apk', { size: 0 }), (f) => progress.push(f));
    expect(progress).toEqual([0, 1]);
  });

  it.each([
    ['a flipped byte', 'flipped.apk', {}, UpdateMessages.corrupted],
    ['a truncated body', 'truncated.apk', {}, UpdateMessages.interrupted],
    // The server never sends the rest, so any limit gives the same outcome.
    ['a server that stalls', 'stalling.apk', { silenceMs: 500 }, UpdateMessages.interrupted],
    ['a redirect to another host', 'elsewhere.apk', {}, UpdateMessages.status],
    ['a missing package', 'gone.apk', {}, UpdateMessages.status],
    ['a package announced larger than its size', 'larger.apk', {}, UpdateMessages.corrupted],
    ['a package streaming past its size', 'larger-no-length.apk', {}, UpdateMessages.corrupted],
  ])('refuses %s and leaves no package behind', async (_name, path, timeouts, message) => {
    const progress: number[] = [];
    const u = updater('latest.json', timeouts);
    const failure = await u
      .download(releaseAt(path), (f) => progress.push(f))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UpdateFailure);
    expect((failure as UpdateFailure).message).toBe(message);
    expect(leftFiles()).toEqual([]);
    expect(progress).not.toContain(1);
    expect(device.installed).toEqual([]);
  });

  it('gives up when the response does not begin in time', async () => {
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const port = (silent.address() as AddressInfo).port;
      const release = AppRelease.tryParse(
        manifest({ url: `https://localhost:${port}/download/Nuvora-57.apk` }),
        `https://localhost:${port}/download/latest.json`,
      )!;
      const failure = await updater('latest.json', { responseMs: 300 })
        .download(release, () => {})
        .catch((e: unknown) => e);
      expect((failure as Error).message).toBe(UpdateMessages.interrupted);
      expect(leftFiles()).toEqual([]);
    } finally {
      silent.closeAllConnections();
      silent.close();
    }
  });
});
