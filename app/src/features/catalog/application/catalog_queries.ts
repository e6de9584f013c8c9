// Catalogue providers: kept for the life of the app and reloaded only when invalidated.
import { queryOptions } from '@tanstack/react-query';
import { backendClient } from '@/core/backend/client';
import { retryOnceOnConnectionError } from '@/core/backend/errors';
import {
  SupabaseCatalogRepository,
  type CatalogRepository,
} from '@/repositories/catalog_repository';

let repository: CatalogRepository | null = null;

/** The repository over the process-wide backend client, made on first use. */
export function catalogRepository(): CatalogRepository {
  repository ??= new SupabaseCatalogRepository(backendClient());
  return repository;
}

export const catalogQueries = {
  all: () => ['catalog'] as const,
  /** `productsProvider`: the active catalogue. */
  products: () =>
    queryOptions({
      queryKey: [...catalogQueries.all(), 'products'] as const,
      queryFn: () => catalogRepository().getProducts(),
      staleTime: Infinity,
      gcTime: Infinity,
      retry: retryOnceOnConnectionError,
    }),
  /** Every `productProvider` entry at once. */
  productDetails: () => [...catalogQueries.all(), 'product'] as const,
  /** `productProvider(id)`: one product with signed document links. */
  product: (id: string) =>
    queryOptions({
      queryKey: [...catalogQueries.productDetails(), id] as const,
      queryFn: () => catalogRepository().getProduct(id),
      staleTime: Infinity,
      gcTime: Infinity,
      retry: retryOnceOnConnectionError,
    }),
};
