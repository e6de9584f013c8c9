import { QueryClient } from '@tanstack/react-query';
import { retryOnceOnConnectionError } from '@/core/backend/errors';

/**
 * Providers keep their value for the life of the app and reload only when invalidated, so nothing
 * goes stale by itself and nothing refetches on focus or reconnect.
 */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: Infinity,
        gcTime: Infinity,
        retry: retryOnceOnConnectionError,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false },
    },
  });
}
