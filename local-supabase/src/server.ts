import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Readable, type Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { generate } from 'selfsigned';
import { createAuthRouter } from './auth/index';
import type { ServerContext } from './context';
import { bootstrapDatabase } from './db/bootstrap';
import {
  claimClusterFolder,
  clusterDirFor,
  removeOrphanClusters,
  removeCluster,
  startEmbeddedPostgres,
  type RunningPostgres,
} from './db/embedded';
import { applyMigrations } from './db/migrations';
import { createPool } from './db/pools';
import { loadProjectConfig, type ProjectConfig } from './db/project_config';
import { runSeed, runSqlFile } from './db/seed';
import { bodyPending, readBody } from './http/body';
import type { ProjectKeys } from './http/caller';
import { cors, edgeHeaders, errorResponse, renderErrors, setEdgeHeaders } from './http/middleware';
import { compress } from './http/compression';
import { Router } from './http/router';
import { serveStatic } from './http/static_files';
import type { ApiResponse } from './http/types';
import { createMailRouter, Mailbox } from './mail/mailbox';
import { attachRealtime } from './realtime/index';
import { createRestRouter, type RestOptions } from './rest/index';
import { loadSecrets, projectKeys, type ProjectSecrets } from './security/secrets';
import { createStorageRouter } from './storage/index';
import { processAlive } from './process_alive';

export const REPO_ROOT = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export interface LocalSupabaseOptions {
  /** Default `LOCAL_SUPABASE_DATA` or `<repo>/.data/local-supabase`. */
  readonly dataDir?: string;
  /** 0 picks a free port. Default 54321. */
  readonly port?: number;
  readonly host?: string;
  /** Address to listen on; default 127.0.0.1 (or `host` when it is not localhost). */
  readonly listen?: string;
  /** Recreate the database (and stored objects, mail) from scratch. */
  readonly reset?: boolean;
  readonly migrationsDir?: string;
  /** Run the seed; default: when the database is new or reset. */
  readonly seed?: boolean;
  /** Supabase CLI project file; default `<repo>/supabase/config.toml`; null for none. */
  readonly configToml?: string | null;
  /** Folder of the built app served at `/`. */
  readonly appDir?: string | null;
  /**
   * Sign-up returns a session without e-mail confirmation. Default false, unless the project file
   * sets `enable_confirmations = false`.
   */
  readonly autoConfirm?: boolean;
  /** PostgREST settings (tx override, embed depth and reply size limits). */
  readonly rest?: RestOptions;
  /** Throw-away data (tests): PostgreSQL without fsync. */
  readonly ephemeral?: boolean;
  readonly log?: (line: string) => void;
}

export interface LocalSupabase {
  readonly url: string;
  readonly anonKey: string;
  readonly serviceKey: string;
  readonly jwtSecret: string;
  readonly dataDir: string;
  readonly mailUrl: string;
  /** Owner connection string. */
  readonly dbUrl: string;
  /** Connections as the authenticator role. */
  readonly pool: pg.Pool;
  /** Connections as the owner. */
  readonly adminPool: pg.Pool;
  readonly mailbox: Mailbox;
  readonly config: ProjectConfig;
  /** True when this start created (or reset) the database. */
  readonly freshDatabase: boolean;
  /** Applies a SQL file as the owner. */
  runSql(file: string): Promise<void>;
  /** Stops the embedded PostgreSQL and starts it again while the server keeps running. */
  restartDatabase(): Promise<void>;
  reloadSchema(): Promise<void>;
  stop(): Promise<void>;
}

const LOCK_FILE = 'server.lock';

export function defaultDataDir(): string {
  return path.resolve(
    process.env.LOCAL_SUPABASE_DATA || path.join(REPO_ROOT, '.data', 'local-supabase'),
  );
}

async function ensureCertificate(dataDir: string): Promise<{ key: string; cert: string }> {
  const keyFile = path.join(dataDir, 'tls-key.pem');
  const certFile = path.join(dataDir, 'tls-cert.pem');
  if (existsSync(keyFile) && existsSync(certFile)) {
    return { key: await readFile(keyFile, 'utf8'), cert: await readFile(certFile, 'utf8') };
  }
  const now = new Date();
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 24 * 3600 * 1000),
    notAfterDate: new Date(now.getTime() + 825 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  await writeFile(keyFile, pems.private, { mode: 0o600 });
  await writeFile(certFile, pems.cert);
  return { key: pems.private, cert: pems.cert };
}

/** Everything but the keys and certificate goes on reset. */
async function clearData(dataDir: string): Promise<void> {
  await removeCluster(clusterDirFor(dataDir));
  const keep = new Set(['secrets.json', 'tls-key.pem', 'tls-cert.pem', LOCK_FILE]);
  for (const entry of await readdir(dataDir)) {
    if (!keep.has(entry)) await rm(path.join(dataDir, entry), { recursive: true, force: true });
  }
}

async function sendResponse(
  res: ServerResponse,
  req: IncomingMessage,
  response: ApiResponse,
): Promise<void> {
  // A body left unread (a refusal before reading it) cannot be skipped on a reused connection.
  const close: Record<string, string> = bodyPending(req) ? { connection: 'close' } : {};
  res.writeHead(response.status, { ...(response.headers ?? {}), ...close });
  const body = response.body;
  if (req.method === 'HEAD' || body === null || body === undefined) {
    if (body instanceof Readable) body.destroy();
    res.end();
    return;
  }
  if (body instanceof Readable) {
    await new Promise<void>((resolve) => {
      body.on('error', () => {
        res.destroy();
        resolve();
      });
      res.on('close', resolve);
      body.pipe(res);
    });
    return;
  }
  res.end(body);
}

export async function startLocalSupabase(
  options: LocalSupabaseOptions = {},
): Promise<LocalSupabase> {
  const log = options.log ?? ((line: string) => process.stdout.write(line + '\n'));
  const dataDir = path.resolve(options.dataDir ?? defaultDataDir());
  await mkdir(dataDir, { recursive: true });
  const unlock = await lockDataDir(dataDir);
  try {
    return await start(options, dataDir, log, unlock);
  } catch (error) {
    await unlock();
    throw error;
  }
}

/**
 * One server per data folder: a second one would take the first one's PostgreSQL for a stale
 * postmaster and stop it.
 */
async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const file = path.join(dataDir, LOCK_FILE);
  const token = `${process.pid}:${randomUUID()}`;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      await writeFile(file, token, { flag: 'wx', mode: 0o600 });
      return async () => {
        if ((await readFile(file, 'utf8').catch(() => '')) === token)
          await rm(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number((await readFile(file, 'utf8').catch(() => '')).split(':')[0]);
      if (Number.isInteger(holder) && holder > 0 && processAlive(holder)) {
        throw new Error(`data folder ${dataDir} is in use by process ${holder}`, { cause: error });
      }
      await rm(file, { force: true });
    }
  }
  throw new Error(`could not lock data folder ${dataDir}`);
}

type Cleanup = () => Promise<void>;

/** What the start-up steps build, filled in step by step. */
interface StartState {
  readonly options: LocalSupabaseOptions;
  readonly dataDir: string;
  readonly log: (line: string) => void;
  secrets?: ProjectSecrets;
  keys?: ProjectKeys;
  config?: ProjectConfig;
  ownerUrl?: string;
  postgres?: RunningPostgres;
  adminPool?: pg.Pool;
  pool?: pg.Pool;
  fresh?: boolean;
  mailbox?: Mailbox;
  server?: https.Server;
  url?: string;
  ctx?: ServerContext;
  schemaListeners: (() => Promise<void> | void)[];
}

interface StartStep {
  readonly name: string;
  /** Returns what undoes it (run in reverse order on stop or on a later step's failure). */
  run(state: StartState): Promise<Cleanup | void>;
}

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`start-up: ${what} is not ready`);
  return value;
}

/**
 * Hosted Supabase resolves unqualified names in public, then extensions (crypt, gen_salt, ...),
 * on every connection; set per connection so that it holds before the database default exists.
 */
const SEARCH_PATH_OPTION = '-c search_path="$user",\\ public,\\ extensions';

function poolFor(url: string, max: number, pipeline = false): pg.Pool {
  return createPool(url, max, { options: SEARCH_PATH_OPTION, pipeline });
}

async function reloadSchema(state: StartState): Promise<void> {
  for (const listener of state.schemaListeners) await listener();
}

const STEPS: readonly StartStep[] = [
  {
    name: 'reset',
    async run({ options, dataDir }) {
      if (!options.reset) return;
      if (process.env.DATABASE_URL)
        throw new Error(
          '--reset is not supported with DATABASE_URL; recreate that database yourself',
        );
      await clearData(dataDir);
    },
  },
  {
    name: 'secrets and project file',
    async run(state) {
      state.secrets = await loadSecrets(state.dataDir);
      state.keys = await projectKeys(state.secrets);
      const { configToml } = state.options;
      state.config = loadProjectConfig(
        configToml === undefined ? path.join(REPO_ROOT, 'supabase', 'config.toml') : configToml,
      );
    },
  },
  {
    name: 'postgres',
    async run(state) {
      const external = process.env.DATABASE_URL;
      if (external) {
        state.ownerUrl = external;
        return;
      }
      await removeOrphanClusters();
      const clusterDir = clusterDirFor(state.dataDir);
      await claimClusterFolder(clusterDir, state.dataDir);
      const postgres = await startEmbeddedPostgres({
        clusterDir,
        password: required(state.secrets, 'secrets').postgresPassword,
        durable: state.options.ephemeral !== true,
      });
      state.ownerUrl = postgres.ownerUrl;
      state.postgres = postgres;
      return () => postgres.stop();
    },
  },
  {
    name: 'bootstrap',
    async run(state) {
      const adminPool = poolFor(required(state.ownerUrl, 'database'), 5);
      state.adminPool = adminPool;
      const secrets = required(state.secrets, 'secrets');
      state.fresh = (await bootstrapDatabase(adminPool, secrets.authenticatorPassword)).fresh;
      const authenticatorUrl = new URL(state.ownerUrl!);
      authenticatorUrl.username = 'authenticator';
      authenticatorUrl.password = secrets.authenticatorPassword;
      // Requests queue their statements without waiting (begin, settings, query, commit), so
      // pipelining sends them in one round trip.
      const pool = poolFor(authenticatorUrl.toString(), 40, true);
      state.pool = pool;
      return async () => {
        await pool.end();
        await adminPool.end();
      };
    },
  },
  {
    name: 'migrations',
    async run(state) {
      const dir = state.options.migrationsDir ?? path.join(REPO_ROOT, 'supabase', 'migrations');
      const applied = await applyMigrations(required(state.adminPool, 'database'), dir);
      for (const file of applied) state.log(`applied migration ${file}`);
    },
  },
  {
    name: 'mailbox',
    async run(state) {
      state.mailbox = new Mailbox(path.join(state.dataDir, 'mail.json'));
      await state.mailbox.load();
    },
  },
  {
    name: 'https server',
    async run(state) {
      const tls = await ensureCertificate(state.dataDir);
      const server = https.createServer({ key: tls.key, cert: tls.cert });
      const host = state.options.host ?? 'localhost';
      // Loopback only unless asked: the mailbox and the demo accounts are not for the network.
      const listen = state.options.listen ?? (host === 'localhost' ? '127.0.0.1' : host);
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(state.options.port ?? 54321, listen, () => {
          server.off('error', reject);
          resolve();
        });
      });
      state.server = server;
      state.url = `https://${host}:${(server.address() as AddressInfo).port}`;
      state.ctx = {
        pool: required(state.pool, 'database'),
        adminPool: required(state.adminPool, 'database'),
        keys: required(state.keys, 'keys'),
        publicUrl: state.url,
        dataDir: state.dataDir,
        onSchemaChange: (listener) => state.schemaListeners.push(listener),
      };
      return () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
    },
  },
  {
    name: 'routes',
    async run(state) {
      const ctx = required(state.ctx, 'context');
      const config = required(state.config, 'project file');
      const router = await createRouter(ctx, {
        config,
        mailbox: required(state.mailbox, 'mailbox'),
        appDir: state.options.appDir ?? null,
        // Confirmation is required unless asked otherwise or the project file turns it off.
        autoConfirm: state.options.autoConfirm ?? config.enableConfirmations === false,
        log: state.log,
        ...(state.options.rest ? { rest: state.options.rest } : {}),
      });
      const server = required(state.server, 'server');
      const serveRequest = (req: IncomingMessage, res: ServerResponse) =>
        void serve(router.router, req, res, required(state.url, 'url'), state.log);
      const serveUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        setEdgeHeaders(req);
        const handler = router.router.upgradeHandler(new URL(req.url ?? '/', state.url).pathname);
        if (handler) handler(req, socket, head);
        else socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      };
      server.on('request', serveRequest);
      server.on('upgrade', serveUpgrade);
      return async () => {
        server.off('request', serveRequest);
        server.off('upgrade', serveUpgrade);
        await router.close();
      };
    },
  },
  {
    name: 'seed',
    async run(state) {
      await reloadSchema(state);
      if (!(state.options.seed ?? state.fresh)) return;
      await runSeed(
        required(state.ctx, 'context'),
        required(state.config, 'project file'),
        state.log,
      );
      await reloadSchema(state);
    },
  },
];

/** Every protocol as a sub-router of one router; the built app answers whatever is left. */
async function createRouter(
  ctx: ServerContext,
  options: {
    config: ProjectConfig;
    mailbox: Mailbox;
    appDir: string | null;
    autoConfirm: boolean;
    log: (line: string) => void;
    rest?: RestOptions;
  },
): Promise<{ router: Router; close(): Promise<void> }> {
  const realtime = await attachRealtime(ctx);
  const api = [cors, compress, renderErrors(options.log)];
  const router = new Router()
    .use(edgeHeaders)
    .mount('/auth/v1', createAuthRouter(ctx, options), api)
    .mount(
      '/rest/v1',
      createRestRouter(ctx, { maxRows: options.config.maxRows, ...options.rest }),
      api,
    )
    .mount('/storage/v1', createStorageRouter(ctx), api)
    // The mailbox holds live sign-in links: no CORS, so no other origin reads it.
    .mount('/mail', createMailRouter(options.mailbox, ctx.keys), [renderErrors(options.log)])
    .mount('/realtime/v1', realtime.router, api)
    .on(['GET', 'HEAD'], '/*', (req) => serveStatic(options.appDir, req.url.pathname), {
      middleware: [cors],
    })
    .upgrade('/realtime/v1/websocket', realtime.upgrade);
  return { router, close: () => realtime.close() };
}

async function serve(
  router: Router,
  req: IncomingMessage,
  res: ServerResponse,
  baseUrl: string,
  log: (line: string) => void,
): Promise<void> {
  let response: ApiResponse;
  try {
    const url = new URL(req.url ?? '/', baseUrl);
    response = await router.handle(
      {
        method: (req.method ?? 'GET').toUpperCase(),
        url,
        path: url.pathname,
        params: {},
        headers: req.headers,
        raw: req,
      },
      (limit) => readBody(req, limit),
    );
  } catch (error) {
    response = errorResponse(error, log);
  }
  await sendResponse(res, req, response).catch(() => res.destroy());
}

async function start(
  options: LocalSupabaseOptions,
  dataDir: string,
  log: (line: string) => void,
  unlock: Cleanup,
): Promise<LocalSupabase> {
  const state: StartState = { options, dataDir, log, schemaListeners: [] };
  const cleanups: Cleanup[] = [unlock];
  const cleanup = async () => {
    for (const fn of cleanups.splice(0).reverse()) await fn().catch(() => undefined);
  };
  for (const step of STEPS) {
    try {
      const undo = await step.run(state);
      if (undo) cleanups.push(undo);
    } catch (error) {
      await cleanup();
      throw error;
    }
  }
  const adminPool = required(state.adminPool, 'database');
  const url = required(state.url, 'url');
  const keys = required(state.keys, 'keys');
  let stopped: Promise<void> | null = null;
  return {
    url,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    jwtSecret: keys.jwtSecret,
    dataDir,
    mailUrl: `${url}/mail`,
    dbUrl: required(state.ownerUrl, 'database'),
    pool: required(state.pool, 'database'),
    adminPool,
    mailbox: required(state.mailbox, 'mailbox'),
    config: required(state.config, 'project file'),
    freshDatabase: state.fresh === true,
    runSql: (file) => runSqlFile(adminPool, file),
    async restartDatabase() {
      if (!state.postgres) throw new Error('the database is external (DATABASE_URL)');
      await state.postgres.restart();
    },
    reloadSchema: () => reloadSchema(state),
    stop: () => (stopped ??= cleanup()),
  };
}
