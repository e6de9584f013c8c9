// Home screen providers.
import { queryOptions } from '@tanstack/react-query';
import { backendClient } from '@/core/backend/client';
import { retryOnceOnConnectionError } from '@/core/backend/errors';
import { fetchBanners } from '../data/banners_repository';

export const homeQueries = {
  all: () => ['home'] as const,
  /** `bannersProvider`: the banners of the moment of loading. */
  banners: () =>
    queryOptions({
      queryKey: [...homeQueries.all(), 'banners'] as const,
      queryFn: () => fetchBanners(backendClient(), new Date()),
      staleTime: Infinity,
      gcTime: Infinity,
      retry: retryOnceOnConnectionError,
    }),
};
