// The session the auth client keeps in the browser's storage, read without the client: the page
// script that starts the first reads runs before the client's code has loaded.

/** The storage key the auth client uses for a project (`sb-<first label of the host>-auth-token`). */
export function authStorageKey(base: URL): string {
  return `sb-${base.hostname.split('.')[0]}-auth-token`;
}

/** The base address as supabase-js accepts it (an http or https address); anything else throws. */
export function backendBase(url: string): URL {
  const trimmed = url.trim();
  if (!/^https?:\/\//i.test(trimmed)) throw new Error(`Invalid backend URL: ${url}`);
  return new URL(trimmed.endsWith('/') ? trimmed : `${trimmed}/`);
}

export interface StoredSession {
  readonly accessToken: string;
  readonly userId: string;
}

// The auth client refreshes a session that runs out within 90 s before its first request; a page
// script must not send a token that the app would replace by then (the app may take several
// seconds to start on a slow phone), so it leaves such a session to the client.
const refreshedSoonMs = 90_000 + 60_000;

/**
 * The stored session's access token and user, as the auth client would send them at start-up;
 * null without a stored session, with one the client would not use as it is, or with one it would
 * refresh first.
 */
export function storedSession(
  storage: Pick<Storage, 'getItem'>,
  key: string,
  nowMs: number,
): StoredSession | null {
  let value: unknown;
  try {
    value = JSON.parse(storage.getItem(key) ?? 'null');
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const session = value as Record<string, unknown>;
  const user = session.user as Record<string, unknown> | null | undefined;
  if (
    typeof session.access_token !== 'string' ||
    typeof session.refresh_token !== 'string' ||
    typeof session.expires_at !== 'number' ||
    typeof user?.id !== 'string'
  ) {
    return null;
  }
  if (session.expires_at * 1000 - nowMs < refreshedSoonMs) return null;
  return { accessToken: session.access_token, userId: user.id };
}
