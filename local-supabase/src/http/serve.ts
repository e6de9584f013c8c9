import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable, type Duplex } from 'node:stream';
import { bodyPending, readBody, skipSmallBody } from './body';
import { errorResponse, setEdgeHeaders } from './middleware';
import type { Router } from './router';
import type { ApiResponse } from './types';

async function sendResponse(
  res: ServerResponse,
  req: IncomingMessage,
  response: ApiResponse,
): Promise<void> {
  // A body left unread (a refusal before reading it): a small one is read and dropped; a large
  // one cannot be skipped on a reused connection, so that connection closes.
  const unread = bodyPending(req) && !(await skipSmallBody(req));
  const headers = response.headers ?? {};
  res.writeHead(response.status, unread ? { ...headers, connection: 'close' } : headers);
  const body = response.body;
  if (req.method === 'HEAD' || body === null || body === undefined) {
    if (body instanceof Readable) body.destroy();
    res.end();
    return;
  }
  if (body instanceof Readable) {
    await new Promise<void>((resolve) => {
      body.on('error', () => {
        res.destroy();
        resolve();
      });
      res.on('close', resolve);
      body.pipe(res);
    });
    return;
  }
  res.end(body);
}

/**
 * How long an idle client connection stays open. Longer than Node's 5 s: a client that reuses a
 * connection just as the server closes it sees the request fail, and on a busy machine its
 * timers (set a second short of the server's hint) can run late by that much.
 */
export const KEEP_ALIVE_MS = 60_000;

/** Answers one HTTP request with `router`. */
export async function serve(
  router: Router,
  req: IncomingMessage,
  res: ServerResponse,
  baseUrl: string,
  log: (line: string) => void,
): Promise<void> {
  let response: ApiResponse;
  try {
    const url = new URL(req.url ?? '/', baseUrl);
    response = await router.handle(
      {
        method: (req.method ?? 'GET').toUpperCase(),
        url,
        path: url.pathname,
        params: {},
        headers: req.headers,
        raw: req,
      },
      (limit) => readBody(req, limit),
    );
  } catch (error) {
    response = errorResponse(error, log);
  }
  await sendResponse(res, req, response).catch(() => res.destroy());
}

/** Hands a WebSocket upgrade to the router's handler for its path, or answers 404. */
export function serveUpgrade(
  router: Router,
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  baseUrl: string,
): void {
  setEdgeHeaders(req);
  const handler = router.upgradeHandler(new URL(req.url ?? '/', baseUrl).pathname);
  if (handler) handler(req, socket, head);
  else socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
}
