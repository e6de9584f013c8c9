import type { Pool } from 'pg';
import type { ServerContext } from '../context';
import type { ProjectConfig } from '../db/project_config';
import type { Mailbox } from '../mail/mailbox';
import { allowedRedirect } from './redirects';
import { loadMailTemplates, type MailTemplates } from './mail_templates';
import { AuthRateLimits, WindowCounter } from './rate_limits';
import type { SessionSettings } from './sessions';

export interface AuthOptions {
  readonly mailbox: Mailbox;
  readonly config: ProjectConfig;
  readonly autoConfirm: boolean;
  /** Server log, for database errors that the client only sees as a generic failure. */
  readonly log?: (line: string) => void;
}

/** What every auth endpoint group shares. */
export interface AuthContext {
  readonly server: ServerContext;
  /** Owner connections: auth writes the auth schema directly, as GoTrue does. */
  readonly db: Pool;
  readonly config: ProjectConfig;
  readonly mailbox: Mailbox;
  readonly autoConfirm: boolean;
  readonly log: (line: string) => void;
  readonly sessions: SessionSettings;
  readonly limits: AuthRateLimits;
  /** Sign-ups refused for a wrong invitation code, per client address and per code. */
  readonly wrongCodes: { readonly byAddress: WindowCounter; readonly byCode: WindowCounter };
  readonly templates: MailTemplates;
  readonly siteUrl: string;
  /** Where an e-mail link may send the browser (the site URL unless allowed). */
  redirectTarget(raw: string | null): string;
}

/**
 * Wrong invitation codes tolerated per 15 minutes before sign-ups from that address (or with that
 * code) are refused: a third of the sign-in allowance, 10 with the Supabase CLI's default of 30.
 */
const WRONG_CODE_WINDOW_MS = 15 * 60 * 1000;
const wrongCodeLimit = (config: ProjectConfig) =>
  Math.max(1, Math.floor(config.rateLimits.signInSignUps / 3));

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

export function createAuthContext(ctx: ServerContext, options: AuthOptions): AuthContext {
  const { config } = options;
  const siteUrl = config.siteUrl ? relocateLocal(config.siteUrl, ctx.publicUrl) : ctx.publicUrl;
  const patterns = config.additionalRedirectUrls.map((pattern) =>
    relocateLocal(pattern, ctx.publicUrl),
  );
  return {
    server: ctx,
    db: ctx.adminPool,
    config,
    mailbox: options.mailbox,
    autoConfirm: options.autoConfirm,
    log: options.log ?? (() => undefined),
    sessions: {
      jwtSecret: ctx.keys.jwtSecret,
      issuer: `${ctx.publicUrl}/auth/v1`,
      expirySeconds: config.jwtExpiry,
    },
    limits: new AuthRateLimits(config.rateLimits),
    wrongCodes: {
      byAddress: new WindowCounter(wrongCodeLimit(config), WRONG_CODE_WINDOW_MS),
      byCode: new WindowCounter(wrongCodeLimit(config), WRONG_CODE_WINDOW_MS),
    },
    templates: loadMailTemplates(config),
    siteUrl,
    redirectTarget: (raw) => allowedRedirect(raw, { siteUrl, serverUrl: ctx.publicUrl, patterns }),
  };
}
