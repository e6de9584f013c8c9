import { AuthClient } from '@supabase/auth-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppLinksPort } from '@/core/platform/ports';
import type { AppBackend } from './app_backend';
import { authCodeFromLink, isAuthLinkLocation } from './auth_link';
import { adoptRestoredSession, markAuthLinkFailed, publishAuthEvent } from './auth_session';
import { dropEarlyReads } from './early_reads';
import { authStorageKey, backendBase } from './stored_session';

// How long start-up waits for a stored session to be restored, so that a reload keeps the user on
// the page they were on. Restoration continues in the background past this; the auth event then
// brings the session in.
const SESSION_RESTORE_WAIT_MS = 2500;

/**
 * Creates the app's one backend (the composition root hands it to the repositories) and restores
 * the stored session. Throws when the address is not one the client can use; the caller shows the
 * configuration-error screen then.
 */
export async function initializeBackend(
  url: string,
  anonKey: string,
  appLinks: AppLinksPort,
): Promise<AppBackend> {
  const base = backendBase(url);
  // The same settings, key and storage as supabase-js gives its own auth client, so a session
  // stored by an earlier version of the app is still found.
  const created = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey },
    storageKey: authStorageKey(base),
    flowType: 'pkce',
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: true,
  });
  let dataClient: Promise<SupabaseClient> | null = null;
  const backend: AppBackend = {
    auth: created,
    client: () =>
      (dataClient ??= import('./data_client').then(
        (module) => module.createDataClient(url, anonKey, created),
        (error: unknown) => {
          // A failed load (the network) may be retried by the next use.
          dataClient = null;
          throw error;
        },
      )),
  };
  created.onAuthStateChange((event, session) => {
    // A read sent for the stored session before start-up is of no use to anyone now.
    if (event === 'SIGNED_OUT') dropEarlyReads();
    publishAuthEvent(event, session);
  });
  // The client removes a link's parameters from the address once it has taken the session from
  // them; parameters still there afterwards mean a used or expired link, or a PKCE link opened in
  // another browser, which the client ignores without a word.
  const openedWithLink = isAuthLinkLocation(window.location.href);
  const linkChecked = created.initialize().then(async () => {
    if (!openedWithLink || !isAuthLinkLocation(window.location.href)) return;
    const hash = new URLSearchParams(window.location.hash.replace(/^#/, ''));
    window.history.replaceState(window.history.state, '', window.location.pathname);
    // A PKCE client refuses the tokens of an implicit link (one requested elsewhere); they are
    // still the service's answer to a valid link, so the session is taken from them.
    const accessToken = hash.get('access_token');
    const refreshToken = hash.get('refresh_token');
    if (accessToken && refreshToken) {
      const { data, error } = await created.setSession({
        access_token: accessToken,
        refresh_token: refreshToken,
      });
      if (!error && data.session) {
        if (hash.get('type') === 'recovery') publishAuthEvent('PASSWORD_RECOVERY', data.session);
        return;
      }
    }
    markAuthLinkFailed();
  });
  // In the Android app, confirmation and recovery links arrive as app links rather than page
  // loads; their code is exchanged here, as the client does itself for a browser's address bar.
  appLinks.onOpen((link) => {
    if (!isAuthLinkLocation(link)) return;
    const code = authCodeFromLink(link);
    if (!code) {
      markAuthLinkFailed();
      return;
    }
    created
      .exchangeCodeForSession(code)
      .then(({ error }) => {
        if (error) throw error;
      })
      .catch((error: unknown) => {
        console.debug('auth link rejected: ', error);
        markAuthLinkFailed();
      });
  });
  await Promise.race([
    Promise.all([created.getSession(), linkChecked])
      .then(([{ data }]) => adoptRestoredSession(data.session))
      .catch(() => undefined),
    new Promise((resolve) => setTimeout(resolve, SESSION_RESTORE_WAIT_MS)),
  ]);
  return backend;
}
