// The catalogue, read by the catalogue, home, favourites and cart: kept for the life of the app and
// reloaded only when invalidated.
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { keptForTheApp } from '@/core/query/query_client';
import type { CatalogRepository } from '@/repositories/catalog_repository';
import { useAppServices } from '@/services/services_context';

export const catalogQueries = {
  all: () => ['catalog'] as const,
  productsKey: () => [...catalogQueries.all(), 'products'] as const,
  /** The active catalogue; screens read it with `useProducts()`. */
  products: (catalog: CatalogRepository) =>
    queryOptions({
      queryKey: catalogQueries.productsKey(),
      queryFn: () => catalog.getProducts(),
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
