import { AuthClient } from '@supabase/auth-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dropEarlyReads, startEarlyRead } from '@/core/backend/early_reads';
import { createDataClient } from '@/core/backend/data_client';
import { SupabaseAccountRepository } from '@/repositories/account_repository';
import { SupabaseCatalogRepository } from '@/repositories/catalog_repository';
import { SupabaseStaffRepository } from '@/features/staff/data/staff_repository';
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

// What the backend answers a verified doctor who is not staff.
function replyTo(requestUrl: string): unknown {
  const table = new URL(requestUrl).pathname.split('/').pop();
  if (table === 'products') return [product];
  if (table === 'admin_users') return [];
  if (table === 'profiles') return { full_name: 'Олена', email: 'o@example.test', phone: null };
  return [{ verified_doctor: true, specialty: null, city: null, tier: 'standard' }];
}

afterEach(() => {
  dropEarlyReads();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  window.localStorage.clear();
});

describe('signedInStartReads', () => {
  it("send the start's reads exactly as the repositories do, which then take their replies", async () => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    window.localStorage.setItem(storageKey, storedSession(3600));
    const sent: { url: string; headers: [string, string][] }[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
        const request = { url: String(input), headers: [...new Headers(init?.headers).entries()] };
        sent.push(request);
        return new Response(JSON.stringify(replyTo(request.url)), {
          headers: { 'content-type': 'application/json' },
        });
      }),
    );
    const reads = signedInStartReads(url, 'anon', window.localStorage, `${url}/catalog`, now);
    for (const read of reads) startEarlyRead(read);
    expect(sent).toHaveLength(4);

    const auth = new AuthClient({
      url: `${url}/auth/v1`,
      storageKey,
      persistSession: true,
      autoRefreshToken: false,
    });
    const client = createDataClient(url, 'anon', auth);
    const catalog = new SupabaseCatalogRepository(client);
    const staff = new SupabaseStaffRepository(client);
    const accounts = new SupabaseAccountRepository(client);
    const start = async () => {
      const [products, access, profile] = await Promise.all([
        catalog.getProducts(),
        staff.fetchStaffAccess(),
        accounts.getProfile(),
      ]);
      return { products: products.map((p) => p.id), access, verified: profile.verifiedDoctor };
    };
    const answers = { products: ['p1'], access: null, verified: true };
    expect(await start()).toEqual(answers);
    // No second request: each of the repositories' reads is one sent early.
    expect(sent).toHaveLength(4);

    // And they are exactly those requests: the same reads sent by the repositories alone.
    dropEarlyReads();
    expect(await start()).toEqual(answers);
    const byUrl = (a: { url: string }, b: { url: string }) => a.url.localeCompare(b.url);
    expect(sent.slice(4).sort(byUrl)).toEqual(sent.slice(0, 4).sort(byUrl));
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
