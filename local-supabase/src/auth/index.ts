import { randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import type { PoolClient } from 'pg';
import type { ServerContext } from '../context';
import type { ProjectConfig } from '../db/project_config';
import { bearerToken, requireProjectKey } from '../http/caller';
import type { ApiRequest, ApiResponse } from '../http/types';
import { escapeHtml, type Mailbox } from '../mail/mailbox';
import { verifyJwt, type JwtClaims } from '../security/jwt';
import { createAdminRoutes } from './admin';
import { API_VERSION_HEADERS, authError, invalidCredentials } from './errors';
import {
  checkPasswordStrength,
  hashPassword,
  metadata,
  ok,
  parseBody,
  redirect,
  savingUserFailed,
  text,
  validEmail,
  type Json,
} from './request';
import { allowedRedirect } from './redirects';
import {
  issueSession,
  refreshSession,
  RefreshTokenReused,
  type AuthMethod,
  type SessionJson,
  type SessionSettings,
} from './sessions';
import { digest, randomToken, verifierMatches } from './tokens';
import {
  insertEmailUser,
  loadUserJson,
  userByEmail,
  userById,
  userByLinkToken,
  type UserRow,
} from './users';
import { inTransaction } from '../db/transaction';

export interface AuthOptions {
  readonly mailbox: Mailbox;
  readonly config: ProjectConfig;
  readonly autoConfirm: boolean;
  /** Server log, for database errors that the client only sees as a generic failure. */
  readonly log?: (line: string) => void;
}

/** A PKCE code from an e-mail link must be exchanged this soon. */
const FLOW_STATE_LIFETIME_MS = 5 * 60 * 1000;

interface PkceRequest {
  readonly challenge: string;
  readonly method: string;
}

function pkceRequest(body: Json): PkceRequest | null {
  const challenge = text(body, 'code_challenge');
  const method = text(body, 'code_challenge_method');
  if (!challenge && !method) return null;
  if (!challenge || !method || !['s256', 'plain'].includes(method.toLowerCase())) {
    throw authError(
      400,
      'validation_failed',
      'PKCE flow requires code_challenge_method and code_challenge',
    );
  }
  return { challenge, method: method.toLowerCase() };
}

async function saveFlowState(
  db: PoolClient,
  userId: string,
  pkce: PkceRequest,
  authenticationMethod: 'email/signup' | 'recovery',
): Promise<void> {
  await db.query(
    `insert into auth.flow_state (id, user_id, auth_code, code_challenge_method, code_challenge,
                                  provider_type, created_at, updated_at, authentication_method)
     values ($1, $2, $3, $4, $5, 'email', now(), now(), $6)`,
    [randomUUID(), userId, randomUUID(), pkce.method, pkce.challenge, authenticationMethod],
  );
}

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

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The project file's site URL (and redirect allow-list) name the port the stack usually listens
 * on; a local address there is taken to mean this server, so that e-mail links work on whatever
 * port it runs (tests, a second stack). Other addresses are kept as configured.
 */
export function relocateLocal(configured: string, serverUrl: string): string {
  let url: URL;
  try {
    url = new URL(configured);
  } catch {
    return configured;
  }
  if (!LOOPBACK.has(url.hostname)) return configured;
  const server = new URL(serverUrl);
  return `${server.protocol}//${server.host}${configured.slice(url.origin.length)}`;
}

export function createAuthHandler(
  ctx: ServerContext,
  options: AuthOptions,
): { handle(req: ApiRequest): Promise<ApiResponse> } {
  const { config, mailbox } = options;
  const db = ctx.adminPool;
  const settings: SessionSettings = {
    jwtSecret: ctx.keys.jwtSecret,
    issuer: `${ctx.publicUrl}/auth/v1`,
    expirySeconds: config.jwtExpiry,
  };
  const siteUrl = config.siteUrl ? relocateLocal(config.siteUrl, ctx.publicUrl) : ctx.publicUrl;
  const redirectTarget = (raw: string | null): string =>
    allowedRedirect(raw, {
      siteUrl,
      serverUrl: ctx.publicUrl,
      patterns: config.additionalRedirectUrls.map((pattern) =>
        relocateLocal(pattern, ctx.publicUrl),
      ),
    });

  function verifyLink(token: string, type: 'signup' | 'recovery', redirectTo: string): string {
    const link = new URL(`${ctx.publicUrl}/auth/v1/verify`);
    link.searchParams.set('token', token);
    link.searchParams.set('type', type);
    link.searchParams.set('redirect_to', redirectTo);
    return link.toString();
  }

  async function sendConfirmation(email: string, token: string, redirectTo: string): Promise<void> {
    const link = verifyLink(token, 'signup', redirectTo);
    await mailbox.send({
      to: email,
      subject: 'Confirm Your Signup',
      text: `Confirm your signup\n\nFollow this link to confirm your user:\n${link}\n`,
      html: `<h2>Confirm your signup</h2><p>Follow this link to confirm your user:</p><p><a href="${escapeHtml(link)}">Confirm your mail</a></p>`,
      links: [link],
    });
  }

  async function sendRecovery(email: string, token: string, redirectTo: string): Promise<void> {
    const link = verifyLink(token, 'recovery', redirectTo);
    await mailbox.send({
      to: email,
      subject: 'Reset Your Password',
      text: `Reset Password\n\nFollow this link to reset the password for your user:\n${link}\n`,
      html: `<h2>Reset Password</h2><p>Follow this link to reset the password for your user:</p><p><a href="${escapeHtml(link)}">Reset Password</a></p>`,
      links: [link],
    });
  }

  async function signup(req: ApiRequest): Promise<ApiResponse> {
    if (!config.enableSignup)
      throw authError(422, 'signup_disabled', 'Signups not allowed for this instance');
    const body = parseBody(req);
    const email = validEmail(text(body, 'email'));
    const password = text(body, 'password');
    if (!password) throw authError(422, 'validation_failed', 'Signup requires a valid password');
    checkPasswordStrength(password);
    const pkce = pkceRequest(body);
    const redirectTo = redirectTarget(req.url.searchParams.get('redirect_to'));
    const data = metadata(body.data);

    const existing = await userByEmail(db, email);
    if (existing) {
      if (options.autoConfirm) {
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
        if (pkce) await saveFlowState(tx, existing.id, pkce, 'email/signup');
      });
      await sendConfirmation(email, token, redirectTo);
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
          confirmed: options.autoConfirm,
          confirmationToken: options.autoConfirm ? '' : (pkce ? 'pkce_' : '') + digest(token),
          appMetadata: {},
          userMetadata: data,
        });
        if (options.autoConfirm) return issueSession(tx, settings, userId, 'password');
        if (pkce) await saveFlowState(tx, userId, pkce, 'email/signup');
        const user = await userById(tx, userId);
        return loadUserJson(tx, user!);
      });
    } catch (error) {
      savingUserFailed(error, options.log ?? (() => undefined));
    }
    if (!options.autoConfirm) await sendConfirmation(email, token, redirectTo);
    return ok(result);
  }

  async function passwordGrant(body: Json): Promise<ApiResponse> {
    const email = text(body, 'email')?.trim();
    const password = text(body, 'password');
    if (!email || !password) {
      throw authError(400, 'validation_failed', 'missing email or phone');
    }
    const user = await userByEmail(db, email);
    const matches =
      user?.encrypted_password && (await bcrypt.compare(password, user.encrypted_password));
    if (!user || !matches) throw invalidCredentials();
    if (user.banned_until && user.banned_until.getTime() > Date.now()) {
      throw authError(400, 'user_banned', 'User is banned');
    }
    if (!user.email_confirmed_at && !options.autoConfirm) {
      throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    }
    return ok(await inTransaction(db, (tx) => issueSession(tx, settings, user.id, 'password')));
  }

  async function refreshGrant(body: Json): Promise<ApiResponse> {
    const refreshToken = text(body, 'refresh_token');
    if (!refreshToken) throw authError(400, 'validation_failed', 'Refresh Token is required');
    try {
      return ok(await inTransaction(db, (tx) => refreshSession(tx, settings, refreshToken)));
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
        const found = await tx.query<{
          id: string;
          user_id: string | null;
          code_challenge: string;
          code_challenge_method: string;
          auth_code_issued_at: Date | null;
          authentication_method: string;
        }>(
          `select id, user_id, code_challenge, code_challenge_method, auth_code_issued_at,
                  authentication_method
           from auth.flow_state where auth_code = $1 for update`,
          [authCode],
        );
        const flow = found.rows[0];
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
        await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
        const method: AuthMethod = flow.authentication_method === 'recovery' ? 'recovery' : 'otp';
        return issueSession(tx, settings, flow.user_id, method);
      }),
    );
  }

  async function token(req: ApiRequest): Promise<ApiResponse> {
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
  }

  async function recover(req: ApiRequest): Promise<ApiResponse> {
    const body = parseBody(req);
    if (!text(body, 'email'))
      throw authError(422, 'validation_failed', 'Password recovery requires an email');
    const email = validEmail(text(body, 'email'));
    const pkce = pkceRequest(body);
    const redirectTo = redirectTarget(req.url.searchParams.get('redirect_to'));
    const user = await userByEmail(db, email);
    // The reply is the same whether or not the address is known.
    if (!user) return ok({});
    const linkToken = randomToken();
    await inTransaction(db, async (tx) => {
      await tx.query(
        `update auth.users set recovery_token = $2, recovery_sent_at = now(), updated_at = now()
         where id = $1`,
        [user.id, (pkce ? 'pkce_' : '') + digest(linkToken)],
      );
      if (pkce) await saveFlowState(tx, user.id, pkce, 'recovery');
    });
    await sendRecovery(user.email ?? email, linkToken, redirectTo);
    return ok({});
  }

  type LinkType = 'signup' | 'recovery';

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

  async function issueAuthCode(
    tx: PoolClient,
    userId: string,
    type: LinkType,
  ): Promise<string | null> {
    const code = await tx.query<{ auth_code: string }>(
      `update auth.flow_state set auth_code_issued_at = now(), updated_at = now()
       where id = (select id from auth.flow_state
                   where user_id = $1 and authentication_method = $2
                   order by created_at desc limit 1)
       returning auth_code`,
      [userId, type === 'signup' ? 'email/signup' : 'recovery'],
    );
    return code.rows[0]?.auth_code ?? null;
  }

  function linkType(value: unknown): LinkType {
    if (value === 'signup' || value === 'recovery') return value;
    if (value === 'email') return 'signup';
    throw authError(400, 'validation_failed', 'Verify requires a verification type');
  }

  async function verifyRedirect(req: ApiRequest): Promise<ApiResponse> {
    const params = req.url.searchParams;
    const target = redirectTarget(params.get('redirect_to'));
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
          settings,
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
      return issueSession(tx, settings, consumed.user.id, type === 'recovery' ? 'recovery' : 'otp');
    });
    return ok(session);
  }

  /** The signed-in user behind `Authorization: Bearer <access token>`, with a live session. */
  async function authenticatedUser(req: ApiRequest): Promise<{ user: UserRow; claims: JwtClaims }> {
    const raw = bearerToken(req.headers);
    if (!raw)
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: JwtClaims;
    try {
      claims = await verifyJwt(raw, ctx.keys.jwtSecret);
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
      if (user.encrypted_password && (await bcrypt.compare(password, user.encrypted_password))) {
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

  function settingsResponse(): ApiResponse {
    return ok({
      external: { email: true, phone: false, anonymous_users: false },
      disable_signup: !config.enableSignup,
      mailer_autoconfirm: options.autoConfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    });
  }

  const admin = createAdminRoutes(db, ctx.keys.jwtSecret, options.log ?? (() => undefined));

  const routes: Record<
    string,
    Partial<Record<string, (req: ApiRequest) => Promise<ApiResponse>>>
  > = {
    signup: { POST: signup },
    token: { POST: token },
    recover: { POST: recover },
    verify: { GET: verifyRedirect, POST: verifyPost },
    user: { GET: getUser, PUT: updateUser },
    logout: { POST: logout },
    settings: { GET: () => Promise.resolve(settingsResponse()) },
    health: {
      GET: () =>
        Promise.resolve(
          ok({ version: 'local', name: 'GoTrue', description: 'local-supabase auth' }),
        ),
    },
  };

  return {
    async handle(req: ApiRequest): Promise<ApiResponse> {
      // The e-mail link is opened by a browser with no key, as the hosted gateway allows.
      if (req.path.replace(/\/+$/, '') !== 'verify')
        requireProjectKey(req.headers, req.url, ctx.keys);
      if (req.path.startsWith('admin/')) return admin(req, req.path.slice('admin/'.length));
      const route = routes[req.path.replace(/\/+$/, '')];
      if (!route) throw authError(404, 'not_found', 'Not found');
      const handler = route[req.method === 'HEAD' ? 'GET' : req.method];
      if (!handler) throw authError(405, 'method_not_allowed', 'Method not allowed');
      return handler(req);
    },
  };
}
