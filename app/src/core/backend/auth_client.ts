// The auth client. A chunk of its own: a launch with no stored session and no auth link in the
// address paints the sign-in screen before this code arrives.
import { AuthClient, type GoTrueClient } from '@supabase/auth-js';
import { isAuthLinkLocation } from './auth_link';
import { adoptRestoredSession, markAuthLinkFailed, publishAuthEvent } from './auth_session';
import { dropEarlyReads } from './early_reads';

/**
 * The same settings, key and storage as supabase-js gives its own auth client, so a session stored
 * by an earlier version of the app is still found. Its events keep `auth_session` in step.
 */
export function createAuthClient(
  authUrl: string,
  anonKey: string,
  storageKey: string,
): GoTrueClient {
  const created = new AuthClient({
    url: authUrl,
    headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey },
    storageKey,
    flowType: 'pkce',
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: true,
  });
  created.onAuthStateChange((event, session) => {
    // A read sent for the stored session before start-up is of no use to anyone now.
    if (event === 'SIGNED_OUT') dropEarlyReads();
    publishAuthEvent(event, session);
  });
  return created;
}

/**
 * Waits for the client to take the stored session or the address's auth link, and records the
 * session it leaves. `openedWithLink`: the address carried an auth link at launch.
 */
export async function restoreSession(
  created: GoTrueClient,
  openedWithLink: boolean,
): Promise<void> {
  await created.initialize();
  // The client removes a link's parameters from the address once it has taken the session from
  // them; parameters still there afterwards mean a used or expired link, or a PKCE link opened in
  // another browser, which the client ignores without a word.
  if (openedWithLink && isAuthLinkLocation(window.location.href)) await takeLinkTokens(created);
  const { data } = await created.getSession();
  adoptRestoredSession(data.session);
}

async function takeLinkTokens(created: GoTrueClient): Promise<void> {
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
}
