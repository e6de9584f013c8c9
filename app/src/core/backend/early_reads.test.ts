import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  adoptingFetch,
  dropEarlyReads,
  earlyReadLifetimeMs,
  restRead,
  startEarlyRead,
} from './early_reads';

const base = new URL('https://project.example.test/');
const read = restRead(base, 'products', [['select', 'id,name']], 'anon', 'token-a');

// A network that answers every request with a new reply naming its address, and records it.
function network() {
  const sent: { url: string; signal: AbortSignal | undefined }[] = [];
  const send = vi.fn(async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    sent.push({ url: String(input), signal: init?.signal ?? undefined });
    return new Response(JSON.stringify({ url: String(input), n: sent.length }));
  }) as unknown as typeof fetch;
  return { sent, send };
}

afterEach(() => {
  dropEarlyReads();
  vi.useRealTimers();
});

describe('early reads', () => {
  it('answer the identical request once, with the reply already on its way', async () => {
    const early = network();
    startEarlyRead(read, early.send);
    const app = network();
    const fetchForApp = adoptingFetch(app.send);
    // The same headers in another case and order, as the client's Headers object holds them.
    const headers = new Headers(Object.entries(read.headers).reverse());
    const first = await fetchForApp(read.url, { method: 'GET', headers });
    expect(await first.json()).toEqual({ url: read.url, n: 1 });
    expect(app.sent).toEqual([]);
    // Used once: a reload of the same data goes to the network.
    await fetchForApp(read.url, { headers });
    expect(app.sent.map((request) => request.url)).toEqual([read.url]);
    expect(early.sent).toHaveLength(1);
  });

  it.each([
    ['another token', read.url, { ...read.headers, authorization: 'Bearer token-b' }, 'GET'],
    ['another address', `${read.url}&limit=1`, read.headers, 'GET'],
    [
      'an extra header',
      read.url,
      { ...read.headers, accept: 'application/vnd.pgrst.object+json' },
      'GET',
    ],
    ['a missing header', read.url, { apikey: 'anon', authorization: 'Bearer token-a' }, 'GET'],
    ['a write', read.url, read.headers, 'POST'],
  ])('leave a request with %s to the network', async (_, url, headers, method) => {
    const early = network();
    startEarlyRead(read, early.send);
    const app = network();
    await adoptingFetch(app.send)(url, { method, headers });
    expect(app.sent.map((request) => request.url)).toEqual([url]);
  });

  it("follow the adopting request's signal, and a drop cancels what nobody took", async () => {
    const early = network();
    startEarlyRead(read, early.send);
    const timeout = new AbortController();
    const reply = adoptingFetch(network().send)(read.url, {
      headers: read.headers,
      signal: timeout.signal,
    });
    timeout.abort(new DOMException('timed out', 'TimeoutError'));
    await reply;
    expect(early.sent[0]!.signal!.aborted).toBe(true);

    startEarlyRead(read, early.send);
    dropEarlyReads();
    expect(early.sent[1]!.signal!.aborted).toBe(true);
    const app = network();
    await adoptingFetch(app.send)(read.url, { headers: read.headers });
    expect(app.sent).toHaveLength(1);
  });

  it('are cancelled when the start-up has not taken them in time, so later reads get new data', async () => {
    vi.useFakeTimers();
    const early = network();
    startEarlyRead(read, early.send);
    vi.advanceTimersByTime(earlyReadLifetimeMs);
    expect(early.sent[0]!.signal!.aborted).toBe(true);
    const app = network();
    await adoptingFetch(app.send)(read.url, { headers: read.headers });
    expect(app.sent).toHaveLength(1);
  });
});
