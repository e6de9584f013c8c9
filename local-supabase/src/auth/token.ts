import { inTransaction } from '../db/transaction';
import type { ApiRequest, ApiResponse } from '../http/types';
import type { AuthContext } from './context';
import { authError, invalidCredentials } from './errors';
import { deleteFlowState, FLOW_STATE_LIFETIME_MS, takeFlowState } from './flow_state';
import { decoyHash, passwordMatches } from './passwords';
import { ok, parseBody, text, type Json } from './request';
import { issueSession, refreshSession, RefreshTokenReused, type AuthMethod } from './sessions';
import { verifierMatches } from './tokens';
import { userByEmail } from './users';

/** `POST /token?grant_type=password|refresh_token|pkce`. */
export function tokenHandler(ctx: AuthContext): (req: ApiRequest) => Promise<ApiResponse> {
  const { db } = ctx;

  async function passwordGrant(body: Json): Promise<ApiResponse> {
    const email = text(body, 'email')?.trim();
    const password = text(body, 'password');
    if (!email || !password) {
      throw authError(400, 'validation_failed', 'missing email or phone');
    }
    const user = await userByEmail(db, email);
    // An unknown address costs a comparison too, so the time does not tell who is registered.
    const matches = await passwordMatches(
      password,
      user?.encrypted_password || (await decoyHash()),
    );
    if (!user?.encrypted_password || !matches) throw invalidCredentials();
    if (user.banned_until && user.banned_until.getTime() > Date.now()) {
      throw authError(400, 'user_banned', 'User is banned');
    }
    if (!user.email_confirmed_at && !ctx.autoConfirm) {
      throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    }
    return ok(await inTransaction(db, (tx) => issueSession(tx, ctx.sessions, user.id, 'password')));
  }

  async function refreshGrant(body: Json): Promise<ApiResponse> {
    const refreshToken = text(body, 'refresh_token');
    if (!refreshToken) throw authError(400, 'validation_failed', 'Refresh Token is required');
    try {
      return ok(
        await inTransaction(db, (tx) =>
          refreshSession(tx, ctx.sessions, refreshToken, ctx.config.refreshTokenReuseInterval),
        ),
      );
    } catch (error) {
      if (!(error instanceof RefreshTokenReused)) throw error;
      await db.query('delete from auth.sessions where id = $1', [error.sessionId]);
      throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
  }

  async function pkceGrant(body: Json): Promise<ApiResponse> {
    const authCode = text(body, 'auth_code');
    const verifier = text(body, 'code_verifier');
    if (!authCode || !verifier) {
      throw authError(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    return ok(
      await inTransaction(db, async (tx) => {
        const flow = await takeFlowState(tx, authCode);
        if (!flow || !flow.user_id || !flow.auth_code_issued_at) {
          throw authError(
            404,
            'flow_state_not_found',
            'invalid flow state, no valid flow state found',
          );
        }
        if (Date.now() - flow.auth_code_issued_at.getTime() > FLOW_STATE_LIFETIME_MS) {
          throw authError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
        }
        if (!verifierMatches(flow.code_challenge_method, flow.code_challenge, verifier)) {
          throw authError(
            403,
            'bad_code_verifier',
            'code challenge does not match previously saved code verifier',
          );
        }
        await deleteFlowState(tx, flow.id);
        const method: AuthMethod = flow.authentication_method === 'recovery' ? 'recovery' : 'otp';
        return issueSession(tx, ctx.sessions, flow.user_id, method);
      }),
    );
  }

  return async (req) => {
    const body = parseBody(req);
    switch (req.url.searchParams.get('grant_type')) {
      case 'password':
        return passwordGrant(body);
      case 'refresh_token':
        return refreshGrant(body);
      case 'pkce':
        return pkceGrant(body);
      default:
        throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
  };
}
