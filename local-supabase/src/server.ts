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
import { createAuthHandler } from './auth/index';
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
import { HttpError } from './http/errors';
import { serveStatic } from './http/static_files';
import { jsonResponse, type ApiRequest, type ApiResponse } from './http/types';
import { Mailbox } from './mail/mailbox';
import { attachRealtime } from './realtime/index';
import { createRestHandler, type RestOptions } from './rest/index';
import { loadSecrets, projectKeys } from './security/secrets';
import { createStorageHandler } from './storage/index';
import { processAlive } from './process_alive';

export const REPO_ROOT = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export interface LocalSupabaseOptions {
  /** Default `LOCAL_SUPABASE_DATA` or `<repo>/.data/local-supabase`. */
  readonly dataDir?: string;
  /** 0 picks a free port. Default 54321. */
  readonly port?: number;
  readonly host?: string;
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

/** Body cap for every request; storage uploads are the largest (bucket limits are lower). */
const MAX_BODY_BYTES = 50 * 1024 * 1024;

const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers': [
    'apikey',
    'authorization',
    'x-client-info',
    'content-type',
    'accept',
    'accept-profile',
    'content-profile',
    'prefer',
    'range',
    'range-unit',
    'x-supabase-api-version',
    'x-upsert',
    'cache-control',
    'x-metadata',
    'x-retry-count',
    'traceparent',
    'tracestate',
    'baggage',
  ].join(', '),
  'access-control-expose-headers':
    'content-range, content-length, content-type, content-disposition, x-supabase-api-version, retry-after, range-unit, etag',
  'access-control-max-age': '86400',
};

const LOCK_FILE = 'server.lock';

const FORWARDING_HEADERS = ['x-forwarded-for', 'x-real-ip', 'cf-connecting-ip', 'forwarded'];

type Handler = { handle(req: ApiRequest): Promise<ApiResponse> | ApiResponse };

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

// The rest of an oversized body is never read, so the connection cannot be reused.
const tooLarge = () =>
  new HttpError(
    413,
    { message: 'Payload too large', statusCode: '413', error: 'Payload too large' },
    { connection: 'close' },
  );

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_BODY_BYTES) {
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.removeAllListeners('data');
        req.resume();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** local-supabase is the edge: client-supplied forwarding headers are replaced by the socket's address. */
function setEdgeHeaders(req: IncomingMessage): void {
  for (const name of FORWARDING_HEADERS) delete req.headers[name];
  const remote = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
  req.headers['x-forwarded-for'] = remote;
  req.headers['x-real-ip'] = remote;
}

function internalError(error: unknown, log: (line: string) => void): ApiResponse {
  log(
    `unexpected error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  return jsonResponse(500, { code: 'unexpected_failure', message: 'Internal server error' });
}

/**
 * The dev mailbox holds live confirmation and recovery links: no other origin may read it, so its
 * answers (preflights included) carry no CORS headers.
 */
function crossOriginAllowed(pathname: string): boolean {
  return pathname !== '/mail' && !pathname.startsWith('/mail/');
}

async function sendResponse(
  res: ServerResponse,
  req: IncomingMessage,
  response: ApiResponse,
  cors: boolean,
): Promise<void> {
  res.writeHead(response.status, { ...(cors ? CORS_HEADERS : {}), ...(response.headers ?? {}) });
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

async function start(
  options: LocalSupabaseOptions,
  dataDir: string,
  log: (line: string) => void,
  unlock: () => Promise<void>,
): Promise<LocalSupabase> {
  const externalUrl = process.env.DATABASE_URL || null;
  if (options.reset) {
    if (externalUrl)
      throw new Error(
        '--reset is not supported with DATABASE_URL; recreate that database yourself',
      );
    await clearData(dataDir);
  }
  const secrets = await loadSecrets(dataDir);
  const keys = await projectKeys(secrets);
  const configToml =
    options.configToml === undefined
      ? path.join(REPO_ROOT, 'supabase', 'config.toml')
      : options.configToml;
  const config = loadProjectConfig(configToml);

  let postgres: RunningPostgres | null = null;
  let ownerUrl: string;
  if (externalUrl) {
    ownerUrl = externalUrl;
  } else {
    await removeOrphanClusters();
    const clusterDir = clusterDirFor(dataDir);
    await claimClusterFolder(clusterDir, dataDir);
    postgres = await startEmbeddedPostgres({
      clusterDir,
      password: secrets.postgresPassword,
      durable: options.ephemeral !== true,
    });
    ownerUrl = postgres.ownerUrl;
  }
  const cleanups: (() => Promise<void>)[] = [unlock];
  if (postgres) cleanups.push(() => postgres.stop());
  const cleanup = async () => {
    for (const fn of cleanups.reverse()) await fn().catch(() => undefined);
  };

  try {
    const adminPool = createPool(ownerUrl, 5);
    cleanups.push(() => adminPool.end());
    const { fresh } = await bootstrapDatabase(adminPool, secrets.authenticatorPassword);
    const authenticatorUrl = new URL(ownerUrl);
    authenticatorUrl.username = 'authenticator';
    authenticatorUrl.password = secrets.authenticatorPassword;
    const pool = createPool(authenticatorUrl.toString(), 40);
    cleanups.push(() => pool.end());

    const migrationsDir = options.migrationsDir ?? path.join(REPO_ROOT, 'supabase', 'migrations');
    const applied = await applyMigrations(adminPool, migrationsDir);
    for (const file of applied) log(`applied migration ${file}`);

    const mailbox = new Mailbox(path.join(dataDir, 'mail.json'));
    await mailbox.load();

    const schemaListeners: (() => Promise<void> | void)[] = [];
    const reloadSchema = async () => {
      for (const listener of schemaListeners) await listener();
    };

    const tls = await ensureCertificate(dataDir);
    const server = https.createServer({ key: tls.key, cert: tls.cert });
    const host = options.host ?? 'localhost';
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 54321, host === 'localhost' ? undefined : host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    );
    const port = (server.address() as AddressInfo).port;
    const url = `https://${host}:${port}`;

    const ctx: ServerContext = {
      pool,
      adminPool,
      keys,
      publicUrl: url,
      dataDir,
      onSchemaChange: (listener) => schemaListeners.push(listener),
    };
    const auth = createAuthHandler(ctx, {
      mailbox,
      config,
      // Confirmation is required unless asked otherwise or the project file turns it off.
      autoConfirm: options.autoConfirm ?? config.enableConfirmations === false,
      log,
    });
    const rest = createRestHandler(ctx, options.rest);
    const storage = createStorageHandler(ctx);

    const routes: [string, Handler][] = [
      ['/auth/v1', auth],
      ['/rest/v1', rest],
      ['/storage/v1', storage],
      ['/mail', mailbox],
    ];

    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      void (async () => {
        let response: ApiResponse;
        let cors = true;
        try {
          setEdgeHeaders(req);
          const requestUrl = new URL(req.url ?? '/', url);
          cors = crossOriginAllowed(requestUrl.pathname);
          if (req.method === 'OPTIONS') {
            response = { status: 204, headers: {} };
          } else {
            const route = routes.find(
              ([prefix]) =>
                requestUrl.pathname === prefix || requestUrl.pathname.startsWith(prefix + '/'),
            );
            if (!route) {
              response =
                req.method === 'GET' || req.method === 'HEAD'
                  ? await serveStatic(options.appDir ?? null, requestUrl.pathname)
                  : jsonResponse(404, { message: 'not found' });
            } else {
              const [prefix, handler] = route;
              const rawPath = requestUrl.pathname.slice(prefix.length).replace(/^\/+/, '');
              let decodedPath: string;
              try {
                decodedPath = decodeURIComponent(rawPath);
              } catch {
                throw new HttpError(400, { message: 'malformed path' });
              }
              const apiRequest: ApiRequest = {
                method: req.method ?? 'GET',
                url: requestUrl,
                path: decodedPath,
                headers: req.headers,
                body: await readBody(req),
                raw: req,
              };
              response = await handler.handle(apiRequest);
            }
          }
        } catch (error) {
          response = error instanceof HttpError ? error.toResponse() : internalError(error, log);
        }
        await sendResponse(res, req, response, cors).catch(() => res.destroy());
      })();
    });

    // Registered before realtime's own listener, so websocket upgrades see the same edge headers;
    // upgrades anywhere else are refused here.
    server.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
      setEdgeHeaders(req);
      if (new URL(req.url ?? '/', url).pathname !== '/realtime/v1/websocket') {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      }
    });
    const realtime = await attachRealtime(server, ctx);
    cleanups.push(() => realtime.close());

    await reloadSchema();
    if (options.seed ?? fresh) {
      await runSeed(ctx, config, log);
      await reloadSchema();
    }

    let stopped: Promise<void> | null = null;
    return {
      url,
      anonKey: keys.anonKey,
      serviceKey: keys.serviceKey,
      jwtSecret: keys.jwtSecret,
      dataDir,
      mailUrl: `${url}/mail`,
      dbUrl: ownerUrl,
      pool,
      adminPool,
      mailbox,
      config,
      freshDatabase: fresh,
      runSql: (file) => runSqlFile(adminPool, file),
      async restartDatabase() {
        if (!postgres) throw new Error('the database is external (DATABASE_URL)');
        await postgres.restart();
      },
      reloadSchema,
      stop: () => (stopped ??= cleanup()),
    };
  } catch (error) {
    await cleanup();
    throw error;
  }
}
