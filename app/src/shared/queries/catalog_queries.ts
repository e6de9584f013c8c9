// The catalogue, read by the catalogue, home, favourites and cart: kept for the life of the app and
// reloaded only when invalidated.
import { queryOptions, useQuery } from '@tanstack/react-query';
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

export function useProduct(id: string) {
  return useQuery(catalogQueries.product(useAppServices().catalog, id));
}
