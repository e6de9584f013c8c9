import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';

export interface AuthListenerDeps {
  /** The user id the router saw when it was created; null without a session. */
  readonly initialUserId: string | null;
  readonly isAlive: () => boolean;
  readonly forgetPush: () => Promise<void>;
  /** Empties per-user state outside the query cache (the cart). */
  readonly clearUserState: () => void;
  readonly queryClient: QueryClient;
  readonly perUserResets: ReadonlyArray<(queryClient: QueryClient) => void>;
  /** Makes the router re-run its redirect for the current location. */
  readonly refresh: () => void;
}

/**
 * Handles the backend client's auth events. When the user changes, per-user state is reset before
 * the redirect runs again, so the next page never shows the previous user's data; an event for
 * the same user (a token refresh) keeps everything.
 */
export function createAuthListener(deps: AuthListenerDeps) {
  let lastUserId = deps.initialUserId;
  return (_event: AuthChangeEvent, session: Session | null): void => {
    if (!deps.isAlive()) return;
    const userId = session?.user.id ?? null;
    if (userId !== lastUserId) {
      if (userId === null) {
        deps.forgetPush().catch((error: unknown) => {
          console.debug('Push notifications are off: ', error);
        });
      }
      lastUserId = userId;
      deps.clearUserState();
      for (const reset of deps.perUserResets) reset(deps.queryClient);
    }
    deps.refresh();
  };
}
