import { inTransaction } from '../db/transaction';
import { bearerToken } from '../http/caller';
import type { ApiRequest, ApiResponse } from '../http/types';
import { verifyJwt, type JwtClaims } from '../security/jwt';
import type { AuthContext } from './context';
import { hashPassword, passwordMatches } from './passwords';
import { API_VERSION_HEADERS, authError } from './errors';
import { checkPasswordStrength, metadata, ok, parseBody, text } from './request';
import { loadUserJson, userById, type UserRow } from './users';

type Handler = (req: ApiRequest) => Promise<ApiResponse>;

/** `GET/PUT /user` and `POST /logout`: the signed-in user's own endpoints. */
export function userHandlers(ctx: AuthContext): {
  getUser: Handler;
  updateUser: Handler;
  logout: Handler;
} {
  const { db } = ctx;

  /** The signed-in user behind `Authorization: Bearer <access token>`, with a live session. */
  async function authenticatedUser(req: ApiRequest): Promise<{ user: UserRow; claims: JwtClaims }> {
    const raw = bearerToken(req.headers);
    if (!raw)
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: JwtClaims;
    try {
      claims = await verifyJwt(raw, ctx.server.keys.jwtSecret);
    } catch (error) {
      const expired = error instanceof Error && 'expired' in error && error.expired === true;
      throw authError(
        403,
        'bad_jwt',
        expired
          ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
          : 'invalid JWT: unable to parse or verify signature, signature is invalid',
      );
    }
    if (typeof claims.sub !== 'string' || claims.sub === '') {
      throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    if (!/^[0-9a-f-]{36}$/i.test(claims.sub))
      throw authError(403, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
    const user = await userById(db, claims.sub);
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (typeof claims.session_id === 'string') {
      const session = /^[0-9a-f-]{36}$/i.test(claims.session_id)
        ? await db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
            claims.session_id,
            user.id,
          ])
        : { rowCount: 0 };
      if (session.rowCount === 0) {
        throw authError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
      }
    }
    return { user, claims };
  }

  async function getUser(req: ApiRequest): Promise<ApiResponse> {
    const { user } = await authenticatedUser(req);
    return ok(await loadUserJson(db, user));
  }

  async function updateUser(req: ApiRequest): Promise<ApiResponse> {
    const { user } = await authenticatedUser(req);
    const body = parseBody(req);
    const email = text(body, 'email');
    if (email !== undefined && email.trim().toLowerCase() !== (user.email ?? '').toLowerCase()) {
      throw authError(
        422,
        'feature_not_available',
        'Changing the e-mail address is not supported by local-supabase',
      );
    }
    const password = text(body, 'password');
    let hash: string | null = null;
    if (password !== undefined) {
      checkPasswordStrength(password);
      if (user.encrypted_password && (await passwordMatches(password, user.encrypted_password))) {
        throw authError(
          422,
          'same_password',
          'New password should be different from the old password.',
        );
      }
      hash = await hashPassword(password);
    }
    const data = body.data === undefined ? null : metadata(body.data);
    await inTransaction(db, async (tx) => {
      if (hash) {
        await tx.query(
          'update auth.users set encrypted_password = $2, updated_at = now() where id = $1',
          [user.id, hash],
        );
      }
      if (data) {
        // Top-level keys are merged; a null value removes the key, as GoTrue does.
        await tx.query(
          `update auth.users
           set raw_user_meta_data = jsonb_strip_nulls(coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb),
               updated_at = now()
           where id = $1`,
          [user.id, data],
        );
      }
    });
    const updated = await userById(db, user.id);
    return ok(await loadUserJson(db, updated!));
  }

  async function logout(req: ApiRequest): Promise<ApiResponse> {
    const scope = req.url.searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) {
      throw authError(400, 'validation_failed', 'Unsupported logout scope');
    }
    const { user, claims } = await authenticatedUser(req);
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    if (scope === 'global' || !sessionId) {
      await db.query('delete from auth.sessions where user_id = $1', [user.id]);
    } else if (scope === 'local') {
      await db.query('delete from auth.sessions where id = $1', [sessionId]);
    } else {
      await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [
        user.id,
        sessionId,
      ]);
    }
    return { status: 204, headers: API_VERSION_HEADERS };
  }

  return { getUser, updateUser, logout };
}
