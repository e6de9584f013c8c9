// The catalogue kept on the device, per user: a warm start shows the last catalogue at once while
// its one read runs, and every successful read replaces what is kept.
import { hashKey, type QueryClient } from '@tanstack/react-query';
import type { DeviceStore } from '@/core/query/device_store';
import { whenIdle } from '@/core/scheduling/when_idle';
import { Product, type ProductFields } from '@/models/product';
import { catalogQueries } from './catalog_queries';

// Raised whenever the kept form of a product changes, so an older copy is never read as this one.
const catalogueCacheVersion = 1;

interface KeptCatalogue {
  readonly version: number;
  readonly savedAt: number;
  readonly products: readonly ProductFields[];
}

export const catalogueCacheKey = (userId: string) => `catalog.products.${userId}`;

function keptProducts(value: unknown): KeptCatalogue | null {
  if (typeof value !== 'object' || value === null) return null;
  const kept = value as Partial<KeptCatalogue>;
  if (kept.version !== catalogueCacheVersion || !Array.isArray(kept.products)) return null;
  return typeof kept.savedAt === 'number' ? (kept as KeptCatalogue) : null;
}

/**
 * Fills the catalogue from the device when the network has not answered yet, and keeps every
 * catalogue read from the network from now on. Returns the function that stops keeping it.
 */
export function keepCatalogueOnDevice(
  queryClient: QueryClient,
  store: DeviceStore,
  userId: string,
): () => void {
  const key = catalogueCacheKey(userId);
  const queryKey = catalogQueries.productsKey();
  let stopped = false;
  void store.read(key).then((value) => {
    const kept = keptProducts(value);
    if (stopped || kept === null || queryClient.getQueryData(queryKey) !== undefined) return;
    queryClient.setQueryData(
      queryKey,
      kept.products.map((fields) => new Product(fields)),
      { updatedAt: kept.savedAt },
    );
  });
  const stop = queryClient.getQueryCache().subscribe((event) => {
    // Only replies from the network: `manual` marks data set by hand, the restore above too.
    if (event.type !== 'updated' || event.action.type !== 'success' || event.action.manual) return;
    if (event.query.queryHash !== hashKey(queryKey)) return;
    const products = event.query.state.data as readonly Product[];
    const savedAt = event.query.state.dataUpdatedAt;
    // Copying thousands of products into IndexedDB is one long task on the main thread: it waits
    // until the fresh catalogue has painted and the page is idle.
    whenIdle(() => {
      if (stopped) return;
      const kept: KeptCatalogue = { version: catalogueCacheVersion, savedAt, products };
      void store.write(key, kept);
    });
  });
  return () => {
    stopped = true;
    stop();
  };
}
