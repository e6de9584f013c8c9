import { QueryClient, queryOptions } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import type { AuthRepository } from '@/repositories/auth_repository';
import { partialFake } from '@/test/render';
import { appAccessQueries, type AccessProfile, type AppAccessSources } from './app_access_queries';

const auth = partialFake<AuthRepository>('auth', { accountExists: async () => true });

function sourcesFor(staff: { role: string } | null, profiles: AccessProfile[]) {
  const loadProfile = vi.fn(
    async () => profiles.shift() ?? { verifiedDoctor: false, rejectionReason: null },
  );
  const staffOptions = queryOptions({
    queryKey: ['staff', 'access', staff],
    queryFn: () => Promise.resolve(staff),
    staleTime: Infinity,
  });
  const profileOptions = queryOptions({
    queryKey: ['account', 'profile'],
    queryFn: loadProfile,
    staleTime: Infinity,
  });
  const sources: AppAccessSources = {
    staffAccess: { queryKey: staffOptions.queryKey, fetch: (c) => c.fetchQuery(staffOptions) },
    profile: { queryKey: profileOptions.queryKey, fetch: (c) => c.fetchQuery(profileOptions) },
  };
  return { sources, loadProfile };
}

describe('appAccess', () => {
  it('lets staff in without loading the profile', async () => {
    const { sources, loadProfile } = sourcesFor({ role: 'warehouse' }, []);
    const queryClient = new QueryClient();
    await expect(queryClient.fetchQuery(appAccessQueries.appAccess(sources, auth))).resolves.toBe(
      true,
    );
    expect(loadProfile).not.toHaveBeenCalled();
  });

  it('answers from a reloaded profile once profile and access were invalidated', async () => {
    const { sources } = sourcesFor(null, [
      { verifiedDoctor: false, rejectionReason: null },
      { verifiedDoctor: true, rejectionReason: null },
    ]);
    const queryClient = new QueryClient();
    await expect(queryClient.fetchQuery(appAccessQueries.appAccess(sources, auth))).resolves.toBe(
      false,
    );
    await queryClient.invalidateQueries({ queryKey: sources.profile.queryKey });
    await queryClient.invalidateQueries({ queryKey: appAccessQueries.all() });
    await expect(queryClient.fetchQuery(appAccessQueries.appAccess(sources, auth))).resolves.toBe(
      true,
    );
  });
});
