import { AuthClient } from '@supabase/auth-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dropEarlyReads, startEarlyRead } from '@/core/backend/early_reads';
import { createDataClient } from '@/core/backend/data_client';
import { SupabaseCatalogRepository } from '@/repositories/catalog_repository';
import { signedInStartReads } from './signed_in_start_reads';

const url = 'https://project.example.test';
const storageKey = 'sb-project-auth-token';
const now = Date.UTC(2026, 11, 20, 12);

function storedSession(expiresInS: number, userId = 'doctor-a') {
  return JSON.stringify({
    access_token: `token-of-${userId}`,
    refresh_token: 'refresh',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(now / 1000) + expiresInS,
    user: { id: userId, aud: 'authenticated', app_metadata: {}, user_metadata: {} },
  });
}

const storageWith = (value: string | null) => ({
  getItem: (key: string) => (key === storageKey ? value : null),
});

const product = {
  id: 'p1',
  name: 'Гель',
  slug: 'gel',
  sku: 'NUV-1',
  price: 100,
  product_images: [],
};

afterEach(() => {
  dropEarlyReads();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  window.localStorage.clear();
});

describe('signedInStartReads', () => {
  it("send the catalogue read exactly as the app's repository does, which then takes its reply", async () => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    window.localStorage.setItem(storageKey, storedSession(3600));
    const sent: { url: string; headers: [string, string][] }[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
        sent.push({ url: String(input), headers: [...new Headers(init?.headers).entries()] });
        return new Response(JSON.stringify([product]), {
          headers: { 'content-type': 'application/json' },
        });
      }),
    );
    const reads = signedInStartReads(url, 'anon', window.localStorage, `${url}/catalog`, now);
    expect(reads).toHaveLength(1);
    for (const read of reads) startEarlyRead(read);
    expect(sent).toHaveLength(1);

    const auth = new AuthClient({
      url: `${url}/auth/v1`,
      storageKey,
      persistSession: true,
      autoRefreshToken: false,
    });
    const catalog = new SupabaseCatalogRepository(createDataClient(url, 'anon', auth));
    const products = await catalog.getProducts();
    expect(products.map((p) => p.id)).toEqual(['p1']);
    // No second request: the repository's own read is the one sent early.
    expect(sent).toHaveLength(1);

    // And it is exactly that request: the same read sent by the repository alone.
    dropEarlyReads();
    await catalog.getProducts();
    expect(sent).toHaveLength(2);
    expect(sent[0]).toEqual(sent[1]);
  });

  it.each([
    ['no stored session', storageWith(null), '/catalog'],
    ['a stored value that is not a session', storageWith('{"access_token":"x"}'), '/catalog'],
    ['an unreadable stored value', storageWith('{'), '/catalog'],
    ['a session the client refreshes first', storageWith(storedSession(100)), '/catalog'],
    ['an expired session', storageWith(storedSession(-60)), '/catalog'],
    ['an auth link in the address', storageWith(storedSession(3600)), '/?code=abc'],
  ])('send nothing with %s', (_, storage, path) => {
    expect(signedInStartReads(url, 'anon', storage, `${url}${path}`, now)).toEqual([]);
  });
});
