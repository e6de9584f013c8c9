import type { IncomingMessage } from 'node:http';
import { HttpError } from './errors';

// The rest of an oversized body is never read, so the connection cannot be reused.
const tooLarge = () =>
  new HttpError(
    413,
    { message: 'Payload too large', statusCode: '413', error: 'Payload too large' },
    { connection: 'close' },
  );

/** Reads a request body of at most `limit` bytes; a larger one is refused as soon as it shows. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      reject(tooLarge());
      return;
    }
    // Without a length or a transfer coding HTTP/1.1 has no body: nothing to wait for.
    if (!(declared > 0) && req.headers['transfer-encoding'] === undefined) {
      resolve(Buffer.alloc(0));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** True while a body the client announced has not been read to its end. */
export function bodyPending(req: IncomingMessage): boolean {
  if (req.complete) return false;
  return (
    Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined
  );
}

/** What a refusal reads to its end rather than closing the connection over it. */
const SMALL_BODY = 64 * 1024;

/**
 * Reads and drops the rest of a small announced body, for at most `waitMs`. Answering before it
 * arrives and then closing makes the peer see a reset, which can arrive before, and discard, the
 * answer itself. Resolves false when the body is large or does not come in time.
 */
export function skipSmallBody(req: IncomingMessage, waitMs = 5000): Promise<boolean> {
  const declared = Number(req.headers['content-length'] ?? Number.NaN);
  if (!(declared <= SMALL_BODY)) return Promise.resolve(false);
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      req.off('end', onEnd);
      req.off('error', onFail);
      req.off('close', onClose);
      resolve(ok);
    };
    const onEnd = () => done(true);
    const onFail = () => done(false);
    const onClose = () => done(req.complete);
    const timer = setTimeout(() => done(false), waitMs);
    req.on('end', onEnd);
    req.on('error', onFail);
    req.on('close', onClose);
    req.resume();
  });
}
