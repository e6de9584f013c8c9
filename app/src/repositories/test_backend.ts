// A real supabase-js client whose HTTP requests are answered by a test script, so repository tests
// can check exactly what goes over the wire without a running backend.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { vi } from 'vitest';

export const testBackendUrl = 'https://backend.test';

export interface RecordedRequest {
  readonly method: string;
  /** Path and decoded query, for example "/rest/v1/products?select=*&active=eq.true". */
  readonly target: string;
  readonly params: URLSearchParams;
  readonly path: string;
  readonly headers: Headers;
  readonly body: unknown;
  readonly signal: AbortSignal | null;
}

export interface Reply {
  readonly status?: number;
  readonly body?: unknown;
}

export type Responder = (request: RecordedRequest) => Reply | Promise<Reply>;

let clients = 0;

export function scriptedBackend(respond: Responder, userId: string | null = 'user-1') {
  const requests: RecordedRequest[] = [];
  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const text = typeof init?.body === 'string' ? init.body : undefined;
    let body: unknown = init?.body ?? null;
    if (text !== undefined) {
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    }
    const request: RecordedRequest = {
      method: init?.method ?? 'GET',
      target: `${url.pathname}${url.search ? `?${decodeURIComponent(url.search.slice(1))}` : ''}`,
      params: url.searchParams,
      path: url.pathname,
      headers: new Headers(init?.headers),
      body,
      signal: init?.signal ?? null,
    };
    requests.push(request);
    const reply = await respond(request);
    const status = reply.status ?? 200;
    return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), {
      status,
      headers: { 'content-type': 'application/json' },
    });
  };
  const client: SupabaseClient = createClient(testBackendUrl, 'anon-key', {
    global: { fetch: fetchImpl },
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      // One storage key per client keeps auth-js from warning about clients sharing one.
      storageKey: `scripted-backend-${(clients += 1)}`,
    },
  });
  vi.spyOn(client.auth, 'getSession').mockResolvedValue({
    data: { session: userId === null ? null : ({ user: { id: userId } } as never) },
    error: null,
  } as never);
  return { client, requests };
}
