import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import type { DeviceStore } from '@/core/query/device_store';
import type { CatalogRepository } from '@/repositories/catalog_repository';
import { partialFake } from '@/test/render';
import { Product } from '@/models/product';
import { testProduct } from '@/models/test_products';
import { catalogueCacheKey, keepCatalogueOnDevice } from './catalog_cache';
import { catalogQueries } from './catalog_queries';

// Values go through structured cloning, as in IndexedDB: class instances come back plain.
function memoryStore(entries = new Map<string, unknown>()): DeviceStore & {
  entries: Map<string, unknown>;
} {
  return {
    entries,
    read: async (key) => structuredClone(entries.get(key)),
    write: async (key, value) => void entries.set(key, structuredClone(value)),
    clear: async () => entries.clear(),
  };
}

const key = catalogQueries.productsKey();

function fetchedBy(queryClient: QueryClient, products: Product[]) {
  return queryClient.fetchQuery(
    catalogQueries.products(
      partialFake<CatalogRepository>('catalog', { getProducts: async () => products }),
    ),
  );
}

describe('keepCatalogueOnDevice', () => {
  it('keeps each catalogue read per user and shows it as products on the next start', async () => {
    const store = memoryStore();
    const first = new QueryClient();
    const stop = keepCatalogueOnDevice(first, store, 'doctor-a');
    const read = [testProduct({ name: 'Гель', availability: 'preorder' }), testProduct()];
    await fetchedBy(first, read);
    await vi.waitFor(() => expect(store.entries.has(catalogueCacheKey('doctor-a'))).toBe(true));
    stop();

    const next = new QueryClient();
    keepCatalogueOnDevice(next, store, 'doctor-a');
    await vi.waitFor(() => expect(next.getQueryData(key)).toBeDefined());
    const shown = next.getQueryData<Product[]>(key)!;
    expect(shown[0]).toBeInstanceOf(Product);
    expect(shown.map((p) => [p.name, p.status])).toEqual([
      ['Гель', 'preorder'],
      [read[1]!.name, 'inStock'],
    ]);

    const other = new QueryClient();
    keepCatalogueOnDevice(other, store, 'doctor-b');
    await new Promise((done) => setTimeout(done, 20));
    expect(other.getQueryData(key)).toBeUndefined();
  });

  it('never covers a reply the network already gave, nor reads a copy of another version', async () => {
    const fresh = [testProduct({ name: 'Новий' })];
    const kept = { version: 1, savedAt: 1, products: [testProduct({ name: 'Старий' })] };
    const store = memoryStore(new Map([[catalogueCacheKey('doctor-a'), kept]]));
    let answer!: (products: Product[]) => void;
    const slowRead = store.read;
    store.read = (entry) => new Promise((done) => (answer = () => done(slowRead(entry))));
    const queryClient = new QueryClient();
    keepCatalogueOnDevice(queryClient, store, 'doctor-a');
    await fetchedBy(queryClient, fresh);
    answer([]);
    await new Promise((done) => setTimeout(done, 20));
    expect(queryClient.getQueryData<Product[]>(key)!.map((p) => p.name)).toEqual(['Новий']);

    const older = memoryStore(new Map([[catalogueCacheKey('doctor-a'), { ...kept, version: 0 }]]));
    const restarted = new QueryClient();
    keepCatalogueOnDevice(restarted, older, 'doctor-a');
    await new Promise((done) => setTimeout(done, 20));
    expect(restarted.getQueryData(key)).toBeUndefined();
  });
});
