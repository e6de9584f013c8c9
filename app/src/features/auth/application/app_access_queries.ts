// `appAccessProvider`: staff access first, then the doctor's profile. The two sources belong to
// other features, so the router passes their query options in.
import { queryOptions, type FetchQueryOptions, type QueryKey } from '@tanstack/react-query';
import { retryOnceOnConnectionError } from '@/core/backend/errors';
import { resolveAppAccess } from '../domain/app_access';

/** What the gate and the pending screen read of the profile. */
export interface AccessProfile {
  readonly verifiedDoctor: boolean;
  readonly rejectionReason: string | null;
}

/** What the gate and the pending screen read of the doctor's profile. */
export interface AccessProfile {
  readonly verifiedDoctor: boolean;
  readonly rejectionReason: string | null;
}

export interface AppAccessSources {
  readonly staffAccess: FetchQueryOptions<
    { readonly role: string } | null,
    Error,
    { readonly role: string } | null,
    QueryKey
  >;
  readonly profile: FetchQueryOptions<AccessProfile, Error, AccessProfile, QueryKey>;
}

export const appAccessQueries = {
  all: () => ['appAccess'] as const,
  appAccess: (sources: AppAccessSources) =>
    // The sources are the app's fixed wiring, the same on every call, not parameters of the value.
    // eslint-disable-next-line @tanstack/query/exhaustive-deps
    queryOptions({
      queryKey: appAccessQueries.all(),
      // fetchQuery waits for a source that was invalidated or is being refetched.
      queryFn: ({ client }) =>
        resolveAppAccess(
          () => client.fetchQuery(sources.staffAccess),
          () => client.fetchQuery(sources.profile),
        ),
      staleTime: Infinity,
      gcTime: Infinity,
      retry: retryOnceOnConnectionError,
    }),
};
