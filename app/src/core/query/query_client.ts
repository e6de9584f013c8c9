import { QueryClient } from '@tanstack/react-query';
import { connectionRetryDelayMs, retryOnceOnConnectionError } from '@/core/backend/errors';

/**
 * How every provider lives: it keeps its value for the life of the app and reloads only when
 * invalidated. Query factories spread it, so a query read through any client (a test's too)
 * behaves the same.
 */
export const keptForTheApp = {
  staleTime: Infinity,
  gcTime: Infinity,
  retry: retryOnceOnConnectionError,
  // Quick, so that a lost connection is reported within a few seconds.
  retryDelay: connectionRetryDelayMs,
  // Run even when the browser says it is offline: the request fails at once and the screen shows
  // its no-connection state, where TanStack's default would wait, silently, for the network.
  networkMode: 'always',
} as const;

/** Nothing goes stale by itself and nothing refetches on focus or reconnect; writes never retry. */
export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { ...keptForTheApp, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
