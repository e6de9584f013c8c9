import { randomUUID } from 'node:crypto';
import { inTransaction } from '../db/transaction';
import type { ApiRequest, ApiResponse } from '../http/types';
import type { AuthContext } from './context';
import { authError } from './errors';
import { pkceRequest, saveFlowState } from './flow_state';
import { sendLinkMail } from './mail_templates';
import {
  checkPasswordStrength,
  hashPassword,
  metadata,
  ok,
  parseBody,
  savingUserFailed,
  text,
  validEmail,
  type Json,
} from './request';
import { issueSession, type SessionJson } from './sessions';
import { digest, randomToken } from './tokens';
import { insertEmailUser, loadUserJson, userByEmail, userById } from './users';

/** The reply to a sign-up for an already confirmed address: shaped like a new, unconfirmed user. */
function obfuscatedUser(email: string, data: Json): Json {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: '',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: data,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

/** `POST /signup`. */
export function signupHandler(ctx: AuthContext): (req: ApiRequest) => Promise<ApiResponse> {
  const { db, config } = ctx;
  return async (req) => {
    if (!config.enableSignup)
      throw authError(422, 'signup_disabled', 'Signups not allowed for this instance');
    const body = parseBody(req);
    const email = validEmail(text(body, 'email'));
    const password = text(body, 'password');
    if (!password) throw authError(422, 'validation_failed', 'Signup requires a valid password');
    checkPasswordStrength(password);
    const pkce = pkceRequest(body);
    const redirectTo = ctx.redirectTarget(req.url.searchParams.get('redirect_to'));
    const data = metadata(body.data);

    const existing = await userByEmail(db, email);
    if (existing) {
      if (ctx.autoConfirm) {
        throw authError(422, 'user_already_exists', 'User already registered');
      }
      // With confirmations on, GoTrue does not tell who is registered: a confirmed address gets
      // the same reply as a new sign-up, with a made-up user, and no e-mail.
      if (existing.email_confirmed_at) return ok(obfuscatedUser(email, data));
      // Unconfirmed: resend the link but change nothing, the claim to the address is unproven.
      const token = randomToken();
      await inTransaction(db, async (tx) => {
        await tx.query(
          `update auth.users set confirmation_token = $2, confirmation_sent_at = now(),
                                 updated_at = now() where id = $1`,
          [existing.id, (pkce ? 'pkce_' : '') + digest(token)],
        );
        if (pkce) await saveFlowState(tx, existing.id, pkce, 'signup');
      });
      await sendLinkMail(ctx, 'signup', email, token, redirectTo);
      const user = await userById(db, existing.id);
      return ok(await loadUserJson(db, user!));
    }

    const hash = await hashPassword(password);
    const userId = randomUUID();
    const token = randomToken();
    let result: SessionJson | Json;
    try {
      result = await inTransaction(db, async (tx) => {
        await insertEmailUser(tx, {
          id: userId,
          email,
          passwordHash: hash,
          confirmed: ctx.autoConfirm,
          confirmationToken: ctx.autoConfirm ? '' : (pkce ? 'pkce_' : '') + digest(token),
          appMetadata: {},
          userMetadata: data,
        });
        if (ctx.autoConfirm) return issueSession(tx, ctx.sessions, userId, 'password');
        if (pkce) await saveFlowState(tx, userId, pkce, 'signup');
        const user = await userById(tx, userId);
        return loadUserJson(tx, user!);
      });
    } catch (error) {
      savingUserFailed(error, ctx.log);
    }
    if (!ctx.autoConfirm) await sendLinkMail(ctx, 'signup', email, token, redirectTo);
    return ok(result);
  };
}
