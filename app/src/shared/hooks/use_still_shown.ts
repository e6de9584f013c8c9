import { useCallback, useEffect, useRef } from 'react';
import { currentUserId } from '@/core/backend/auth_session';

/**
 * After every wait a screen asks this before it changes state, shows a message or navigates:
 * `const stillShown = useStillShown(); … await x; if (!stillShown({ userId })) return;`.
 * With `userId` given it also requires the signed-in user to be that user.
 */
export function useStillShown(): (expect?: { userId: string | null }) => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback((expect?: { userId: string | null }) => {
    if (!mounted.current) return false;
    return expect === undefined || currentUserId() === expect.userId;
  }, []);
}
