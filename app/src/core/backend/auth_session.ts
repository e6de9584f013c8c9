import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

// The current auth session, kept in step with the backend client's auth events so that code
// which must decide synchronously (the router's redirect, the shell, "is it still the same
// user?" checks) never waits for storage.

export type SessionListener = (event: AuthChangeEvent, session: Session | null) => void;

let current: Session | null = null;
let eventSeen = false;
// Signed in by a recovery link: the user must choose a new password before using the app.
let recovering = false;
// An e-mail link that was opened but gave no session (used, expired, or from another browser).
let linkFailed = false;
const listeners = new Set<SessionListener>();
const linkFailureListeners = new Set<() => void>();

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
  if (event === 'PASSWORD_RECOVERY') recovering = true;
  else if (event === 'USER_UPDATED' || session === null) recovering = false;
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

/** Whether the signed-in user came by a recovery link and has not set a new password yet. */
export function isRecovering(): boolean {
  return recovering;
}

export function markAuthLinkFailed(): void {
  linkFailed = true;
  for (const listener of [...linkFailureListeners]) listener();
}

/** Whether an e-mail link failed since the last call; the failure is reported once. */
export function takeAuthLinkFailure(): boolean {
  const failed = linkFailed;
  linkFailed = false;
  return failed;
}

export function onAuthLinkFailure(listener: () => void): () => void {
  linkFailureListeners.add(listener);
  return () => {
    linkFailureListeners.delete(listener);
  };
}
