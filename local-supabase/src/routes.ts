import { createAuthRouter } from './auth/index';
import type { ServerContext } from './context';
import type { ProjectConfig } from './db/project_config';
import { compress } from './http/compression';
import { cors, edgeHeaders, renderErrors } from './http/middleware';
import { Router } from './http/router';
import { serveStatic } from './http/static_files';
import { createMailRouter, type Mailbox } from './mail/mailbox';
import { attachRealtime } from './realtime/index';
import { createRestRouter, type RestOptions } from './rest/index';
import { createStorageRouter } from './storage/index';

/**
 * What one process answers for all: auth and the mailbox keep their state (rate limits, mail) in
 * memory, and realtime listens to the database once.
 */
const PRIMARY_PREFIXES = ['/auth/v1', '/mail', '/realtime/v1'];
const PLAIN_API_TARGET = /^\/(rest|storage)\/v1\/[^?#.%\\]*(?:[?#]|$)/;

/** Whether a request target (`req.url`) is one of those paths, read as the router reads it. */
export function servedByPrimary(target: string): boolean {
  // Most requests are plainly REST or storage: a path nothing in it could rewrite (no dots,
  // escapes or backslashes) names its own first segment.
  if (PLAIN_API_TARGET.test(target)) return false;
  let pathname: string;
  try {
    pathname = new URL(target, 'https://localhost').pathname;
  } catch {
    return false;
  }
  return PRIMARY_PREFIXES.some(
    (prefix) =>
      pathname.startsWith(prefix) &&
      (pathname.length === prefix.length || pathname[prefix.length] === '/'),
  );
}

export interface PrimaryRoutes {
  readonly config: ProjectConfig;
  readonly mailbox: Mailbox;
  readonly autoConfirm: boolean;
}

/** REST, storage and the app: stateless, so any number of processes may serve them. */
export interface ApiRoutes {
  readonly maxRows: number | null;
  readonly appDir: string | null;
  readonly rest?: RestOptions;
}

/** The protocols as sub-routers of one router; the built app answers whatever is left. */
export async function createRouter(
  ctx: ServerContext,
  parts: { primary?: PrimaryRoutes; api?: ApiRoutes },
  log: (line: string) => void,
): Promise<{ router: Router; close(): Promise<void> }> {
  const api = [cors, compress, renderErrors(log)];
  const router = new Router().use(edgeHeaders);
  let close = async (): Promise<void> => undefined;
  if (parts.primary) {
    const { config, mailbox, autoConfirm } = parts.primary;
    const realtime = await attachRealtime(ctx);
    close = () => realtime.close();
    router
      .mount('/auth/v1', createAuthRouter(ctx, { config, mailbox, autoConfirm, log }), api)
      // The mailbox holds live sign-in links: no CORS, so no other origin reads it.
      .mount('/mail', createMailRouter(mailbox, ctx.keys), [renderErrors(log)])
      .mount('/realtime/v1', realtime.router, api)
      .upgrade('/realtime/v1/websocket', realtime.upgrade);
  }
  if (parts.api) {
    const { maxRows, appDir, rest } = parts.api;
    router
      .mount('/rest/v1', createRestRouter(ctx, { maxRows, ...rest }), api)
      .mount('/storage/v1', createStorageRouter(ctx), api)
      .on(['GET', 'HEAD'], '/*', (req) => serveStatic(appDir, req.url.pathname), {
        middleware: [cors],
      });
  }
  return { router, close };
}
