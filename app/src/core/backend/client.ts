import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { AppLinksPort } from '@/core/platform/ports';
import { authCodeFromLink, isAuthLinkLocation } from './auth_link';
import { adoptRestoredSession, markAuthLinkFailed, publishAuthEvent } from './auth_session';

// How long start-up waits for a stored session to be restored, so that a reload keeps the user on
// the page they were on. Restoration continues in the background past this; the auth event then
// brings the session in.
const SESSION_RESTORE_WAIT_MS = 2500;

/**
 * Creates the app's one backend client (the composition root hands it to the repositories). Throws
 * when the client rejects its configuration; the caller shows the configuration-error screen then.
 */
export async function initializeBackend(
  url: string,
  anonKey: string,
  appLinks: AppLinksPort,
): Promise<SupabaseClient> {
  const created = createClient(url, anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
    },
  });
  // Reads are retried once by the query layer (`retryOnceOnConnectionError`); the REST client's
  // own retries (three, with 1, 2 and 4 s pauses) would hold every failure back for seconds.
  // supabase-js does not pass this option on, so it is set on its REST client here.
  (created as unknown as { rest: { retry?: boolean } }).rest.retry = false;
  created.auth.onAuthStateChange((event, session) => publishAuthEvent(event, session));
  // The client removes a link's parameters from the address once it has taken the session from
  // them; parameters still there afterwards mean a used or expired link, or a PKCE link opened in
  // another browser, which the client ignores without a word.
  const openedWithLink = isAuthLinkLocation(window.location.href);
  const linkChecked = created.auth.initialize().then(async () => {
    if (!openedWithLink || !isAuthLinkLocation(window.location.href)) return;
    const hash = new URLSearchParams(window.location.hash.replace(/^#/, ''));
    window.history.replaceState(window.history.state, '', window.location.pathname);
    // A PKCE client refuses the tokens of an implicit link (one requested elsewhere); they are
    // still the service's answer to a valid link, so the session is taken from them.
    const accessToken = hash.get('access_token');
    const refreshToken = hash.get('refresh_token');
    if (accessToken && refreshToken) {
      const { data, error } = await created.auth.setSession({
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
    created.auth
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
    Promise.all([created.auth.getSession(), linkChecked])
      .then(([{ data }]) => adoptRestoredSession(data.session))
      .catch(() => undefined),
    new Promise((resolve) => setTimeout(resolve, SESSION_RESTORE_WAIT_MS)),
  ]);
  return created;
}
