// Staff providers. The data providers first wait for staff access through the query client, so
// invalidating staff access recomputes them on their next fetch.
import { queryOptions } from '@tanstack/react-query';
import { backendClient } from '@/core/backend/client';
import { retryOnceOnConnectionError } from '@/core/backend/errors';
import { fetchPendingDoctors, fetchStaffAccess } from '../data/staff_repository';
import { canManageOrders } from '../domain/staff_access';

export const staffQueries = {
  /** Everything staff-related, for the reset on a change of user. */
  all: () => ['staff'] as const,
  /** `staffAccessProvider`: the signed-in user's staff rights, or null. */
  staffAccess: () =>
    queryOptions({
      queryKey: [...staffQueries.all(), 'access'] as const,
      queryFn: () => fetchStaffAccess(backendClient()),
      staleTime: Infinity,
      gcTime: Infinity,
      retry: retryOnceOnConnectionError,
    }),
  /** `pendingDoctorsProvider`: empty for users who cannot manage orders. */
  pendingDoctors: () =>
    queryOptions({
      queryKey: [...staffQueries.all(), 'pendingDoctors'] as const,
      queryFn: async ({ client }) => {
        // fetchQuery rather than ensureQueryData: an invalidated (or refetching) access record is
        // waited for, not answered from the cache.
        const access = await client.fetchQuery(staffQueries.staffAccess());
        return canManageOrders(access) ? fetchPendingDoctors(backendClient()) : [];
      },
      staleTime: Infinity,
      gcTime: Infinity,
      retry: retryOnceOnConnectionError,
    }),
};
