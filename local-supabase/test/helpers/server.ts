import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  createClient,
  type SupabaseClient,
  type SupabaseClientOptions,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import {
  startLocalSupabase,
  type LocalSupabase,
  type LocalSupabaseOptions,
} from '../../src/server';

// The server's certificate is self-signed; Node's fetch and ws accept it only with this.
process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';

export interface TestServerOptions {
  /** SQL files applied as the owner after the bootstrap, followed by a schema reload. */
  readonly fixtures?: readonly string[];
  readonly autoConfirm?: boolean;
  /** Migrations folder; default an empty one. */
  readonly migrationsDir?: string;
  /** Address to listen on (default loopback). */
  readonly listen?: string;
  /** config.toml text; default only rate limits loose enough for a suite's many sign-ins. */
  readonly configToml?: string;
  readonly rest?: LocalSupabaseOptions['rest'];
  /** Worker processes; default none, so a test may watch the pools of this process. */
  readonly workers?: number;
  /** Push settings; default none, whatever the environment says. */
  readonly push?: LocalSupabaseOptions['push'];
}

const LOOSE_LIMITS = `[auth.rate_limit]
email_sent = 100000
token_refresh = 100000
sign_in_sign_ups = 100000
token_verifications = 100000
`;

export interface TestServer extends LocalSupabase {
  /** A supabase-js client with the anon key; with `accessToken`, acting as that user. */
  client(accessToken?: string): SupabaseClient;
  /** A client with the service key (bypasses RLS). */
  serviceClient(): SupabaseClient;
  /** Signs up (confirming the e-mail directly in the database if needed) and signs in. */
  signUpAndSignIn(
    email: string,
    password: string,
    metadata?: Record<string, unknown>,
  ): Promise<{ client: SupabaseClient; userId: string; accessToken: string; refreshToken: string }>;
}

type Transport = NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport'];

const clientOptions: SupabaseClientOptions<'public'> = {
  realtime: { transport: WebSocket as unknown as Transport },
  auth: { persistSession: false, autoRefreshToken: false },
};

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'local-supabase-test-'));
  // mkdtemp makes a 0700 folder; as root the postgres OS user must reach the cluster inside it.
  await chmod(dataDir, 0o755);
  const emptyMigrations = await mkdtemp(path.join(os.tmpdir(), 'local-supabase-migrations-'));
  const configToml = path.join(emptyMigrations, 'config.toml');
  await writeFile(configToml, options.configToml ?? LOOSE_LIMITS);
  let instance: LocalSupabase;
  try {
    instance = await startLocalSupabase({
      dataDir,
      port: 0,
      migrationsDir: options.migrationsDir ?? emptyMigrations,
      configToml,
      listen: options.listen,
      seed: false,
      autoConfirm: options.autoConfirm ?? false,
      ...(options.rest ? { rest: options.rest } : {}),
      ephemeral: true,
      workers: options.workers,
      push: options.push ?? null,
      // LOCAL_SUPABASE_LOG=1 shows the server's log (unexpected errors) while debugging a test.
      log: process.env.LOCAL_SUPABASE_LOG
        ? (line) => process.stderr.write(line + '\n')
        : () => undefined,
    });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    await rm(emptyMigrations, { recursive: true, force: true });
    throw error;
  }
  for (const fixture of options.fixtures ?? []) await instance.runSql(fixture);
  if ((options.fixtures ?? []).length > 0) await instance.reloadSchema();

  const client = (accessToken?: string): SupabaseClient =>
    createClient(instance.url, instance.anonKey, {
      ...clientOptions,
      ...(accessToken ? { global: { headers: { Authorization: `Bearer ${accessToken}` } } } : {}),
    });

  return Object.assign(Object.create(null) as object, instance, {
    client,
    serviceClient: () => createClient(instance.url, instance.serviceKey, clientOptions),
    async signUpAndSignIn(email: string, password: string, metadata: Record<string, unknown> = {}) {
      const supabase = client();
      const signUp = await supabase.auth.signUp({ email, password, options: { data: metadata } });
      if (signUp.error) throw signUp.error;
      if (!signUp.data.session) {
        await instance.adminPool.query(
          'update auth.users set email_confirmed_at = now() where lower(email) = lower($1)',
          [email],
        );
      }
      const signIn = await supabase.auth.signInWithPassword({ email, password });
      if (signIn.error) throw signIn.error;
      const session = signIn.data.session;
      return {
        client: supabase,
        userId: session.user.id,
        accessToken: session.access_token,
        refreshToken: session.refresh_token,
      };
    },
    async stop() {
      await instance.stop();
      await rm(dataDir, { recursive: true, force: true });
      await rm(emptyMigrations, { recursive: true, force: true });
    },
  }) as TestServer;
}
