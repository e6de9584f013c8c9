import type { GoTrueClient } from '@supabase/auth-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppLinksPort } from '@/core/platform/ports';
import type { AppBackend } from './app_backend';
import { authCodeFromLink, isAuthLinkLocation } from './auth_link';
import { markAuthLinkFailed } from './auth_session';
import { authStorageKey, backendBase } from './stored_session';

export { authStorageKey };

// How long start-up waits for a stored session to be restored, so that a reload keeps the user on
// the page they were on. Restoration continues in the background past this; the auth event then
// brings the session in.
const SESSION_RESTORE_WAIT_MS = 2500;

/**
 * Creates the app's one backend (the composition root hands it to the repositories) and restores
 * the stored session. With no session stored and no auth link in the address there is nothing to
 * restore: it returns at once, and the auth client's code loads on first use. Throws when the
 * address is not one the client can use; the caller shows the configuration-error screen then.
 */
export async function initializeBackend(
  url: string,
  anonKey: string,
  appLinks: AppLinksPort,
): Promise<AppBackend> {
  const base = backendBase(url);
  const storageKey = authStorageKey(base);
  let authClient: Promise<GoTrueClient> | null = null;
  const auth = () =>
    (authClient ??= import('./auth_client').then(
      (module) => module.createAuthClient(new URL('auth/v1', base).href, anonKey, storageKey),
      (error: unknown) => {
        // A failed load (the network) may be retried by the next use.
        authClient = null;
        throw error;
      },
    ));
  let dataClient: Promise<SupabaseClient> | null = null;
  const openedWithLink = isAuthLinkLocation(window.location.href);
  const backend: AppBackend = {
    auth,
    client: () =>
      (dataClient ??= Promise.all([auth(), import('./data_client')]).then(
        ([created, module]) => module.createDataClient(url, anonKey, created),
        (error: unknown) => {
          dataClient = null;
          throw error;
        },
      )),
    startsSignedOut: !openedWithLink && !mayHoldSession(storageKey),
  };
  // In the Android app, confirmation and recovery links arrive as app links rather than page
  // loads; their code is exchanged here, as the client does itself for a browser's address bar.
  appLinks.onOpen((link) => {
    if (!isAuthLinkLocation(link)) return;
    const code = authCodeFromLink(link);
    if (!code) {
      markAuthLinkFailed();
      return;
    }
    auth()
      .then((created) => created.exchangeCodeForSession(code))
      .then(({ error }) => {
        if (error) throw error;
      })
      .catch((error: unknown) => {
        console.debug('auth link rejected: ', error);
        markAuthLinkFailed();
      });
  });
  if (backend.startsSignedOut) return backend;
  try {
    const [created, { restoreSession }] = await Promise.all([auth(), import('./auth_client')]);
    // The wait starts once the client's code is there: it is for the restore itself.
    await Promise.race([
      restoreSession(created, openedWithLink).catch(() => undefined),
      new Promise((resolve) => setTimeout(resolve, SESSION_RESTORE_WAIT_MS)),
    ]);
  } catch (error) {
    // The code did not load: the app starts signed out, and the next use of the client loads it
    // again, which brings the stored session in by its auth event.
    console.debug('auth client failed to load: ', error);
  }
  return backend;
}

/** Whether the device's storage may hold a session; unreadable storage counts as maybe. */
function mayHoldSession(storageKey: string): boolean {
  try {
    return window.localStorage.getItem(storageKey) !== null;
  } catch {
    return true;
  }
}
