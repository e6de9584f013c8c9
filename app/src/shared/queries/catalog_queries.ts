// The catalogue, read by the catalogue, home, favourites and cart: kept for the life of the app and
// reloaded only when invalidated.
import {
  hashKey,
  queryOptions,
  skipToken,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';
import { keptForTheApp } from '@/core/query/query_client';
import type { Product } from '@/models/product';
import type { CatalogRepository, FirstProducts } from '@/repositories/catalog_repository';
import { useAppServices } from '@/services/services_context';

/** Enough products for the first screenful of the widest grid. */
export const firstProductCount = 48;

export const catalogQueries = {
  all: () => ['catalog'] as const,
  productsKey: () => [...catalogQueries.all(), 'products'] as const,
  /**
   * The catalogue's first products while its first read is on its way (`useFirstProducts()`);
   * never the catalogue itself, and gone once the read has ended.
   */
  firstProductsKey: () => [...catalogQueries.all(), 'first'] as const,
  /** The active catalogue; screens read it with `useProducts()`. */
  products: (catalog: CatalogRepository) =>
    queryOptions({
      queryKey: catalogQueries.productsKey(),
      queryFn: async ({ client }) => {
        // A catalogue already on screen (kept on the device, or read before) is replaced whole.
        const first =
          client.getQueryData(catalogQueries.productsKey()) === undefined
            ? showFirstProducts(client)
            : undefined;
        try {
          return await catalog.getProducts(first);
        } finally {
          client.removeQueries({ queryKey: catalogQueries.firstProductsKey(), exact: true });
        }
      },
      ...keptForTheApp,
    }),
  /** Every product's details at once. */
  productDetails: () => [...catalogQueries.all(), 'product'] as const,
  /** One product with signed document links; `useProduct(id)`. */
  product: (catalog: CatalogRepository, id: string) =>
    queryOptions({
      queryKey: [...catalogQueries.productDetails(), id] as const,
      queryFn: () => catalog.getProduct(id),
      ...keptForTheApp,
    }),
};

export function useProducts() {
  return useQuery(catalogQueries.products(useAppServices().catalog));
}

/** The catalogue's first products, and what tells that a screen has painted them. */
export interface FirstProductsShown {
  readonly products: readonly Product[];
  readonly painted: () => void;
}

/** How long the rest of the list waits for a screen to show the first products, at most. */
export const firstProductsWaitMs = 10_000;

/**
 * Puts the first products where the catalogue screen finds them; the rest of the list is read
 * once that screen has painted them, at once when a screen wants the whole list and none shows
 * the first products or when the kept catalogue shows instead, or after a while when nobody looks.
 */
function showFirstProducts(client: QueryClient): FirstProducts {
  const cache = client.getQueryCache();
  const observers = (queryKey: readonly unknown[]) =>
    cache.find({ queryKey, exact: true })?.getObserversCount() ?? 0;
  return {
    count: firstProductCount,
    show: (products) =>
      new Promise((shown) => {
        // The kept catalogue may have come from the device meanwhile; a hidden page paints nothing.
        if (
          client.getQueryData(catalogQueries.productsKey()) !== undefined ||
          typeof document === 'undefined' ||
          document.visibilityState === 'hidden'
        ) {
          return shown();
        }
        const open = () => {
          stop();
          clearTimeout(timer);
          shown();
        };
        // A screen subscribes to both at once: which ones are there is told a task later.
        const check = () =>
          setTimeout(() => {
            if (observers(catalogQueries.productsKey()) > 0) {
              if (observers(catalogQueries.firstProductsKey()) === 0) open();
            }
          }, 0);
        const productsHash = hashKey(catalogQueries.productsKey());
        const stop = cache.subscribe((event) => {
          if (event.type === 'observerAdded') check();
          // The kept catalogue came from the device: it shows instead.
          else if (event.query.queryHash === productsHash && event.query.state.data !== undefined) {
            open();
          }
        });
        const timer = setTimeout(open, firstProductsWaitMs);
        client.setQueryData<FirstProductsShown>(catalogQueries.firstProductsKey(), {
          products,
          painted: open,
        });
        check();
      }),
  };
}

/**
 * The catalogue's first products while its first read is still on its way, else undefined; the
 * screen showing them calls `painted` once they are on screen.
 */
export function useFirstProducts(): FirstProductsShown | undefined {
  return useQuery<FirstProductsShown>({
    queryKey: catalogQueries.firstProductsKey(),
    queryFn: skipToken,
    ...keptForTheApp,
  }).data;
}

/** Details opened again after this long are read anew (prices change on the server). */
export const productDetailsFreshMs = 3 * 60_000;

/** Signed document links last an hour; details on screen are read again well before that. */
export const documentLinksRenewMs = 45 * 60_000;

/**
 * How long loaded details count as fresh: not at all once the catalogue was reloaded after them
 * (its cards may show a newer price), otherwise a few minutes from their load.
 */
export function productDetailsStaleTime(
  detailsUpdatedAt: number,
  catalogUpdatedAt: number,
): number {
  return catalogUpdatedAt > detailsUpdatedAt ? 0 : productDetailsFreshMs;
}

export function useProduct(id: string) {
  const queryClient = useQueryClient();
  return useQuery({
    ...catalogQueries.product(useAppServices().catalog, id),
    staleTime: (query) =>
      productDetailsStaleTime(
        query.state.dataUpdatedAt,
        queryClient.getQueryState(catalogQueries.productsKey())?.dataUpdatedAt ?? 0,
      ),
    refetchInterval: (query) =>
      query.state.data && query.state.data.documents.length > 0 ? documentLinksRenewMs : false,
  });
}
