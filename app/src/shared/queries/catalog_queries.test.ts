import { hashKey, QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogRepository, FirstProducts } from '@/repositories/catalog_repository';
import { testProduct } from '@/models/test_products';
import { partialFake } from '@/test/render';
import { catalogQueries, firstProductsWaitMs } from './catalog_queries';

const whole = ['a', 'b', 'c'].map((id) => testProduct({ id, name: `Гель ${id}` }));

// A read that shows its first two products and answers the whole list once they were shown.
function reading() {
  const calls: (FirstProducts | undefined)[] = [];
  const catalog = partialFake<CatalogRepository>('catalog', {
    getProducts: async (first) => {
      calls.push(first);
      await first?.show(whole.slice(0, 2));
      return whole;
    },
  });
  return { catalog, calls };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the catalogue read with its first products', () => {
  it('gives a screen that wants the whole list (and shows no first products) the list at once', async () => {
    const queryClient = new QueryClient();
    const { catalog } = reading();
    const kept: unknown[] = [];
    queryClient.getQueryCache().subscribe((event) => {
      if (event.query.queryHash !== hashKey(catalogQueries.productsKey())) return;
      if (event.type === 'updated' && event.action.type === 'success') kept.push(event.action.data);
    });
    const home = new QueryObserver(queryClient, catalogQueries.products(catalog));
    const stop = home.subscribe(() => {});
    await vi.waitFor(() => expect(home.getCurrentResult().data).toEqual(whole), { timeout: 2000 });
    stop();
    // The catalogue query only ever held the whole list; the first products are gone.
    expect(kept).toEqual([whole]);
    expect(queryClient.getQueryData(catalogQueries.firstProductsKey())).toBeUndefined();
  });

  it('reads the rest after a while when no screen looks', async () => {
    vi.useFakeTimers();
    const queryClient = new QueryClient();
    const read = queryClient.fetchQuery(catalogQueries.products(reading().catalog));
    await vi.advanceTimersByTimeAsync(firstProductsWaitMs - 100);
    expect(queryClient.getQueryData(catalogQueries.firstProductsKey())).toMatchObject({
      products: whole.slice(0, 2),
    });
    expect(queryClient.getQueryData(catalogQueries.productsKey())).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    await expect(read).resolves.toEqual(whole);
  });

  it('reads the rest at once when the kept catalogue shows instead of the first products', async () => {
    vi.useFakeTimers();
    const queryClient = new QueryClient();
    const read = queryClient.fetchQuery(catalogQueries.products(reading().catalog));
    await vi.advanceTimersByTimeAsync(10);
    expect(queryClient.getQueryData(catalogQueries.firstProductsKey())).toBeDefined();
    queryClient.setQueryData(catalogQueries.productsKey(), [testProduct({ id: 'kept' })]);
    await vi.advanceTimersByTimeAsync(10);
    await expect(read).resolves.toEqual(whole);
  });

  it('replaces a catalogue already there whole, without first products', async () => {
    const queryClient = new QueryClient();
    queryClient.setQueryData(catalogQueries.productsKey(), [testProduct({ id: 'kept' })]);
    const { catalog, calls } = reading();
    await queryClient.fetchQuery({ ...catalogQueries.products(catalog), staleTime: 0 });
    expect(calls).toEqual([undefined]);
    expect(queryClient.getQueryData(catalogQueries.productsKey())).toEqual(whole);
  });
});
