import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

// The current auth session, kept in step with the backend client's auth events so that code
// which must decide synchronously (the router's redirect, the shell, "is it still the same
// user?" checks) never waits for storage.

export type SessionListener = (event: AuthChangeEvent, session: Session | null) => void;

let current: Session | null = null;
let eventSeen = false;
const listeners = new Set<SessionListener>();

export function currentSession(): Session | null {
  return current;
}

export function currentUserId(): string | null {
  return current?.user.id ?? null;
}

export function hasSession(): boolean {
  return current !== null;
}

/** Records the session an auth event leaves, then tells every listener, in subscription order. */
export function publishAuthEvent(event: AuthChangeEvent, session: Session | null): void {
  eventSeen = true;
  current = session;
  for (const listener of [...listeners]) listener(event, session);
}

/**
 * Takes the session restored at start-up when its auth event has not arrived yet; any event that
 * did arrive is newer and wins.
 */
export function adoptRestoredSession(session: Session | null): void {
  if (!eventSeen) current = session;
}

export function onAuthEvent(listener: SessionListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The user id of the client's own current session, as repositories read it before a request (the
 * client refreshes an expired token first); null without a session.
 */
export async function sessionUserId(client: SupabaseClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user.id ?? null;
}
