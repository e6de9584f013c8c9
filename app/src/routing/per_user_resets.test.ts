import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { accountQueries } from '@/features/account/application/account_queries';
import { appAccessQueries } from '@/features/auth/application/app_access_queries';
import { staffQueries } from '@/features/staff/application/staff_queries';
import { perUserResets } from './per_user_resets';

describe('per-user resets', () => {
  it.each([
    ['profile', accountQueries.profile().queryKey],
    ['bonuses', accountQueries.bonuses().queryKey],
    ['orders', accountQueries.orders().queryKey],
    ['an order', accountQueries.order('o1').queryKey],
    ['staff access', staffQueries.staffAccess().queryKey],
    ['pending doctors', staffQueries.pendingDoctors().queryKey],
    ['app access', appAccessQueries.all()],
  ])('leave nothing of the previous user in %s', (_name, queryKey) => {
    const queryClient = new QueryClient();
    queryClient.setQueryData(queryKey, { previousUser: true });
    for (const reset of perUserResets) reset(queryClient);
    // A screen reading it next must wait for the new user's value, not show the old one.
    const state = queryClient.getQueryState(queryKey);
    expect(state?.data).toBeUndefined();
    expect(state?.status).toBe('pending');
  });
});
