import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { generate } from 'selfsigned';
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
import { createPool, createRequestPool } from './db/pools';
import { loadProjectConfig, type ProjectConfig } from './db/project_config';
import { createRoleSettings, type RoleSettings } from './db/role_settings';
import { runSeed, runSqlFile } from './db/seed';
import type { ProjectKeys } from './http/caller';
import { trustForwardedFor } from './http/middleware';
import { KEEP_ALIVE_MS, serve, serveUpgrade } from './http/serve';
import { Mailbox } from './mail/mailbox';
import { pushSettingsFromEnv, startPushDelivery } from './push/delivery';
import type { FcmSettings } from '../../supabase/functions/_shared/fcm';
import type { RestOptions } from './rest/index';
import { createRouter } from './routes';
import { loadSecrets, projectKeys, type ProjectSecrets } from './security/secrets';
import { processAlive } from './process_alive';
import { startWorkers, type WorkerGroup } from './workers/cluster';
import { SEARCH_PATH_OPTION } from './workers/settings';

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
  /**
   * Processes serving REST, storage and the app on the one port, while this one keeps auth, the
   * mailbox and realtime (`defaultWorkerCount()` is what the CLI uses). Default 0: everything in
   * this process.
   */
  readonly workers?: number;
  /** Throw-away data (tests): PostgreSQL without fsync. */
  readonly ephemeral?: boolean;
  /**
   * Firebase Cloud Messaging settings for sending notices as push messages; default from the
   * FCM_* environment variables; null (or none set) sends nothing.
   */
  readonly push?: FcmSettings | null;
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
  /** The API roles' own settings as this process applies them to requests on `pool`. */
  readonly roleSettings: RoleSettings;
  readonly mailbox: Mailbox;
  readonly config: ProjectConfig;
  /** Worker processes serving REST, storage and the app (0: this process serves them). */
  readonly workers: number;
  /** Connections all REST and storage requests together may hold. */
  readonly requestPoolSize: number;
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

function listenAddress(options: LocalSupabaseOptions): string {
  const host = options.host ?? 'localhost';
  // Loopback only unless asked: the mailbox and the demo accounts are not for the network.
  return options.listen ?? (host === 'localhost' ? '127.0.0.1' : host);
}

/** `port` and `address`, or a Unix socket path alone. */
function listen(server: http.Server, port: number | string, address?: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(
      { ...(typeof port === 'string' ? { path: port } : { port, host: address }) },
      () => {
        server.off('error', reject);
        resolve();
      },
    );
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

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
  tls?: { key: string; cert: string };
  /** The public HTTPS server, or with workers the internal one they pass requests on to. */
  server?: http.Server;
  /** Requests on `server` come from workers, which set the forwarding headers. */
  internal?: boolean;
  workers?: WorkerGroup;
  authenticatorUrl?: string;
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

/** Connections the API requests may hold at once, shared out among the workers. */
const REQUEST_POOL_SIZE = 40;

function poolFor(url: string, max: number): pg.Pool {
  return createPool(url, max, { options: SEARCH_PATH_OPTION });
}

async function reloadSchema(state: StartState): Promise<void> {
  for (const listener of state.schemaListeners) await listener();
  await state.workers?.reload();
}

function workerCount(options: LocalSupabaseOptions): number {
  return options.workers ?? 0;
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
      state.authenticatorUrl = authenticatorUrl.toString();
      const pool = createRequestPool(state.authenticatorUrl, REQUEST_POOL_SIZE, {
        options: SEARCH_PATH_OPTION,
      });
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
      state.tls = await ensureCertificate(state.dataDir);
      if (workerCount(state.options) > 0) return;
      const server = https.createServer({ key: state.tls.key, cert: state.tls.cert });
      server.keepAliveTimeout = KEEP_ALIVE_MS;
      const host = state.options.host ?? 'localhost';
      await listen(server, state.options.port ?? 54321, listenAddress(state.options));
      state.server = server;
      state.url = `https://${host}:${(server.address() as AddressInfo).port}`;
      return () => closeServer(server);
    },
  },
  {
    name: 'workers',
    async run(state) {
      const count = workerCount(state.options);
      if (count === 0) return;
      // Auth, the mailbox and realtime answer here, for the workers only.
      const socketDir = await mkdtemp(path.join(os.tmpdir(), 'local-supabase-'));
      const socket = path.join(socketDir, 'primary.sock');
      const server = http.createServer();
      // Workers keep their connections; an idle one closed here could race a request sent on it.
      server.keepAliveTimeout = 0;
      await listen(server, socket);
      state.server = server;
      state.internal = true;
      const { options } = state;
      const config = required(state.config, 'project file');
      const host = options.host ?? 'localhost';
      let workers: WorkerGroup;
      try {
        workers = await startWorkers(
          count,
          {
            ownerUrl: required(state.ownerUrl, 'database'),
            authenticatorUrl: required(state.authenticatorUrl, 'database'),
            poolSize: Math.ceil(REQUEST_POOL_SIZE / count),
            keys: required(state.keys, 'keys'),
            dataDir: state.dataDir,
            tls: required(state.tls, 'certificate'),
            host,
            listen: listenAddress(options),
            port: options.port ?? 54321,
            primarySocket: socket,
            routes: {
              maxRows: config.maxRows,
              appDir: options.appDir ?? null,
              ...(options.rest ? { rest: options.rest } : {}),
            },
          },
          state.log,
        );
      } catch (error) {
        await closeServer(server);
        await rm(socketDir, { recursive: true, force: true });
        throw error;
      }
      state.workers = workers;
      state.url = `https://${host}:${workers.port}`;
      return async () => {
        await workers.stop();
        await closeServer(server);
        await rm(socketDir, { recursive: true, force: true });
      };
    },
  },
  {
    name: 'context',
    async run(state) {
      const adminPool = required(state.adminPool, 'database');
      const roleSettings = createRoleSettings(adminPool);
      state.schemaListeners.push(() => roleSettings.reload());
      state.ctx = {
        pool: required(state.pool, 'database'),
        adminPool,
        roleSettings,
        keys: required(state.keys, 'keys'),
        publicUrl: required(state.url, 'url'),
        dataDir: state.dataDir,
        onSchemaChange: (listener) => state.schemaListeners.push(listener),
      };
    },
  },
  {
    name: 'routes',
    async run(state) {
      const ctx = required(state.ctx, 'context');
      const config = required(state.config, 'project file');
      const primary = {
        config,
        mailbox: required(state.mailbox, 'mailbox'),
        // Confirmation is required unless asked otherwise or the project file turns it off.
        autoConfirm: state.options.autoConfirm ?? config.enableConfirmations === false,
      };
      const api = state.internal
        ? undefined
        : {
            maxRows: config.maxRows,
            appDir: state.options.appDir ?? null,
            ...(state.options.rest ? { rest: state.options.rest } : {}),
          };
      const router = await createRouter(ctx, { primary, api }, state.log);
      const server = required(state.server, 'server');
      const url = required(state.url, 'url');
      const internal = state.internal === true;
      const serveRequest = (req: IncomingMessage, res: ServerResponse) => {
        if (internal) trustForwardedFor(req);
        void serve(router.router, req, res, url, state.log);
      };
      const serveUpgradeRequest = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        if (internal) trustForwardedFor(req);
        serveUpgrade(router.router, req, socket, head, url);
      };
      server.on('request', serveRequest);
      server.on('upgrade', serveUpgradeRequest);
      return async () => {
        server.off('request', serveRequest);
        server.off('upgrade', serveUpgradeRequest);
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
  {
    name: 'push delivery',
    async run(state) {
      const settings =
        state.options.push === undefined
          ? pushSettingsFromEnv(process.env, state.log)
          : state.options.push;
      if (!settings) return;
      const delivery = await startPushDelivery(
        required(state.adminPool, 'database'),
        required(state.pool, 'database'),
        settings,
        state.log,
      );
      state.log(`push delivery on for project ${settings.projectId}`);
      return () => delivery.close();
    },
  },
];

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
    roleSettings: required(state.ctx, 'context').roleSettings,
    mailbox: required(state.mailbox, 'mailbox'),
    config: required(state.config, 'project file'),
    freshDatabase: state.fresh === true,
    workers: workerCount(options),
    requestPoolSize: REQUEST_POOL_SIZE,
    runSql: (file) => runSqlFile(adminPool, file),
    async restartDatabase() {
      if (!state.postgres) throw new Error('the database is external (DATABASE_URL)');
      await state.postgres.restart();
    },
    reloadSchema: () => reloadSchema(state),
    stop: () => (stopped ??= cleanup()),
  };
}
