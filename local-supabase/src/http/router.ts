import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { HttpError } from './errors';
import type { ApiRequest, ApiResponse, RequestHead } from './types';

export type Handler = (req: ApiRequest) => Promise<ApiResponse> | ApiResponse;

/** Runs around everything below it; may answer without calling `next` (the body is unread then). */
export type Middleware = (
  req: RequestHead,
  next: () => Promise<ApiResponse>,
) => Promise<ApiResponse>;

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface RouteOptions {
  /** Largest body this route reads (413 above); default the router's. */
  readonly bodyLimit?: number;
  /** Run after the router's own middleware, before the body is read. */
  readonly middleware?: readonly Middleware[];
}

export interface RouterOptions {
  /** Each protocol refuses in its own body shape. */
  readonly notFound?: (req: RequestHead) => HttpError;
  readonly methodNotAllowed?: (req: RequestHead) => HttpError;
  readonly bodyLimit?: number;
}

/** Reads the request body, refusing more than `limit` bytes. */
export type BodyReader = (limit: number) => Promise<Buffer>;

interface Route {
  readonly methods: ReadonlySet<string> | null;
  readonly pattern: readonly string[];
  readonly handler: Handler;
  readonly options: RouteOptions;
}

interface Mount {
  readonly prefix: string;
  readonly router: Router;
  readonly middleware: readonly Middleware[];
}

const DEFAULT_BODY_LIMIT = 1024 * 1024;

function segments(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/** `:name` takes one segment, a final `*` the rest (possibly empty). */
function match(
  pattern: readonly string[],
  parts: readonly string[],
): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i]!;
    if (want === '*' && i === pattern.length - 1) {
      params['*'] = parts.slice(i).join('/');
      return params;
    }
    const part = parts[i];
    if (part === undefined) return null;
    if (want.startsWith(':')) params[want.slice(1)] = part;
    else if (want !== part) return null;
  }
  return parts.length === pattern.length ? params : null;
}

function within(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(prefix + '/');
}

const defaultNotFound = () => new HttpError(404, { message: 'not found' });
const defaultMethodNotAllowed = () => new HttpError(405, { message: 'method not allowed' });

/**
 * Method + path pattern → handler. A router may mount sub-routers under a prefix (one per
 * protocol); their handlers see `path` below that prefix, percent-decoded. Middleware runs in
 * order (router's, then route's) before the body is read, so a refusal never waits for an upload.
 */
export class Router {
  private readonly middleware: Middleware[] = [];
  private readonly routes: Route[] = [];
  private readonly mounts: Mount[] = [];
  private readonly upgrades = new Map<string, UpgradeHandler>();

  constructor(private readonly options: RouterOptions = {}) {}

  use(middleware: Middleware): this {
    this.middleware.push(middleware);
    return this;
  }

  on(
    methods: string | readonly string[] | '*',
    pattern: string,
    handler: Handler,
    options: RouteOptions = {},
  ): this {
    const list = typeof methods === 'string' ? (methods === '*' ? null : [methods]) : methods;
    this.routes.push({
      methods: list ? new Set(list.map((m) => m.toUpperCase())) : null,
      pattern: segments(pattern),
      handler,
      options,
    });
    return this;
  }

  get(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.on('GET', pattern, handler, options);
  }
  post(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.on('POST', pattern, handler, options);
  }
  put(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.on('PUT', pattern, handler, options);
  }
  patch(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.on('PATCH', pattern, handler, options);
  }
  delete(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.on('DELETE', pattern, handler, options);
  }

  /** `middleware` runs before the sub-router's own (edge concerns such as CORS). */
  mount(prefix: string, router: Router, middleware: readonly Middleware[] = []): this {
    this.mounts.push({ prefix: '/' + segments(prefix).join('/'), router, middleware });
    return this;
  }

  /** WebSocket upgrades at an exact path. */
  upgrade(path: string, handler: UpgradeHandler): this {
    this.upgrades.set(path, handler);
    return this;
  }

  upgradeHandler(pathname: string): UpgradeHandler | null {
    return this.upgrades.get(pathname) ?? null;
  }

  /** Answers one request; `head.path` is matched against the routes (and mount prefixes). */
  handle(head: RequestHead, readBody: BodyReader): Promise<ApiResponse> {
    return this.run(0, head, () => this.dispatch(head, readBody));
  }

  private run(
    index: number,
    head: RequestHead,
    last: () => Promise<ApiResponse>,
    chain: readonly Middleware[] = this.middleware,
  ): Promise<ApiResponse> {
    const middleware = chain[index];
    if (!middleware) return last();
    return middleware(head, () => this.run(index + 1, head, last, chain));
  }

  private async dispatch(head: RequestHead, readBody: BodyReader): Promise<ApiResponse> {
    const routePath = '/' + head.path.replace(/^\/+/, '');
    for (const { prefix, router, middleware } of this.mounts) {
      if (!within(routePath, prefix)) continue;
      let below: string;
      try {
        below = decodeURIComponent(routePath.slice(prefix.length).replace(/^\/+/, ''));
      } catch {
        throw new HttpError(400, { message: 'malformed path' });
      }
      const inner: RequestHead = { ...head, path: below, params: {} };
      return this.run(0, inner, () => router.handle(inner, readBody), middleware);
    }
    const parts = segments(routePath);
    const method = head.method.toUpperCase();
    let pathMatched = false;
    for (const route of this.routes) {
      const params = match(route.pattern, parts);
      if (!params) continue;
      pathMatched = true;
      if (route.methods && !route.methods.has(method)) {
        if (!(method === 'HEAD' && route.methods.has('GET'))) continue;
      }
      const routed: RequestHead = { ...head, params };
      const limit = route.options.bodyLimit ?? this.options.bodyLimit ?? DEFAULT_BODY_LIMIT;
      return this.run(
        0,
        routed,
        async () => route.handler({ ...routed, body: await readBody(limit) }),
        route.options.middleware ?? [],
      );
    }
    throw pathMatched
      ? (this.options.methodNotAllowed ?? defaultMethodNotAllowed)(head)
      : (this.options.notFound ?? defaultNotFound)(head);
  }
}
