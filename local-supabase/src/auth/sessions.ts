import { randomUUID } from 'node:crypto';
import type { PoolClient } from 'pg';
import { signJwt } from '../security/jwt';
import { authError } from './errors';
import { digest, randomToken } from './tokens';
import { loadUserJson, userById, type UserRow } from './users';

export type AuthMethod = 'password' | 'otp' | 'recovery' | 'pkce';

export interface SessionSettings {
  readonly jwtSecret: string;
  /** `iss` of access tokens: `<url>/auth/v1`, as hosted. */
  readonly issuer: string;
  readonly expirySeconds: number;
}

export interface SessionJson {
  readonly access_token: string;
  readonly token_type: 'bearer';
  readonly expires_in: number;
  readonly expires_at: number;
  readonly refresh_token: string;
  readonly user: Record<string, unknown>;
}

async function accessToken(
  settings: SessionSettings,
  user: UserRow,
  sessionId: string,
  method: AuthMethod,
  authenticatedAt: number,
): Promise<{ token: string; expiresAt: number }> {
  const iat = Math.floor(Date.now() / 1000);
  const expiresAt = iat + settings.expirySeconds;
  const token = await signJwt(
    {
      aud: user.aud ?? 'authenticated',
      exp: expiresAt,
      iat,
      iss: settings.issuer,
      sub: user.id,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: user.role || 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: authenticatedAt }],
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    },
    settings.jwtSecret,
  );
  return { token, expiresAt };
}

async function sessionJson(
  db: PoolClient,
  settings: SessionSettings,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
  method: AuthMethod,
  authenticatedAt: number,
): Promise<SessionJson> {
  const access = await accessToken(settings, user, sessionId, method, authenticatedAt);
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: settings.expirySeconds,
    expires_at: access.expiresAt,
    refresh_token: refreshToken,
    user: await loadUserJson(db, user),
  };
}

async function insertRefreshToken(
  db: PoolClient,
  userId: string,
  sessionId: string,
  parent: string | null,
): Promise<string> {
  const token = randomToken();
  await db.query(
    `insert into auth.refresh_tokens (token, user_id, revoked, created_at, updated_at, parent, session_id)
     values ($1, $2, false, now(), now(), $3, $4)`,
    [digest(token), userId, parent, sessionId],
  );
  return token;
}

/** A new session for a user who just proved who they are (inside the caller's transaction). */
export async function issueSession(
  db: PoolClient,
  settings: SessionSettings,
  userId: string,
  method: AuthMethod,
): Promise<SessionJson> {
  await db.query(
    'update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1',
    [userId],
  );
  const user = await userById(db, userId);
  if (!user) throw authError(404, 'user_not_found', 'User not found');
  const sessionId = randomUUID();
  await db.query(
    `insert into auth.sessions (id, user_id, created_at, updated_at, aal)
     values ($1, $2, now(), now(), 'aal1')`,
    [sessionId, userId],
  );
  const refreshToken = await insertRefreshToken(db, userId, sessionId, null);
  return sessionJson(
    db,
    settings,
    user,
    sessionId,
    refreshToken,
    method,
    Math.floor(Date.now() / 1000),
  );
}

/** Thrown inside the refresh transaction; the caller ends the session after rolling back. */
export class RefreshTokenReused extends Error {
  constructor(readonly sessionId: string) {
    super('refresh token reused');
  }
}

interface TokenRow {
  readonly id: string;
  readonly token: string;
  readonly revoked: boolean;
  /** Revoked by its rotation no longer ago than the reuse interval. */
  readonly reusable: boolean;
  readonly parent: string | null;
  readonly session_id: string;
  readonly user_id: string;
  readonly session_created_at: Date;
}

/**
 * Rotates a refresh token: the presented one is revoked and a child issued. Presented again within
 * `reuseIntervalSeconds` of its rotation (a retry after a lost reply, two tabs refreshing at once)
 * it gets a sibling of that child; later, a second use means it leaked: the whole session ends.
 */
export async function refreshSession(
  db: PoolClient,
  settings: SessionSettings,
  refreshToken: string,
  reuseIntervalSeconds: number,
): Promise<SessionJson> {
  const found = await db.query<TokenRow>(
    `select t.id, t.token, t.revoked, t.parent, t.session_id, s.user_id,
            s.created_at as session_created_at,
            t.revoked and t.updated_at >= clock_timestamp() - make_interval(secs => $2) as reusable
     from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
     where t.token = $1
     for update of t`,
    [digest(refreshToken), reuseIntervalSeconds],
  );
  const row = found.rows[0];
  if (!row) {
    throw authError(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  }
  if (row.revoked && !row.reusable) throw new RefreshTokenReused(row.session_id);
  const user = await userById(db, row.user_id);
  if (!user) {
    throw authError(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  }
  if (user.banned_until && user.banned_until.getTime() > Date.now()) {
    throw authError(400, 'user_banned', 'User is banned');
  }
  if (!row.revoked) {
    await db.query(
      'update auth.refresh_tokens set revoked = true, updated_at = clock_timestamp() where id = $1',
      [row.id],
    );
  }
  await db.query(
    'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1',
    [row.session_id],
  );
  const next = await insertRefreshToken(db, user.id, row.session_id, row.token);
  return sessionJson(
    db,
    settings,
    user,
    row.session_id,
    next,
    'password',
    Math.floor(row.session_created_at.getTime() / 1000),
  );
}
