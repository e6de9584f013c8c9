import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Middleware } from './router';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Below this a compressed body saves less than its headers and the work cost. */
const MIN_BYTES = 1024;

/**
 * From this size on the answer is compressed while it is sent, at the fastest setting: compressing
 * a catalogue of megabytes at the small-answer quality costs more time than its bytes save.
 */
const STREAM_BYTES = 1024 * 1024;
const STREAM_CHUNK = 64 * 1024;

/** Answers built as text by the APIs; stored objects (streams) are sent as they were stored. */
const COMPRESSIBLE = /^(application\/([\w.+-]*\+)?json|text\/csv)\b/i;

type Coding = 'br' | 'gzip';

/** Clients send the same few Accept-Encoding values again and again. */
const codings = new Map<string, Coding | null>();
const MAX_CODINGS = 100;

/** The coding the client prefers among the two offered, by q-value (br on a tie), or none. */
export function chooseCoding(header: string | undefined): Coding | null {
  if (!header) return null;
  let coding = codings.get(header);
  if (coding === undefined) {
    coding = readCoding(header);
    if (codings.size >= MAX_CODINGS) codings.clear();
    codings.set(header, coding);
  }
  return coding;
}

function readCoding(header: string): Coding | null {
  let best: { coding: Coding; q: number } | null = null;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (!(q > 0)) continue;
    const coding: Coding | null =
      name === 'br' ? 'br' : name === 'gzip' || name === 'x-gzip' ? 'gzip' : null;
    if (coding && (!best || q > best.q || (q === best.q && coding === 'br'))) best = { coding, q };
  }
  return best?.coding ?? null;
}

/**
 * Compresses JSON and CSV answers as the hosted gateway does, by `Accept-Encoding` (brotli or
 * gzip). The work runs on libuv's thread pool, not the event loop.
 */
export const compress: Middleware = async (req, next) => {
  const response = await next();
  const body = response.body;
  const headers = response.headers ?? {};
  if (typeof body !== 'string' && !Buffer.isBuffer(body)) return response;
  if (
    headers['content-encoding'] !== undefined ||
    !COMPRESSIBLE.test(headers['content-type'] ?? '')
  ) {
    return response;
  }
  const accept = req.headers['accept-encoding'];
  const coding = chooseCoding(Array.isArray(accept) ? accept.join(',') : accept);
  const vary = headers.vary ? `${headers.vary}, Accept-Encoding` : 'Accept-Encoding';
  // A short text is measured, not copied: most answers are a row or two.
  const small =
    typeof body === 'string'
      ? body.length < MIN_BYTES && Buffer.byteLength(body) < MIN_BYTES
      : body.length < MIN_BYTES;
  if (coding === null || small) return { ...response, headers: { ...headers, vary } };
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  const { 'content-length': _length, ...rest } = headers;
  const encoded = { ...rest, vary, 'content-encoding': coding };
  if (bytes.length >= STREAM_BYTES) {
    const stream =
      coding === 'br'
        ? zlib.createBrotliCompress({
            chunkSize: STREAM_CHUNK,
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          })
        : zlib.createGzip({ level: 1, chunkSize: STREAM_CHUNK });
    stream.end(bytes);
    return { ...response, headers: encoded, body: stream };
  }
  const compressed =
    coding === 'br'
      ? await brotli(bytes, {
          params: {
            // Quality 4 compresses JSON nearly as well as the maximum at a small part of its cost.
            [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : await gzip(bytes, { level: 6 });
  return { ...response, headers: encoded, body: compressed };
};
