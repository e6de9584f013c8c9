// The approval gate wired to the account and staff providers it reads across features; loaded
// with the first signed-in page.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, type ReactNode } from 'react';
import { currentUserId } from '@/core/backend/auth_session';
import { deviceQueryStore } from '@/core/query/device_store';
import type { AppServices } from '@/services/app_services';
import { useAppServices } from '@/services/services_context';
import { accountQueries } from '@/shared/queries/account_queries';
import { keepCatalogueOnDevice } from '@/shared/queries/catalog_cache';
import { catalogQueries } from '@/shared/queries/catalog_queries';
import { DeleteAccountButton } from '@/shared/widgets/delete_account_button';
import {
  useAppAccess,
  type AppAccessSources,
} from '@/features/auth/application/app_access_queries';
import { ApprovalGate } from '@/features/auth/presentation/approval_gate';
import { staffQueries } from '@/features/staff/application/staff_queries';

// fetchQuery waits for a source that was invalidated or is being refetched.
const accessSourcesOf = ({ staff, accounts }: AppServices): AppAccessSources => ({
  staffAccess: {
    queryKey: staffQueries.staffAccessKey(),
    fetch: (client) => client.fetchQuery(staffQueries.staffAccess(staff)),
  },
  profile: {
    queryKey: accountQueries.profileKey(),
    fetch: (client) => client.fetchQuery(accountQueries.profile(accounts)),
  },
});

export function ApprovalGateRoute({ children }: { readonly children: ReactNode }) {
  const queryClient = useQueryClient();
  const services = useAppServices();
  const accessSources = useMemo(() => accessSourcesOf(services), [services]);
  const access = useAppAccess(accessSources);
  // The catalogue is what an approved user sees first, and its one read is by far the largest:
  // it starts beside the access check rather than after it. Row access returns nothing a user may
  // not read, and a user who is not let in keeps nothing of it. The last catalogue kept on the
  // device shows meanwhile.
  useEffect(() => {
    const userId = currentUserId();
    if (userId === null) return;
    void queryClient.prefetchQuery(catalogQueries.products(services.catalog));
    return keepCatalogueOnDevice(queryClient, deviceQueryStore, userId);
  }, [queryClient, services]);
  const denied = access.status === 'error' || access.data === false;
  useEffect(() => {
    if (!denied) return;
    queryClient.removeQueries({ queryKey: catalogQueries.productsKey() });
    void deviceQueryStore.clear();
  }, [denied, queryClient]);
  return (
    <ApprovalGate sources={accessSources} deleteAccountButton={<DeleteAccountButton />}>
      {children}
    </ApprovalGate>
  );
}
