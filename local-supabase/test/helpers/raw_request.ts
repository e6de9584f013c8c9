import https from 'node:https';
import type { TestServer } from './server';

/**
 * A request on a connection of its own (so consecutive ones may reach different workers), from a
 * chosen loopback address (127.0.0.x), as another client would send it.
 */
export function rawRequest(
  server: Pick<TestServer, 'url' | 'anonKey'>,
  method: string,
  target: string,
  options: { body?: unknown; from?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: unknown }> {
  const url = new URL(target, server.url);
  const payload = options.body === undefined ? '' : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        port: url.port,
        path: url.pathname + url.search,
        method,
        agent: false,
        localAddress: options.from ?? '127.0.0.1',
        rejectUnauthorized: false,
        headers: {
          apikey: server.anonKey,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...options.headers,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: text ? (JSON.parse(text) as unknown) : null,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
