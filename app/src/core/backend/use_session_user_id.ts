import { useSyncExternalStore } from 'react';
import { currentUserId, onAuthEvent } from './auth_session';

/** The signed-in user's id, re-read on every auth event; null without a session. */
export function useSessionUserId(): string | null {
  return useSyncExternalStore(onAuthEvent, currentUserId, currentUserId);
}
