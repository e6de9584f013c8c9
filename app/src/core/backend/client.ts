import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { AppLinksPort } from '@/core/platform/ports';
import { authCodeFromLink } from './auth_link';
import { adoptRestoredSession, publishAuthEvent } from './auth_session';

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
  created.auth.onAuthStateChange((event, session) => publishAuthEvent(event, session));
  // In the Android app, confirmation and recovery links arrive as app links rather than page
  // loads; their code is exchanged here, as the client does itself for a browser's address bar.
  appLinks.onOpen((link) => {
    const code = authCodeFromLink(link);
    if (!code) return;
    created.auth.exchangeCodeForSession(code).catch((error: unknown) => {
      console.debug('auth link rejected: ', error);
    });
  });
  await Promise.race([
    created.auth
      .getSession()
      .then(({ data }) => adoptRestoredSession(data.session))
      .catch(() => undefined),
    new Promise((resolve) => setTimeout(resolve, SESSION_RESTORE_WAIT_MS)),
  ]);
  return created;
}
