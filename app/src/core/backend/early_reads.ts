import { version as supabaseVersion } from '@supabase/supabase-js/package.json';

// Reads sent by the page before the app's code has loaded (the script in index.html), so that a
// signed-in start's first replies are on their way while the bundle evaluates. The data client's
// fetch hands such a reply to the one request of the app that is exactly the same (address and
// headers), once; the app then sends no request of its own for it.

/** A REST read as supabase-js sends it: GET, this address, these headers. */
export interface EarlyRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * A table read with the headers supabase-js sends in a browser for the same query: its filters and
 * orders as the query string, the schema's profile, the key and the session's token.
 */
export function restRead(
  base: URL,
  table: string,
  query: readonly (readonly [string, string])[],
  anonKey: string,
  accessToken: string,
  { single = false }: { readonly single?: boolean } = {},
): EarlyRequest {
  const url = new URL(`rest/v1/${table}`, base);
  for (const [name, value] of query) url.searchParams.append(name, value);
  return {
    url: url.href,
    headers: {
      // `.single()`: one object rather than a list.
      ...(single ? { accept: 'application/vnd.pgrst.object+json' } : {}),
      'accept-profile': 'public',
      apikey: anonKey,
      authorization: `Bearer ${accessToken}`,
      'x-client-info': `supabase-js/${supabaseVersion}; runtime=web`,
    },
  };
}

interface EarlyRead {
  readonly url: string;
  readonly headers: ReadonlyMap<string, string>;
  readonly reply: Promise<Response>;
  readonly controller: AbortController;
}

// The page script and the app are separate bundles: the reads in flight are handed over on the
// window.
const registryKey = '__nuvoraEarlyReads';

function registry(): EarlyRead[] {
  const holder = globalThis as unknown as Record<string, EarlyRead[] | undefined>;
  return (holder[registryKey] ??= []);
}

function headerMap(headers: RequestInit['headers']): Map<string, string> {
  const map = new Map<string, string>();
  new Headers(headers).forEach((value, name) => map.set(name.toLowerCase(), value));
  return map;
}

function sameHeaders(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [name, value] of a) if (b.get(name) !== value) return false;
  return true;
}

// Only the start-up's own requests may take an early reply: one that nobody took by then is
// cancelled, so a later read (a pull to refresh, a screen opened minutes later) never gets old data.
export const earlyReadLifetimeMs = 20_000;

/** Sends the read now and keeps its reply for the app's identical request, for a while. */
export function startEarlyRead(request: EarlyRequest, send: typeof fetch = fetch): void {
  const controller = new AbortController();
  const reply = send(request.url, { headers: request.headers, signal: controller.signal });
  // A read nobody adopts must not surface as an unhandled rejection.
  reply.catch(() => undefined);
  const read = { url: request.url, headers: headerMap(request.headers), reply, controller };
  registry().push(read);
  setTimeout(() => {
    const reads = registry();
    const index = reads.indexOf(read);
    if (index < 0) return;
    reads.splice(index, 1);
    controller.abort();
  }, earlyReadLifetimeMs);
}

/**
 * The reply of the early read that is this request, taken out so that it is used once; null when
 * there is none. The request's own signal then governs the early read.
 */
function adopt(
  input: Parameters<typeof fetch>[0],
  init: RequestInit | undefined,
): Promise<Response> | null {
  const reads = registry();
  if (reads.length === 0) return null;
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : null;
  if (url === null) return null;
  if ((init?.method ?? 'GET').toUpperCase() !== 'GET' || init?.body != null) return null;
  const headers = headerMap(init?.headers);
  const index = reads.findIndex((read) => read.url === url && sameHeaders(read.headers, headers));
  if (index < 0) return null;
  const [read] = reads.splice(index, 1);
  const signal = init?.signal;
  if (!signal) return read!.reply;
  if (signal.aborted) {
    read!.controller.abort(signal.reason);
    return Promise.reject(signal.reason as Error);
  }
  const abort = () => read!.controller.abort(signal.reason);
  signal.addEventListener('abort', abort, { once: true });
  return read!.reply.finally(() => signal.removeEventListener('abort', abort));
}

/** A fetch that answers a request with the early read of it when there is one. */
export function adoptingFetch(send: typeof fetch): typeof fetch {
  return (input, init) => adopt(input, init) ?? send(input, init);
}

/** Cancels and forgets the reads nobody took: the user signed out. */
export function dropEarlyReads(): void {
  for (const read of registry().splice(0)) read.controller.abort();
}
