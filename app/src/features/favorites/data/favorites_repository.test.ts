import { afterEach, expect, it, vi } from 'vitest';
import { scriptedBackend } from '@/repositories/test_backend';
import { SupabaseFavoritesRepository } from './favorites_repository';

afterEach(() => {
  vi.restoreAllMocks();
});

it('reads product ids and writes one row per doctor and product', async () => {
  const { client, requests } = scriptedBackend((request) =>
    request.method === 'GET'
      ? { body: [{ product_id: 'p1' }, { product_id: 'p2' }] }
      : { status: 201 },
  );
  const repository = new SupabaseFavoritesRepository(client);
  await expect(repository.fetchFavoriteIds()).resolves.toEqual(['p1', 'p2']);
  await repository.addFavorite('u1', 'p3');
  await repository.removeFavorite('u1', 'p1');
  expect(requests.map((r) => [`${r.method} ${r.target}`, r.body])).toEqual([
    ['GET /rest/v1/favorites?select=product_id', null],
    ['POST /rest/v1/favorites', { doctor_id: 'u1', product_id: 'p3' }],
    ['DELETE /rest/v1/favorites?doctor_id=eq.u1&product_id=eq.p1', null],
  ]);
});

it('fails on a product id that is not text', async () => {
  const { client } = scriptedBackend(() => ({ body: [{ product_id: 5 }] }));
  await expect(new SupabaseFavoritesRepository(client).fetchFavoriteIds()).rejects.toThrow(
    expect.objectContaining({ key: 'product_id' }),
  );
});
