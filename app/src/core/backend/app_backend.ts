import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * The app's one backend: its auth client, and the client of tables, procedures, storage and
 * realtime, which works with the auth client's session. The code of both loads on first use (a
 * launch that restores a session loads the auth client before the first screen).
 */
export interface AppBackend {
  /** The same client on every call; a load the network broke is tried again by the next. */
  readonly auth: () => Promise<SupabaseClient['auth']>;
  /** The same client on every call; a load the network broke is tried again by the next. */
  readonly client: () => Promise<SupabaseClient>;
  /**
   * Nothing to restore at launch (no stored session, no auth link in the address): the first
   * screen is the sign-in screen, painted before either client's code has loaded.
   */
  readonly startsSignedOut: boolean;
}
