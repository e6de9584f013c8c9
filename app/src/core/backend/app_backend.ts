import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * The app's one backend: its auth client, ready before the first screen, and the client of tables,
 * procedures, storage and realtime, whose code loads on first use and which works with the auth
 * client's session.
 */
export interface AppBackend {
  readonly auth: SupabaseClient['auth'];
  /** The same client on every call; a load the network broke is tried again by the next. */
  readonly client: () => Promise<SupabaseClient>;
}
