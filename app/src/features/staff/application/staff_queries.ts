// Staff providers. The data providers first wait for staff access through the query client, so
// invalidating staff access recomputes them on their next fetch.
import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { keptForTheApp } from '@/core/query/query_client';
import { useAppServices } from '@/services/services_context';
import type { StaffRepository } from '../data/staff_repository';
import { canManageOrders } from '../domain/staff_access';

declare module '@/services/app_services' {
  interface AppServices {
    readonly staff: StaffRepository;
  }
}

export const staffQueries = {
  /** Everything staff-related, for the reset on a change of user. */
  all: () => ['staff'] as const,
  staffAccessKey: () => [...staffQueries.all(), 'access'] as const,
  /** The signed-in user's staff rights, or null; `useStaffAccess()`. */
  staffAccess: (staff: StaffRepository) =>
    queryOptions({
      queryKey: staffQueries.staffAccessKey(),
      queryFn: () => staff.fetchStaffAccess(),
      ...keptForTheApp,
    }),
  pendingDoctorsKey: () => [...staffQueries.all(), 'pendingDoctors'] as const,
  /** Doctors waiting for a decision, empty for users who cannot manage orders; `usePendingDoctors()`. */
  pendingDoctors: (staff: StaffRepository) => {
    // fetchQuery rather than ensureQueryData: an invalidated (or refetching) access record is
    // waited for, not answered from the cache.
    const readAccess = (client: QueryClient) => client.fetchQuery(staffQueries.staffAccess(staff));
    return queryOptions({
      queryKey: staffQueries.pendingDoctorsKey(),
      queryFn: async ({ client }) => {
        const access = await readAccess(client);
        return canManageOrders(access) ? staff.fetchPendingDoctors() : [];
      },
      ...keptForTheApp,
    });
  },
};

export function useStaffAccess() {
  return useQuery(staffQueries.staffAccess(useAppServices().staff));
}

export function usePendingDoctors({ enabled }: { readonly enabled: boolean }) {
  return useQuery({ ...staffQueries.pendingDoctors(useAppServices().staff), enabled });
}

/** While enabled, reloads the pending list whenever a doctor row changes (live, under row access). */
export function useWatchPendingDoctors({ enabled }: { readonly enabled: boolean }) {
  const { staff } = useAppServices();
  const queryClient = useQueryClient();
  useEffect(() => {
    if (!enabled) return undefined;
    return staff.watchDoctors(() => {
      void queryClient.invalidateQueries({ queryKey: staffQueries.pendingDoctorsKey() });
    });
  }, [enabled, staff, queryClient]);
}
