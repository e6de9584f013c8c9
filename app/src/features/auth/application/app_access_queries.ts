// `appAccessProvider`: staff access first, then the doctor's profile. The two sources belong to
// other features, so the router passes their query options in.
import { queryOptions, useQuery, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { retryOnceOnConnectionError } from '@/core/backend/errors';
import { keptForTheApp } from '@/core/query/query_client';
import type { AuthRepository } from '@/repositories/auth_repository';
import { useAppServices } from '@/services/services_context';
import { AccountDeletedError, resolveAppAccess } from '../domain/app_access';

/** What the gate and the pending screen read of the doctor's profile. */
export interface AccessProfile {
  readonly verifiedDoctor: boolean;
  readonly rejectionReason: string | null;
}

/** A provider of another feature: its cache key and how to read it through the query client. */
export interface AccessSource<T> {
  readonly queryKey: QueryKey;
  readonly fetch: (client: QueryClient) => Promise<T>;
}

export interface AppAccessSources {
  readonly staffAccess: AccessSource<{ readonly role: string } | null>;
  readonly profile: AccessSource<AccessProfile>;
}

export const appAccessQueries = {
  all: () => ['appAccess'] as const,
  appAccess: (sources: AppAccessSources, auth: AuthRepository) =>
    queryOptions({
      ...keptForTheApp,
      queryKey: appAccessQueries.all(),
      // fetchQuery waits for a source that was invalidated or is being refetched.
      queryFn: ({ client }) =>
        resolveAppAccess(
          () => sources.staffAccess.fetch(client),
          () => sources.profile.fetch(client),
          () => auth.accountExists(),
        ),
      retry: (failureCount, error) =>
        !(error instanceof AccountDeletedError) && retryOnceOnConnectionError(failureCount, error),
    }),
};

/** `appAccessProvider`, as the gate and the router read it. */
export function useAppAccess(sources: AppAccessSources) {
  return useQuery(appAccessQueries.appAccess(sources, useAppServices().auth));
}
