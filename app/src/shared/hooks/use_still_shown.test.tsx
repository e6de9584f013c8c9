import type { Session } from '@supabase/supabase-js';
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { publishAuthEvent } from '@/core/backend/auth_session';
import { useStillShown } from './use_still_shown';

const session = (userId: string) => ({ user: { id: userId } }) as Session;

afterEach(() => publishAuthEvent('SIGNED_OUT', null));

describe('useStillShown', () => {
  it('is false once the screen is gone', () => {
    const { result, unmount } = renderHook(() => useStillShown());
    const stillShown = result.current;
    expect(stillShown()).toBe(true);
    unmount();
    expect(stillShown()).toBe(false);
  });

  it('with a user id, is false once another user (or nobody) is signed in', () => {
    publishAuthEvent('SIGNED_IN', session('doctor-a'));
    const { result } = renderHook(() => useStillShown());
    expect(result.current({ userId: 'doctor-a' })).toBe(true);
    act(() => publishAuthEvent('SIGNED_IN', session('doctor-b')));
    expect(result.current({ userId: 'doctor-a' })).toBe(false);
    expect(result.current()).toBe(true);
    act(() => publishAuthEvent('SIGNED_OUT', null));
    expect(result.current({ userId: 'doctor-b' })).toBe(false);
  });
});
