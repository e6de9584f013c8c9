import type { ServerContext } from '../context';
import { projectKey } from '../http/middleware';
import { Router } from '../http/router';
import type { RequestHead } from '../http/types';
import { adminHandlers, serviceRoleOnly } from './admin';
import { createAuthContext, type AuthOptions } from './context';
import { authError } from './errors';
import { linkHandlers } from './links';
import type { LimitedAction } from './rate_limits';
import { ok } from './request';
import { signupHandler } from './signup';
import { tokenHandler } from './token';
import { userHandlers } from './user';

export { relocateLocal, type AuthOptions } from './context';

/** Auth requests are small JSON documents. */
const AUTH_BODY_LIMIT = 64 * 1024;

/** `/auth/v1`: the GoTrue subset, each endpoint group in its own file over one shared context. */
export function createAuthRouter(server: ServerContext, options: AuthOptions): Router {
  const ctx = createAuthContext(server, options);
  const { config } = ctx;
  const links = linkHandlers(ctx);
  const user = userHandlers(ctx);
  const admin = adminHandlers(ctx);
  const adminOnly = { middleware: [serviceRoleOnly(server.keys.jwtSecret)] };
  // Per client address, before the body is read; e-mails are counted whether or not one is sent,
  // so the limit does not tell registered addresses apart.
  const limited = (...actions: LimitedAction[]) => ({
    middleware: [ctx.limits.middleware(() => actions)],
  });
  const grantLimits = {
    middleware: [
      ctx.limits.middleware((req): LimitedAction[] =>
        req.url.searchParams.get('grant_type') === 'refresh_token'
          ? ['tokenRefresh']
          : ['signInSignUp'],
      ),
    ],
  };
  // The e-mail link is opened by a browser with no key, as the hosted gateway allows.
  const openLink = (req: RequestHead) =>
    (req.method === 'GET' || req.method === 'HEAD') && req.path.replace(/\/+$/, '') === 'verify';

  return new Router({
    notFound: () => authError(404, 'not_found', 'Not found'),
    methodNotAllowed: () => authError(405, 'method_not_allowed', 'Method not allowed'),
    bodyLimit: AUTH_BODY_LIMIT,
  })
    .use(projectKey(server.keys, openLink))
    .get('/verify', links.verifyRedirect, limited('tokenVerification'))
    .post('/verify', links.verifyPost, limited('tokenVerification'))
    .post(
      '/signup',
      signupHandler(ctx),
      ctx.autoConfirm ? limited('signInSignUp') : limited('signInSignUp', 'email'),
    )
    .post('/token', tokenHandler(ctx), grantLimits)
    .post('/recover', links.recover, limited('email'))
    .post('/resend', links.resend, limited('email'))
    .get('/user', user.getUser)
    .put('/user', user.updateUser)
    .post('/logout', user.logout)
    .get('/settings', () =>
      ok({
        external: { email: true, phone: false, anonymous_users: false },
        disable_signup: !config.enableSignup,
        mailer_autoconfirm: ctx.autoConfirm,
        phone_autoconfirm: false,
        sms_provider: '',
        saml_enabled: false,
      }),
    )
    .get('/health', () =>
      ok({ version: 'local', name: 'GoTrue', description: 'local-supabase auth' }),
    )
    .get('/admin/users', admin.list, adminOnly)
    .post('/admin/users', admin.create, adminOnly)
    .get('/admin/users/:id', admin.get, adminOnly)
    .put('/admin/users/:id', admin.update, adminOnly)
    .delete('/admin/users/:id', admin.remove, adminOnly);
}
