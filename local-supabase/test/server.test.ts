import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import https from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalSupabase, type LocalSupabase } from '../src/server';
import { startTestServer, type TestServer } from './helpers/server';

function requestTo(
  url: string,
  requestPath: string,
  method: string,
  headers: Record<string, string> | undefined,
): https.RequestOptions {
  const target = new URL(url);
  return {
    host: target.hostname,
    port: target.port,
    path: requestPath,
    method,
    headers,
    rejectUnauthorized: false,
  };
}

/** A raw request, so that paths are sent exactly as written (fetch would normalise `..`). */
function rawRequest(
  url: string,
  requestPath: string,
  init: { method?: string; headers?: Record<string, string>; body?: Buffer } = {},
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      requestTo(url, requestPath, init.method ?? 'GET', init.headers),
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * Announces a body but sends only its first bytes, and resolves with the status of the answer: a
 * server that waits for the whole body before refusing never answers.
 */
function partialBody(
  url: string,
  requestPath: string,
  headers: Record<string, string>,
  announced: number,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      requestTo(url, requestPath, 'POST', { ...headers, 'content-length': String(announced) }),
      (res) => {
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
        res.resume();
        req.destroy();
      },
    );
    req.on('error', (error) => {
      if (!req.destroyed) reject(error);
    });
    req.write(Buffer.alloc(1024, 'x'));
  });
}

describe('serving the app', () => {
  let root: string;
  let appDir: string;
  let server: LocalSupabase;
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'local-supabase-app-'));
    appDir = path.join(root, 'dist');
    await mkdir(path.join(appDir, 'assets'), { recursive: true });
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>app shell</title>');
    await writeFile(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
    await writeFile(path.join(root, 'outside.txt'), 'not for the web');
    server = await startLocalSupabase({
      dataDir: path.join(root, 'data'),
      port: 0,
      migrationsDir: path.join(root, 'no-migrations'),
      configToml: null,
      appDir,
      ephemeral: true,
      log: () => undefined,
    });
  });
  afterAll(async () => {
    await server.stop();
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'app shell', 'text/html'],
    ['/catalog/products/42', 200, 'app shell', 'text/html'],
    ['/assets/main.js', 200, 'console.log(1)', 'text/javascript'],
    ['/assets/missing.js', 404, 'Not found', 'text/plain'],
    ['/../outside.txt', 404, 'Not found', 'text/plain'],
    ['/%2e%2e/outside.txt', 404, 'Not found', 'text/plain'],
    ['/assets/..%2f..%2foutside.txt', 404, 'Not found', 'text/plain'],
  ])('GET %s → %i', async (requestPath, status, body, type) => {
    const response = await rawRequest(server.url, requestPath);
    expect(response.status).toBe(status);
    expect(response.body).toContain(body);
    expect(String(response.headers['content-type'])).toContain(type);
  });

  it.each([
    ['/assets/index-Dd5bKzCX.js', 'public, max-age=31536000, immutable'],
    ['/assets/main.js', 'no-cache'],
    ['/', 'no-cache'],
  ])('caches %s as %s', async (requestPath, cacheControl) => {
    await writeFile(path.join(appDir, 'assets', 'index-Dd5bKzCX.js'), 'hashed()');
    expect((await rawRequest(server.url, requestPath)).headers['cache-control']).toBe(cacheControl);
  });

  it('serves a build made after start', async () => {
    await writeFile(path.join(appDir, 'assets', 'late.js'), 'late()');
    expect((await rawRequest(server.url, '/assets/late.js')).body).toBe('late()');
  });
});

describe('the edge', () => {
  let server: TestServer;
  let fixtureDir: string;
  beforeAll(async () => {
    fixtureDir = await mkdtemp(path.join(os.tmpdir(), 'local-supabase-edge-'));
    const fixture = path.join(fixtureDir, 'edge.sql');
    await writeFile(
      fixture,
      `create function public.client_address() returns json language sql stable as $$
         select json_build_object(
           'forwarded_for', current_setting('request.headers', true)::json ->> 'x-forwarded-for',
           'real_ip', current_setting('request.headers', true)::json ->> 'x-real-ip',
           'cf', current_setting('request.headers', true)::json ->> 'cf-connecting-ip')
       $$;`,
    );
    server = await startTestServer({ fixtures: [fixture] });
  });
  afterAll(async () => {
    await server.stop();
    await rm(fixtureDir, { recursive: true, force: true });
  });

  it('answers CORS preflights with the headers and exposed headers supabase-js needs', async () => {
    const response = await rawRequest(server.url, '/rest/v1/anything', {
      method: 'OPTIONS',
      headers: {
        origin: 'https://app.example',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers':
          'apikey, authorization, x-client-info, prefer, content-profile',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['access-control-allow-methods']).toContain('PATCH');
    const allowed = String(response.headers['access-control-allow-headers']).split(', ');
    for (const header of [
      'apikey',
      'authorization',
      'x-client-info',
      'prefer',
      'content-profile',
      'x-upsert',
    ]) {
      expect(allowed).toContain(header);
    }
    const exposed = String(response.headers['access-control-expose-headers']);
    for (const header of ['content-range', 'x-supabase-api-version', 'retry-after'])
      expect(exposed).toContain(header);
  });

  it.each([
    ['/rest/v1/anything', 'OPTIONS', '*'],
    ['/auth/v1/settings', 'GET', '*'],
    ['/mail', 'GET', undefined],
    ['/mail/api/messages', 'GET', undefined],
    ['/mail/api/messages', 'OPTIONS', undefined],
  ])('%s answers %s with allow-origin %s', async (requestPath, method, allowOrigin) => {
    const response = await rawRequest(server.url, requestPath, {
      method,
      headers: {
        origin: 'https://elsewhere.example',
        apikey: server.anonKey,
        'access-control-request-method': 'GET',
      },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers['access-control-allow-origin']).toBe(allowOrigin);
  });

  it('replaces client-sent forwarding headers with the socket address', async () => {
    const { data, error } = await server
      .client()
      .rpc('client_address')
      .setHeader('x-forwarded-for', '203.0.113.9')
      .setHeader('x-real-ip', '203.0.113.9')
      .setHeader('cf-connecting-ip', '203.0.113.9');
    expect(error).toBeNull();
    expect(data).toEqual({ forwarded_for: '127.0.0.1', real_ip: '127.0.0.1', cf: null });
  });

  it.each([
    ['/auth/v1/signup', 1024 * 1024],
    ['/rest/v1/rpc/client_address', 11 * 1024 * 1024],
    ['/storage/v1/object/bucket/file.png', 51 * 1024 * 1024],
  ])('refuses a body above the limit of %s', async (requestPath, size) => {
    const response = await partialBody(
      server.url,
      requestPath,
      { apikey: server.anonKey, 'content-type': 'application/json' },
      size,
    );
    expect(response.status).toBe(413);
    expect(response.headers.connection).toBe('close');
  });

  it.each(['/auth/v1/signup', '/auth/v1/token?grant_type=password', '/rest/v1/rpc/client_address'])(
    'refuses %s without a key before reading a 1 MB body',
    async (requestPath) => {
      const response = await partialBody(
        server.url,
        requestPath,
        { 'content-type': 'application/json' },
        1024 * 1024,
      );
      expect(response.status).toBe(401);
      expect(response.headers.connection).toBe('close');
    },
  );

  it('shows mail HTML-escaped, newest first, and as JSON filtered by recipient', async () => {
    await server.mailbox.send({
      to: 'x@example.test',
      subject: 'first',
      text: 'one',
      html: '',
      links: [],
    });
    await server.mailbox.send({
      to: 'X@example.test',
      subject: '<script>alert(1)</script>',
      text: 'a & b',
      html: '',
      links: ['https://localhost/verify?token=a&type=signup'],
    });
    const page = await rawRequest(server.url, '/mail');
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('href="https://localhost/verify?token=a&amp;type=signup"');
    const json = await fetch(`${server.url}/mail/api/messages?to=x@example.test`);
    const messages = (await json.json()) as { subject: string; to: string }[];
    expect(messages.map((m) => m.subject)).toEqual(['<script>alert(1)</script>', 'first']);
    const other = await fetch(`${server.url}/mail/api/messages?to=nobody@example.test`);
    expect(await other.json()).toEqual([]);

    const rich = await server.mailbox.send({
      to: 'x@example.test',
      subject: 'rich',
      text: 'plain',
      html: '<p>rich <b>body</b></p><script>alert(1)</script>',
      links: [],
    });
    const shown = await fetch(`${server.url}/mail/messages/${rich.id}`);
    expect(await shown.text()).toBe(rich.html);
    // Shown as a mail client would: sandboxed, so its script never runs and nothing is fetched.
    expect(shown.headers.get('content-security-policy')).toMatch(/^sandbox; default-src 'none'/);
    expect((await fetch(`${server.url}/mail/messages/unknown`)).status).toBe(404);
  });
});
