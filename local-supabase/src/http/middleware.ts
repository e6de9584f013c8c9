import type { IncomingMessage } from 'node:http';
import { requireProjectKey, type ProjectKeys } from './caller';
import { HttpError } from './errors';
import type { Middleware } from './router';
import { jsonResponse, type ApiResponse, type RequestHead } from './types';

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': [
    'apikey',
    'authorization',
    'x-client-info',
    'content-type',
    'accept',
    'accept-profile',
    'content-profile',
    'prefer',
    'range',
    'range-unit',
    'x-supabase-api-version',
    'x-upsert',
    'cache-control',
    'x-metadata',
    'x-retry-count',
    'traceparent',
    'tracestate',
    'baggage',
  ].join(', '),
  'access-control-expose-headers':
    'content-range, content-length, content-type, content-disposition, x-supabase-api-version, retry-after, range-unit, etag',
  'access-control-max-age': '86400',
};

const FORWARDING_HEADERS = ['x-forwarded-for', 'x-real-ip', 'cf-connecting-ip', 'forwarded'];

/** Requests a worker hands to the primary over the internal socket, with the client's address. */
const forwardedFor = new WeakMap<IncomingMessage, string>();

/** Only for requests that came through the internal socket, whose sender is the edge. */
export function trustForwardedFor(req: IncomingMessage): void {
  const value = req.headers['x-forwarded-for'];
  forwardedFor.set(req, typeof value === 'string' ? value : '');
}

/** The socket's address (or the edge's, behind a worker), without the IPv4-mapped prefix. */
export function clientAddress(req: IncomingMessage): string {
  return (forwardedFor.get(req) ?? req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

/** local-supabase is the edge: client-supplied forwarding headers are replaced by the socket's address. */
export function setEdgeHeaders(req: IncomingMessage): void {
  // Deleting a property the object lacks is not free: it turns the headers into a slow dictionary.
  for (const name of FORWARDING_HEADERS)
    if (req.headers[name] !== undefined) delete req.headers[name];
  const remote = clientAddress(req);
  req.headers['x-forwarded-for'] = remote;
  req.headers['x-real-ip'] = remote;
}

export const edgeHeaders: Middleware = (req, next) => {
  setEdgeHeaders(req.raw);
  return next();
};

/** Any origin may call the APIs; preflights are answered here. */
export const cors: Middleware = async (req, next) => {
  if (req.method === 'OPTIONS') return { status: 204, headers: CORS_HEADERS };
  const response = await next();
  return { ...response, headers: { ...CORS_HEADERS, ...(response.headers ?? {}) } };
};

/** A thrown refusal becomes its response; anything else a logged 500. */
export function errorResponse(error: unknown, log: (line: string) => void): ApiResponse {
  if (error instanceof HttpError) return error.toResponse();
  log(
    `unexpected error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  return jsonResponse(500, { code: 'unexpected_failure', message: 'Internal server error' });
}

export function renderErrors(log: (line: string) => void): Middleware {
  return async (_req, next) => {
    try {
      return await next();
    } catch (error) {
      return errorResponse(error, log);
    }
  };
}

/**
 * The hosted gateway's key check: before the service sees the request or its body. `open` names
 * the requests the gateway lets through without a key.
 */
export function projectKey(
  keys: Pick<ProjectKeys, 'anonKey' | 'serviceKey'>,
  open: (req: RequestHead) => boolean = () => false,
): Middleware {
  return (req, next) => {
    if (!open(req)) requireProjectKey(req.headers, req.url, keys);
    return next();
  };
}
