import { randomUUID } from 'node:crypto';
import { inTransaction } from '../db/transaction';
import { clientAddress } from '../http/middleware';
import type { ApiRequest, ApiResponse } from '../http/types';
import type { AuthContext } from './context';
import { authError } from './errors';
import { pkceRequest, saveFlowState } from './flow_state';
import { sendLinkMail } from './mail_templates';
import { hashPassword } from './passwords';
import {
  checkPasswordStrength,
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
import {
  identityData,
  insertEmailUser,
  loadUserJson,
  userByEmail,
  userById,
  userJson,
} from './users';

/** The database's refusal of a sign-up whose invitation code does not admit it. */
const WRONG_CODE = 'invitation code is not valid';

/**
 * The reply to a sign-up for an already confirmed address: a made-up unconfirmed user shaped
 * exactly like a new one (identity included), so the reply does not tell who is registered.
 */
function madeUpUser(email: string, data: Json): Json {
  const now = new Date();
  const id = randomUUID();
  const identity = identityData(id, email);
  return userJson(
    {
      id,
      aud: 'authenticated',
      role: 'authenticated',
      email,
      encrypted_password: null,
      email_confirmed_at: null,
      confirmed_at: null,
      confirmation_token: null,
      confirmation_sent_at: now,
      recovery_token: null,
      recovery_sent_at: null,
      last_sign_in_at: null,
      raw_app_meta_data: { provider: 'email', providers: ['email'] },
      raw_user_meta_data: { ...identity, ...data },
      created_at: now,
      updated_at: now,
      phone: null,
      banned_until: null,
      deleted_at: null,
      is_anonymous: false,
    },
    [
      {
        id: randomUUID(),
        provider_id: id,
        user_id: id,
        identity_data: identity,
        provider: 'email',
        last_sign_in_at: now,
        created_at: now,
        updated_at: now,
        email,
      },
    ],
  );
}

function isWrongCode(error: unknown): boolean {
  return error instanceof Error && error.message.includes(WRONG_CODE);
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

    // Guessing invitation codes through sign-ups: refused for a while once an address (or a code)
    // has collected too many wrong ones. Counted here, where no rolled-back transaction undoes it.
    const address = clientAddress(req.raw);
    const code =
      typeof data.referral_code === 'string' ? data.referral_code.trim().toUpperCase() : '';
    if (
      ctx.wrongCodes.byAddress.exceeded(address) ||
      (code && ctx.wrongCodes.byCode.exceeded(code))
    ) {
      throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }

    // Hashed whatever happens next, so every answer costs the same.
    const hash = await hashPassword(password);
    const existing = await userByEmail(db, email);
    if (existing && ctx.autoConfirm) {
      throw authError(422, 'user_already_exists', 'User already registered');
    }
    // With confirmations on, the reply does not tell who is registered: a confirmed address gets
    // a made-up new user, and no e-mail.
    if (existing?.email_confirmed_at) return ok(madeUpUser(email, data));

    const userId = randomUUID();
    const token = randomToken();
    let result: SessionJson | Json;
    try {
      result = await inTransaction(db, async (tx) => {
        if (existing) {
          // An unconfirmed claim to the address is unproven: a new sign-up replaces it, its
          // password, data and links, so a pre-registration keeps nothing once the owner confirms.
          await tx.query('delete from auth.users where id = $1 and email_confirmed_at is null', [
            existing.id,
          ]);
        }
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
      if (isWrongCode(error)) {
        ctx.wrongCodes.byAddress.record(address);
        if (code) ctx.wrongCodes.byCode.record(code);
      }
      savingUserFailed(error, ctx.log);
    }
    if (!ctx.autoConfirm) sendLinkMail(ctx, 'signup', email, token, redirectTo, data);
    return ok(result);
  };
}
