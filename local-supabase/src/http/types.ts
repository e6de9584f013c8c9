import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';

/** A request before its body is read (what middleware sees). */
export interface RequestHead {
  readonly method: string;
  /** Full request URL (query kept raw; parse it with form semantics where the protocol needs it). */
  readonly url: URL;
  /** Path below the service prefix, percent-decoded, e.g. "products" for /rest/v1/products. */
  readonly path: string;
  /** Values of the route pattern's `:name` segments and its final `*`. */
  readonly params: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
  readonly raw: IncomingMessage;
}

/** One HTTP request as the protocol handlers see it: the body already read, the path decoded. */
export interface ApiRequest extends RequestHead {
  readonly body: Buffer;
}

export type ResponseBody = string | Buffer | Readable | null;

export interface ApiResponse {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: ResponseBody;
}

export function jsonResponse(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): ApiResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}
