import type { Session } from '@supabase/supabase-js';
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { createAuthListener } from './auth_listener';

const session = (userId: string) => ({ user: { id: userId } }) as Session;

function setUp(initialUserId: string | null, alive = true) {
  const calls: string[] = [];
  const queryClient = new QueryClient();
  queryClient.setQueryData(['profile'], { name: 'previous user' });
  const listener = createAuthListener({
    initialUserId,
    isAlive: () => alive,
    forgetPush: async () => {
      calls.push('forget');
    },
    clearUserState: () => calls.push('cart'),
    queryClient,
    perUserResets: [
      (qc) => {
        calls.push('favorites');
        void qc.invalidateQueries({ queryKey: ['favorites'] });
      },
      (qc) => {
        calls.push('profile');
        void qc.invalidateQueries({ queryKey: ['profile'] });
      },
    ],
    refresh: () => calls.push('refresh'),
  });
  const profileInvalidated = () => queryClient.getQueryState(['profile'])?.isInvalidated ?? false;
  return { listener, calls, profileInvalidated };
}

describe('auth listener', () => {
  it('keeps the cart and cached data on an event for the same user (token refresh)', () => {
    const { listener, calls, profileInvalidated } = setUp('doctor-a');
    listener('TOKEN_REFRESHED', session('doctor-a'));
    listener('SIGNED_IN', session('doctor-a'));
    expect(calls).toEqual(['refresh', 'refresh']);
    expect(profileInvalidated()).toBe(false);
  });

  it('resets the cart, then the per-user providers in order, then redirects, for a new user', () => {
    const { listener, calls, profileInvalidated } = setUp('doctor-a');
    listener('SIGNED_IN', session('doctor-b'));
    expect(calls).toEqual(['cart', 'favorites', 'profile', 'refresh']);
    expect(profileInvalidated()).toBe(true);
  });

  it('forgets the push registration first on a sign-out, and only once', () => {
    const { listener, calls } = setUp('doctor-a');
    listener('SIGNED_OUT', null);
    listener('SIGNED_OUT', null);
    expect(calls).toEqual(['forget', 'cart', 'favorites', 'profile', 'refresh', 'refresh']);
  });

  it('does not forget the push registration when someone signs in', () => {
    const { listener, calls } = setUp(null);
    listener('SIGNED_IN', session('doctor-a'));
    expect(calls).not.toContain('forget');
    expect(calls).toEqual(['cart', 'favorites', 'profile', 'refresh']);
  });

  it('compares against the last user seen, not the first', () => {
    const { listener, calls } = setUp('doctor-a');
    listener('SIGNED_IN', session('doctor-b'));
    calls.length = 0;
    listener('TOKEN_REFRESHED', session('doctor-b'));
    expect(calls).toEqual(['refresh']);
  });

  it('ignores events once the router is disposed', () => {
    const { listener, calls } = setUp('doctor-a', false);
    listener('SIGNED_OUT', null);
    expect(calls).toEqual([]);
  });

  it('keeps going when forgetting the device fails', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const refresh = vi.fn();
    const listener = createAuthListener({
      initialUserId: 'doctor-a',
      isAlive: () => true,
      forgetPush: () => Promise.reject(new Error('no network')),
      clearUserState: () => {},
      queryClient: new QueryClient(),
      perUserResets: [],
      refresh,
    });
    listener('SIGNED_OUT', null);
    expect(refresh).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(debug).toHaveBeenCalled());
    debug.mockRestore();
  });
});
