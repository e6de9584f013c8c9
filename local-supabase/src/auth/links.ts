import type { PoolClient } from 'pg';
import { inTransaction } from '../db/transaction';
import type { ApiRequest, ApiResponse } from '../http/types';
import type { AuthContext } from './context';
import { authError } from './errors';
import { issueAuthCode, pkceRequest, saveFlowState, type LinkType } from './flow_state';
import { sendLinkMail } from './mail_templates';
import { ok, parseBody, redirect, text, validEmail } from './request';
import { issueSession, type SessionJson } from './sessions';
import { digest, randomToken } from './tokens';
import { userByEmail, userByLinkToken, type UserRow } from './users';

type Handler = (req: ApiRequest) => Promise<ApiResponse>;

function linkType(value: unknown): LinkType {
  if (value === 'signup' || value === 'recovery') return value;
  if (value === 'email') return 'signup';
  throw authError(400, 'validation_failed', 'Verify requires a verification type');
}

/** `POST /recover`, `POST /resend` (the sign-up confirmation again), `GET /verify` (the e-mail link) and `POST /verify` (a token hash). */
export function linkHandlers(ctx: AuthContext): {
  recover: Handler;
  resend: Handler;
  verifyRedirect: Handler;
  verifyPost: Handler;
} {
  const { db, config } = ctx;

  async function recover(req: ApiRequest): Promise<ApiResponse> {
    const body = parseBody(req);
    if (!text(body, 'email'))
      throw authError(422, 'validation_failed', 'Password recovery requires an email');
    const email = validEmail(text(body, 'email'));
    const pkce = pkceRequest(body);
    const redirectTo = ctx.redirectTarget(req.url.searchParams.get('redirect_to'));
    const user = await userByEmail(db, email);
    const linkToken = randomToken();
    // The reply, and the work before it, are the same whether or not the address is known.
    await inTransaction(db, async (tx) => {
      await tx.query(
        `update auth.users set recovery_token = $2, recovery_sent_at = now(), updated_at = now()
         where id = $1`,
        [user?.id ?? null, (pkce ? 'pkce_' : '') + digest(linkToken)],
      );
      if (pkce && user) await saveFlowState(tx, user.id, pkce, 'recovery');
    });
    if (user) sendLinkMail(ctx, 'recovery', user.email ?? email, linkToken, redirectTo);
    return ok({});
  }

  async function resend(req: ApiRequest): Promise<ApiResponse> {
    const body = parseBody(req);
    if (body.type !== 'signup')
      throw authError(400, 'validation_failed', 'Missing one of these types: signup');
    if (!text(body, 'email')) throw authError(422, 'validation_failed', 'Resend requires an email');
    const email = validEmail(text(body, 'email'));
    const pkce = pkceRequest(body);
    const redirectTo = ctx.redirectTarget(req.url.searchParams.get('redirect_to'));
    const user = await userByEmail(db, email);
    // Only an unconfirmed address gets a new link; the reply is the same for every address.
    const waiting = user && !user.email_confirmed_at ? user : null;
    const linkToken = randomToken();
    await inTransaction(db, async (tx) => {
      await tx.query(
        `update auth.users set confirmation_token = $2, confirmation_sent_at = now(),
                               updated_at = now()
         where id = $1`,
        [waiting?.id ?? null, (pkce ? 'pkce_' : '') + digest(linkToken)],
      );
      if (pkce && waiting) await saveFlowState(tx, waiting.id, pkce, 'signup');
    });
    if (waiting) {
      const data = waiting.raw_user_meta_data ?? {};
      sendLinkMail(ctx, 'signup', waiting.email ?? email, linkToken, redirectTo, data);
    }
    return ok({});
  }

  /**
   * Consumes an e-mail link token. Returns the user and whether the link belongs to a PKCE flow
   * (then the session is issued later, by the code exchange).
   */
  async function consumeLink(
    tx: PoolClient,
    type: LinkType,
    rawToken: string,
  ): Promise<{ user: UserRow; pkce: boolean } | null> {
    const column = type === 'signup' ? 'confirmation_token' : 'recovery_token';
    const user = await userByLinkToken(tx, column, digest(rawToken));
    if (!user) return null;
    const sentAt = type === 'signup' ? user.confirmation_sent_at : user.recovery_sent_at;
    if (!sentAt || Date.now() - sentAt.getTime() > config.otpExpiry * 1000) return null;
    const pkce = (user[column] ?? '').startsWith('pkce_');
    // A recovery link also proves the address, as GoTrue treats it.
    await tx.query(
      `update auth.users set ${column} = '', email_confirmed_at = coalesce(email_confirmed_at, now()),
                             updated_at = now()
       where id = $1`,
      [user.id],
    );
    return { user, pkce };
  }

  async function verifyRedirect(req: ApiRequest): Promise<ApiResponse> {
    const params = req.url.searchParams;
    const target = ctx.redirectTarget(params.get('redirect_to'));
    const fail = (code: string, description: string) => {
      const hash = new URLSearchParams({
        error: 'access_denied',
        error_code: code,
        error_description: description,
      });
      return redirect(`${target.split('#')[0]}#${hash.toString()}`);
    };
    let type: LinkType;
    try {
      type = linkType(params.get('type'));
    } catch {
      return fail('validation_failed', 'Verify requires a verification type');
    }
    const rawToken = params.get('token');
    if (!rawToken) return fail('validation_failed', 'Verify requires a token or a token hash');
    const outcome = await inTransaction(db, async (tx) => {
      const consumed = await consumeLink(tx, type, rawToken);
      if (!consumed) return null;
      if (consumed.pkce) {
        const code = await issueAuthCode(tx, consumed.user.id, type);
        if (code) return { code };
      }
      return {
        session: await issueSession(
          tx,
          ctx.sessions,
          consumed.user.id,
          type === 'recovery' ? 'recovery' : 'otp',
        ),
      };
    });
    if (!outcome) return fail('otp_expired', 'Email link is invalid or has expired');
    if ('code' in outcome && outcome.code) {
      const url = new URL(target);
      url.searchParams.set('code', outcome.code);
      return redirect(url.toString());
    }
    const session = (outcome as { session: SessionJson }).session;
    const hash = new URLSearchParams({
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: 'bearer',
      type,
    });
    return redirect(`${target.split('#')[0]}#${hash.toString()}`);
  }

  async function verifyPost(req: ApiRequest): Promise<ApiResponse> {
    const body = parseBody(req);
    const type = linkType(body.type);
    const tokenHash = text(body, 'token_hash');
    if (!tokenHash)
      throw authError(400, 'validation_failed', 'Verify requires a token or a token hash');
    const session = await inTransaction(db, async (tx) => {
      const consumed = await consumeLink(tx, type, tokenHash);
      if (!consumed) throw authError(403, 'otp_expired', 'Token has expired or is invalid');
      return issueSession(
        tx,
        ctx.sessions,
        consumed.user.id,
        type === 'recovery' ? 'recovery' : 'otp',
      );
    });
    return ok(session);
  }

  return { recover, resend, verifyRedirect, verifyPost };
}
