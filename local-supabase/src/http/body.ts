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
