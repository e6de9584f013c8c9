import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { accountQueries } from '@/shared/queries/account_queries';
import { fakeServices } from '@/test/render';
import type { FavoritesController } from '@/features/favorites/application/favorites_controller';
import { appAccessQueries } from '@/features/auth/application/app_access_queries';
import { staffQueries } from '@/features/staff/application/staff_queries';
import { perUserResets } from './per_user_resets';

describe('per-user resets', () => {
  it.each([
    ['profile', accountQueries.profileKey()],
    ['bonuses', accountQueries.bonusesKey()],
    ['orders', accountQueries.ordersKey()],
    ['an order', accountQueries.orderKey('o1')],
    ['staff access', staffQueries.staffAccessKey()],
    ['pending doctors', staffQueries.pendingDoctorsKey()],
    ['app access', appAccessQueries.all()],
  ])('leave nothing of the previous user in %s', (_name, queryKey) => {
    const queryClient = new QueryClient();
    queryClient.setQueryData(queryKey, { previousUser: true });
    const favorites = { reset: vi.fn() } as unknown as FavoritesController;
    for (const reset of perUserResets(fakeServices({ favorites }))) reset(queryClient);
    expect(favorites.reset).toHaveBeenCalledTimes(1);
    // A screen reading it next must wait for the new user's value, not show the old one.
    const state = queryClient.getQueryState(queryKey);
    expect(state?.data).toBeUndefined();
    expect(state?.status).toBe('pending');
  });
});
