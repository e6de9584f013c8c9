// The client of tables, procedures, storage and realtime. Its code is a chunk of its own, loaded
// after the first screen: the sign-in screen needs only the auth client.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { adoptingFetch } from './early_reads';

/**
 * A supabase-js client over the app's one auth client: requests and realtime carry that client's
 * session, and `auth` is that client, so no second auth client ever refreshes the same session.
 */
export function createDataClient(
  url: string,
  anonKey: string,
  auth: SupabaseClient['auth'],
): SupabaseClient {
  // What supabase-js sends without a session: the anon key.
  const accessToken = async () => (await auth.getSession()).data.session?.access_token ?? anonKey;
  // A read the page sent before the app loaded answers the app's identical request.
  const client = createClient(url, anonKey, {
    accessToken,
    global: { fetch: adoptingFetch((input, init) => fetch(input, init)) },
  });
  client.auth = auth;
  // Reads are retried once by the query layer (`retryOnceOnConnectionError`); the REST client's
  // own retries (three, with 1, 2 and 4 s pauses) would hold every failure back for seconds.
  // supabase-js does not pass this option on, so it is set on its REST client here.
  (client as unknown as { rest: { retry?: boolean } }).rest.retry = false;
  // As supabase-js does for its own auth client: realtime follows the session. The tokens come
  // with the events, since the auth client must not be asked for its session inside its callback.
  auth.onAuthStateChange((event, session) => {
    if (event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') {
      void client.realtime.setAuth(session?.access_token ?? anonKey);
    } else if (event === 'SIGNED_OUT') {
      void client.realtime.setAuth(anonKey);
    }
  });
  return client;
}
