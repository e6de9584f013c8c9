// One worker process: REST, storage and the app on the shared port; auth, the mailbox and realtime
// passed on to the primary.
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServerContext } from '../context';
import { createPool, createRequestPool } from '../db/pools';
import { createRoleSettings } from '../db/role_settings';
import { setEdgeHeaders } from '../http/middleware';
import { createProxy } from '../http/proxy';
import { KEEP_ALIVE_MS, serve, serveUpgrade } from '../http/serve';
import { createRouter, servedByPrimary } from '../routes';
import {
  SEARCH_PATH_OPTION,
  type FromWorker,
  type ToWorker,
  type WorkerSettings,
} from './settings';

const send = (message: FromWorker) => process.send?.(message);
const log = (line: string) => send({ type: 'log', line });

// The primary is gone (killed, crashed): nothing is left to answer for.
process.on('disconnect', () => process.exit(0));

let stop: (() => Promise<void>) | null = null;
const reloads: (() => Promise<void> | void)[] = [];

process.on('message', (message: ToWorker) => {
  if (message.type === 'start') {
    start(message.settings).then(
      () => send({ type: 'ready' }),
      (error: unknown) =>
        send({ type: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
  } else if (message.type === 'reload') {
    (async () => {
      for (const listener of reloads) await listener();
    })().then(
      () => send({ type: 'reloaded', id: message.id }),
      (error: unknown) => send({ type: 'reloaded', id: message.id, error: String(error) }),
    );
  } else if (message.type === 'stop') {
    void (stop ?? (async () => undefined))().finally(() => process.exit(0));
  }
});
// Cluster's own 'online' comes before this module has loaded: a message then would be lost.
send({ type: 'loaded' });

async function start(settings: WorkerSettings): Promise<void> {
  const pool = createRequestPool(settings.authenticatorUrl, settings.poolSize, {
    options: SEARCH_PATH_OPTION,
    // Tells the workers' sessions apart in pg_stat_activity.
    application_name: `local-supabase worker ${process.pid}`,
  });
  const adminPool = createPool(settings.ownerUrl, 3, { options: SEARCH_PATH_OPTION });
  const server = https.createServer({ key: settings.tls.key, cert: settings.tls.cert });
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  const proxy = createProxy(settings.primarySocket);
  stop = async () => {
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
    proxy.close();
    await Promise.allSettled([pool.end(), adminPool.end()]);
  };

  // Requests may arrive as soon as the port is shared; they wait for the routes.
  let ready = () => undefined as void;
  const routed = new Promise<void>((resolve) => (ready = resolve));
  let handle = (req: IncomingMessage, res: ServerResponse) =>
    void routed.then(() => handle(req, res));
  server.on('request', (req: IncomingMessage, res: ServerResponse) => handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.listen, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `https://${settings.host}:${port}`;
  const roleSettings = createRoleSettings(adminPool);
  reloads.push(() => roleSettings.reload());
  const ctx: ServerContext = {
    pool,
    adminPool,
    roleSettings,
    keys: settings.keys,
    publicUrl: url,
    dataDir: settings.dataDir,
    onSchemaChange: (listener) => reloads.push(listener),
  };
  const { router } = await createRouter(ctx, { api: settings.routes }, log);
  for (const listener of reloads) await listener();

  handle = (req, res) => {
    if (servedByPrimary(req.url ?? '/')) {
      setEdgeHeaders(req);
      proxy.request(req, res);
    } else void serve(router, req, res, url, log);
  };
  server.on('upgrade', (req: IncomingMessage, socket, head: Buffer) => {
    if (servedByPrimary(req.url ?? '/')) {
      setEdgeHeaders(req);
      proxy.upgrade(req, socket, head);
    } else serveUpgrade(router, req, socket, head, url);
  });
  ready();
}
