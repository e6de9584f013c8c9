import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { stackUrl, type Actor } from './actors';

/** A client signed in as `actor` that records the URL of every request it sends afterwards. */
export async function countedClient(
  actor: Actor,
): Promise<{ readonly client: SupabaseClient; readonly requests: string[] }> {
  const requests: string[] = [];
  const client = createClient(stackUrl(), process.env.SUPABASE_ANON_KEY ?? '', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: {
      fetch: (input, init) => {
        requests.push(input instanceof Request ? input.url : String(input));
        return fetch(input, init);
      },
    },
  });
  const { error } = await client.auth.signInWithPassword({
    email: actor.email,
    password: actor.password,
  });
  if (error) throw new Error(`sign-in of ${actor.email} failed: ${error.message}`);
  requests.length = 0;
  return { client, requests };
}
