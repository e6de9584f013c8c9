/*
 * Checks the database side of the local stack against running PostgreSQL servers: what a new
 * database contains, how transactions and prepared statements behave on pooled connections, how
 * migrations and seeds are applied, and what a data folder keeps across restarts. The bootstrap
 * and migration groups each share one server, so tables, rows and ledger entries left by one test
 * are visible to the next. The data folder group starts instances on one common folder, where an
 * instance must be stopped before the next can start. Results are often read back through the
 * admin pool, a separate set of connections that sees committed data only.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPool } from '../src/db/pools';
import { preparedQuery } from '../src/db/prepared';
import { withCallerTransaction } from '../src/db/request_tx';
import { inTransaction, statementInTransaction } from '../src/db/transaction';
import { clusterDirFor, removeOrphanClusters } from '../src/db/embedded';
import { applyMigrations, MigrationError } from '../src/db/migrations';
import { startLocalSupabase, type LocalSupabase } from '../src/server';
import { startTestServer, type TestServer } from './helpers/server';

/**
 * mkdtemp creates a folder only its owner can enter. Mode 0755 lets other OS users read and
 * traverse it, which matters when the tests run as root and the database runs as a different user.
 */
async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  await chmod(dir, 0o755);
  return dir;
}

describe('bootstrap', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('creates the API roles with the attributes hosted Supabase gives them', async () => {
    // PostgreSQL counts a role as a member of itself, so authenticator_member is true on
    // authenticator's own row too. As that role does not inherit, membership gives it the others'
    // rights only after it switches role.
    const { rows } = await server.adminPool.query(
      `select rolname, rolcanlogin, rolinherit, rolbypassrls,
              pg_has_role('authenticator', oid, 'member') as authenticator_member
       from pg_roles where rolname in ('anon', 'authenticated', 'service_role', 'authenticator')
       order by rolname`,
    );
    expect(rows).toEqual([
      {
        rolname: 'anon',
        rolcanlogin: false,
        rolinherit: false,
        rolbypassrls: false,
        authenticator_member: true,
      },
      {
        rolname: 'authenticated',
        rolcanlogin: false,
        rolinherit: false,
        rolbypassrls: false,
        authenticator_member: true,
      },
      {
        rolname: 'authenticator',
        rolcanlogin: true,
        rolinherit: false,
        rolbypassrls: false,
        authenticator_member: true,
      },
      {
        rolname: 'service_role',
        rolcanlogin: false,
        rolinherit: false,
        rolbypassrls: true,
        authenticator_member: true,
      },
    ]);
  });

  it('exposes the caller to SQL through auth.uid(), auth.role(), auth.email() and auth.jwt()', async () => {
    const sub = '6f1c1d4e-7d0a-4b8e-9a57-3f3c3d2a1b0c';
    const claims = {
      sub,
      role: 'authenticated',
      email: 'a@example.test',
      app_metadata: { level: 2 },
    };
    // current_user is read next to the claims to show that the database role really changed, and
    // that the claims are not merely stored as settings. The ->> operator returns text, so the
    // numeric level 2 comes back as '2'.
    const row = await withCallerTransaction(
      server,
      { role: 'authenticated', claims, token: 'unused' },
      { method: 'GET', path: '/rest/v1/x', headers: {} },
      async (db) =>
        (
          await db.query(
            `select auth.uid() as uid, auth.role() as role, auth.email() as email,
                    auth.jwt() -> 'app_metadata' ->> 'level' as level, current_user as db_role`,
          )
        ).rows[0],
    );
    expect(row).toEqual({
      uid: sub,
      role: 'authenticated',
      email: 'a@example.test',
      level: '2',
      db_role: 'authenticated',
    });
  });

  // The extension is whatever follows the last dot: 'top.tar.gz' gives 'gz'. A name without a dot
  // gives the whole file name, as 'readme' shows, and a file at the top level has an empty folder
  // list.
  it.each([
    ['a/b/c.png', ['a', 'b'], 'c.png', 'png'],
    ['top.tar.gz', [], 'top.tar.gz', 'gz'],
    ['docs/readme', ['docs'], 'readme', 'readme'],
  ])('storage path helpers split %s', async (name, folders, file, extension) => {
    const { rows } = await server.adminPool.query(
      'select storage.foldername($1) as folders, storage.filename($1) as file, storage.extension($1) as ext',
      [name],
    );
    expect(rows[0]).toEqual({ folders, file, ext: extension });
  });

  it('grants new public objects to the API roles by default, so a column revoke is what limits them', async () => {
    // A table-wide SELECT grant covers every column, so it has to be revoked before the grant on
    // (id, body) can narrow what anon reads. The order of these statements therefore matters.
    await server.adminPool.query(`
      create table public.notes (id serial primary key, body text, secret text);
      revoke select (secret) on public.notes from anon;
      revoke select on public.notes from anon;
      grant select (id, body) on public.notes to anon;
      insert into public.notes (body, secret) values ('hello', 'hidden');`);
    const asAnon = (sql: string) =>
      withCallerTransaction(
        server,
        { role: 'anon', claims: { role: 'anon' }, token: 'unused' },
        { method: 'GET', path: '/', headers: {} },
        (db) => db.query(sql),
      );
    expect((await asAnon('select id, body from public.notes')).rows).toEqual([
      { id: 1, body: 'hello' },
    ]);
    await expect(asAnon('select secret from public.notes')).rejects.toThrow(/permission denied/);
    // The revokes named anon alone, so service_role still reads the column through the default
    // grants.
    const asService = await withCallerTransaction(
      server,
      { role: 'service_role', claims: { role: 'service_role' }, token: 'unused' },
      { method: 'GET', path: '/', headers: {} },
      (db) => db.query('select secret from public.notes'),
    );
    expect(asService.rows).toEqual([{ secret: 'hidden' }]);
  });

  it('closes a connection holding too many prepared statements rather than reuse it', async () => {
    // With a single connection in the pool, consecutive transactions land on the same backend
    // until that connection is closed, so a new pid means it was replaced.
    const pool = createPool(server.dbUrl, 1);
    try {
      // Differently spelled texts are different statements.
      const backends: { pid: number; prepared: number }[] = [];
      for (let i = 0; i < 150; i++) {
        backends.push(
          await inTransaction(pool, async (client) => {
            // pg_prepared_statements lists the current session only, so the count belongs to the
            // backend whose pid stands beside it. The i trailing spaces make 150 distinct texts
            // over the loop.
            const text = `select pg_backend_pid() as pid,
                                 (select count(*)::int from pg_prepared_statements) as prepared ${' '.repeat(i)}`;
            return (await client.query(preparedQuery(client, text, []))).rows[0];
          }),
        );
      }
      // No backend may report more than 101 statements, so 150 distinct ones cannot all fit on the
      // first and a second pid has to appear.
      expect(new Set(backends.map((b) => b.pid)).size).toBeGreaterThan(1);
      expect(Math.max(...backends.map((b) => b.prepared))).toBeLessThanOrEqual(101);
      // Reused while under the limit: the first statements ran on one backend.
      expect(backends[50]!.pid).toBe(backends[0]!.pid);
    } finally {
      await pool.end();
    }
  });

  describe('one statement in a transaction of its own, sent in one batch', () => {
    // One connection, so every call meets what the one before it left behind.
    let pool: ReturnType<typeof createPool>;
    // The setup runs in the same transaction as the statement and ahead of it, so a failure in
    // either has to undo both.
    const run = (text: string, values: unknown[] = [], setup?: { text: string; values: [] }) =>
      statementInTransaction<Record<string, unknown>>(pool, { text, values }, { setup });
    beforeAll(async () => {
      pool = createPool(server.dbUrl, 1);
      // The row n = 1 that the first test commits stays in this table and is the baseline for the
      // failure cases after it, so these tests depend on their order.
      await server.adminPool.query('create table public.batch_log (n int primary key)');
    });
    afterAll(() => pool.end());

    it('commits what the statement wrote, and reads as the setup left the session', async () => {
      const { rows } = await run(
        `insert into public.batch_log values ($1) returning n, current_setting('app.note') as note`,
        [1],
        { text: "select set_config('app.note', 'set up', true)", values: [] },
      );
      expect(rows).toEqual([{ n: 1, note: 'set up' }]);
      // The admin pool uses another connection, which could not see the row if the transaction
      // were still open.
      const { rows: kept } = await server.adminPool.query('select n from public.batch_log');
      expect(kept).toEqual([{ n: 1 }]);
      // The setting was the transaction's own.
      expect((await run("select current_setting('app.note', true) as note")).rows).toEqual([
        { note: '' },
      ]);
    });

    // Each case fails at a different moment. In the first, the insert has produced n = 2 when 2 /
    // 0 raises the error; in the second, 'soon' is no valid timeout, so the insert of 3 must not
    // take effect; in the third, 'many' cannot become an int for $1. None of these may leave a row
    // beside n = 1.
    it.each([
      [
        'the statement fails after writing',
        'with w as (insert into public.batch_log values (2) returning n) select n / 0 from w',
        undefined,
        '22012',
      ],
      [
        'the setup fails',
        'insert into public.batch_log values (3)',
        "select set_config('statement_timeout', 'soon', true)",
        '22023',
      ],
      [
        'a value cannot be read as its type',
        'insert into public.batch_log values ($1::int)',
        undefined,
        '22P02',
      ],
    ])('undoes everything and answers the error when %s', async (_case, text, setup, code) => {
      // Only the third text contains $1. PostgreSQL rejects a value count that differs from the
      // statement's parameters, so the other two must get an empty list, or they would fail for
      // the wrong reason.
      await expect(
        run(
          text,
          text.includes('$1') ? ['many'] : [],
          setup ? { text: setup, values: [] } : undefined,
        ),
      ).rejects.toMatchObject({ code });
      const { rows } = await server.adminPool.query('select n from public.batch_log order by n');
      expect(rows).toEqual([{ n: 1 }]);
      // The connection is back outside any transaction, ready for the next request.
      expect((await run('select count(*)::int as n from public.batch_log')).rows).toEqual([
        { n: 1 },
      ]);
    });

    it('prepares a statement anew after PostgreSQL refused to, and not again once it has', async () => {
      // All four calls use exactly this text, so they concern one prepared statement. The first
      // fails while it is being parsed, because the table does not exist, and leaves nothing
      // prepared on the server. If the client side remembered it as prepared anyway, the second
      // call would refer to a statement the server does not know.
      const text = 'select count(*)::int as n from public.batch_later where n > $1';
      await expect(run(text, [0])).rejects.toMatchObject({ code: '42P01' });
      await server.adminPool.query('create table public.batch_later (n int)');
      expect((await run(text, [0])).rows).toEqual([{ n: 0 }]);
      // Refused at bind, after the statement was prepared: it stays prepared and is reused.
      await expect(run(text, ['x'])).rejects.toMatchObject({ code: '22P02' });
      expect((await run(text, [-1])).rows).toEqual([{ n: 0 }]);
    });
  });

  it('provides what migrations expect: extensions, realtime publication, RLS on storage.objects', async () => {
    // The publication subquery yields null when no such publication exists, and the regclass cast
    // raises an error when the table is missing, so absence fails the test just as a wrong setting
    // does.
    const { rows } = await server.adminPool.query(`
      select extensions.crypt('pw', extensions.gen_salt('bf')) like '$2a$%' as bcrypt,
             length(extensions.gen_random_bytes(8)) as random_bytes,
             extensions.uuid_generate_v4() is not null as uuid_ossp,
             (select pubinsert and pubupdate and pubdelete from pg_publication
               where pubname = 'supabase_realtime') as publication,
             (select relrowsecurity from pg_class where oid = 'storage.objects'::regclass) as objects_rls`);
    expect(rows[0]).toEqual({
      bcrypt: true,
      random_bytes: 8,
      uuid_ossp: true,
      publication: true,
      objects_rls: true,
    });
    // No assertion is needed here: if an extension is unavailable, the query rejects and the test
    // fails.
    await server.adminPool.query('create extension if not exists pg_trgm with schema extensions');
    await server.adminPool.query('create extension if not exists citext with schema extensions');
  });
});

describe('migration runner', () => {
  let server: TestServer;
  let dir: string;
  beforeAll(async () => {
    server = await startTestServer();
    // Both tests below use this folder and this database. The second adds its files to those the
    // first has already had applied.
    dir = await tempDir('local-supabase-mig-');
  });
  afterAll(async () => {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('applies each file once, in name order, and records it in the ledger', async () => {
    // The later file is written first and inserts into a table that the earlier one creates, so
    // the run succeeds only if files are sorted by name and not taken in order of creation. The
    // README has to be passed over.
    await writeFile(
      path.join(dir, '20240102000000_second.sql'),
      "insert into public.log values ('second');",
    );
    await writeFile(
      path.join(dir, '20240101000000_first.sql'),
      'create table public.log (what text);',
    );
    await writeFile(path.join(dir, 'README.md'), 'not a migration');
    expect(await applyMigrations(server.adminPool, dir)).toEqual([
      '20240101000000_first.sql',
      '20240102000000_second.sql',
    ]);
    expect(await applyMigrations(server.adminPool, dir)).toEqual([]);
    await writeFile(
      path.join(dir, '20240103000000_third.sql'),
      "insert into public.log values ('third');",
    );
    // Only the new file may run. Repeating the first would fail on its create table, and repeating
    // the second would add another 'second' row to the log read below.
    expect(await applyMigrations(server.adminPool, dir)).toEqual(['20240103000000_third.sql']);
    const log = await server.adminPool.query('select what from public.log');
    expect(log.rows.map((r: { what: string }) => r.what)).toEqual(['second', 'third']);
    // The file name is split at the underscore after the digits: '20240101000000_first.sql' is
    // recorded as version '20240101000000' and name 'first'.
    const ledger = await server.adminPool.query(
      'select version, name from supabase_migrations.schema_migrations order by version',
    );
    expect(ledger.rows).toEqual([
      { version: '20240101000000', name: 'first' },
      { version: '20240102000000', name: 'second' },
      { version: '20240103000000', name: 'third' },
    ]);
  });

  it('stops at a failing file, naming it, and keeps nothing of it', async () => {
    // The insert comes before the failing call on purpose: the 'broken' row would remain if the
    // statements of one file were committed separately.
    await writeFile(
      path.join(dir, '20240104000000_broken.sql'),
      "insert into public.log values ('broken'); select no_such_function();",
    );
    await writeFile(
      path.join(dir, '20240105000000_after.sql'),
      "insert into public.log values ('after');",
    );
    // Turning the rejection into a value allows several checks on one error. Should the run
    // succeed instead, the value would be a list of file names and the instance check would fail.
    const failure = await applyMigrations(server.adminPool, dir).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MigrationError);
    expect((failure as MigrationError).file).toBe('20240104000000_broken.sql');
    expect((failure as Error).message).toMatch(/20240104000000_broken\.sql.*no_such_function/);
    const log = await server.adminPool.query(
      "select what from public.log where what in ('broken', 'after')",
    );
    expect(log.rows).toEqual([]);
    // The comparison covers the broken file and the one after it, so neither may be recorded; a
    // recorded file would be skipped by later runs.
    const ledger = await server.adminPool.query(
      "select 1 from supabase_migrations.schema_migrations where version >= '20240104000000'",
    );
    expect(ledger.rowCount).toBe(0);
  });
});

describe('data folder lifecycle', () => {
  let dataDir: string;
  let migrations: string;
  let configDir: string;
  const started: LocalSupabase[] = [];

  // Starts an instance on the group's common folder, with port 0 so that the system picks a free
  // port. An instance is remembered only once its start has succeeded, and afterAll then stops it
  // even if its test ended early. Tests also stop instances themselves, so stop() may be called
  // twice on the same one.
  const start = async (extra: { reset?: boolean; migrationsDir?: string } = {}) => {
    const instance = await startLocalSupabase({
      dataDir,
      port: 0,
      migrationsDir: extra.migrationsDir ?? migrations,
      configToml: path.join(configDir, 'config.toml'),
      reset: extra.reset,
      ephemeral: true,
      log: () => undefined,
    });
    started.push(instance);
    return instance;
  };

  beforeAll(async () => {
    dataDir = await tempDir('local-supabase-life-');
    migrations = await tempDir('local-supabase-life-mig-');
    configDir = await tempDir('local-supabase-life-cfg-');
    await writeFile(
      path.join(migrations, '20240101000000_items.sql'),
      'create table public.items (name text);',
    );
    await mkdir(path.join(configDir, 'seed'));
    await mkdir(path.join(configDir, 'files', 'nested'), { recursive: true });
    await writeFile(
      path.join(configDir, 'seed', '02_more.sql'),
      "insert into public.items values ('second seed');",
    );
    await writeFile(
      path.join(configDir, 'seed', '01_items.sql'),
      "insert into public.items values ('first seed');",
    );
    await writeFile(path.join(configDir, 'files', 'nested', 'a.txt'), 'hello');
    // The list of stored objects expected below holds only nested/a.txt, so this placeholder must
    // not be uploaded.
    await writeFile(path.join(configDir, 'files', '.gitkeep'), '');
    // Paths in the config are relative to the folder holding config.toml, not to the working
    // directory. Object names are relative to objects_path in turn, so files/nested/a.txt is
    // stored as nested/a.txt.
    await writeFile(
      path.join(configDir, 'config.toml'),
      `[db.seed]
sql_paths = ["./seed/*.sql"]

[storage.buckets.docs]
public = true
file_size_limit = "1MiB"
objects_path = "./files"
`,
    );
  });

  // Instances are stopped before their folders are deleted, so no running database loses its
  // files.
  afterAll(async () => {
    for (const instance of started) await instance.stop();
    for (const dir of [dataDir, migrations, configDir])
      await rm(dir, { recursive: true, force: true });
  });

  it('seeds a new database, reuses the data on the next start and recreates it on reset', async () => {
    const first = await start();
    expect(first.freshDatabase).toBe(true);
    const items = async (instance: LocalSupabase) =>
      (
        await instance.adminPool.query<{ name: string }>(
          'select name from public.items order by name',
        )
      ).rows.map((r) => r.name);
    expect(await items(first)).toEqual(['first seed', 'second seed']);
    // The limit "1MiB" becomes 1024 * 1024 = 1048576 bytes. It is compared as a string because the
    // driver returns bigint columns as text.
    const objects = await first.adminPool.query(
      `select b.public, b.file_size_limit, o.name, o.metadata ->> 'mimetype' as mimetype
       from storage.buckets b join storage.objects o on o.bucket_id = b.id where b.id = 'docs'`,
    );
    expect(objects.rows).toEqual([
      {
        public: true,
        file_size_limit: String(1024 * 1024),
        name: 'nested/a.txt',
        mimetype: 'text/plain',
      },
    ]);
    // This row comes from no seed file, so it tells reused data from a reseeded database: it must
    // be there after a plain restart and gone after a reset. Seeds running again on the restart
    // would show up as duplicate names.
    await first.adminPool.query("insert into public.items values ('kept')");
    await first.stop();

    const second = await start();
    expect(second.freshDatabase).toBe(false);
    expect(second.anonKey).toBe(first.anonKey);
    expect(await items(second)).toEqual(['first seed', 'kept', 'second seed']);
    await second.stop();

    const third = await start({ reset: true });
    expect(third.freshDatabase).toBe(true);
    // A reset replaces the database but keeps the JWT secret, so tokens signed with it before the
    // reset still verify afterwards.
    expect(third.jwtSecret).toBe(first.jwtSecret);
    expect(await items(third)).toEqual(['first seed', 'second seed']);
    await third.stop();
  });

  it("runs a hosted-style seed on a new database: every connection has Supabase's search path", async () => {
    const root = await tempDir('local-supabase-hosted-seed-');
    const noMigrations = path.join(root, 'migrations');
    await mkdir(path.join(root, 'supabase'));
    await mkdir(noMigrations);
    // Written for hosted Supabase, where crypt() and gen_salt() resolve unqualified.
    await writeFile(
      path.join(root, 'supabase', 'seed.sql'),
      "create table public.hashes as select crypt('secret', gen_salt('bf')) as hash;",
    );
    // The config names no seed path, yet the seed.sql beside it has to run, since the query below
    // reads the table it creates.
    await writeFile(path.join(root, 'supabase', 'config.toml'), '');
    const instance = await startLocalSupabase({
      dataDir: path.join(root, 'data'),
      port: 0,
      migrationsDir: noMigrations,
      configToml: path.join(root, 'supabase', 'config.toml'),
      ephemeral: true,
      log: () => undefined,
    });
    try {
      // crypt() takes its salt and settings from the stored hash, so hashing the same password
      // against that hash gives the hash itself.
      const hashes = await instance.adminPool.query<{ ok: boolean }>(
        `select hash = extensions.crypt('secret', hash) as ok from public.hashes`,
      );
      expect(hashes.rows).toEqual([{ ok: true }]);
      for (const pool of [instance.pool, instance.adminPool]) {
        const shown = await pool.query<{ search_path: string }>('show search_path');
        expect(shown.rows[0]?.search_path).toBe('"$user", public, extensions');
      }
    } finally {
      await instance.stop();
      await rm(root, { recursive: true, force: true });
    }
  });

  it('refuses a second server on the same data folder and leaves the first one running', async () => {
    const first = await start();
    await expect(start()).rejects.toThrow(/in use by process/);
    // The refused start must not have disturbed the running database, so the first instance is
    // queried again before it is stopped.
    expect((await first.adminPool.query('select 1 as up')).rows).toEqual([{ up: 1 }]);
    await first.stop();
    // Starting once more shows that the claim on the folder ends with the server that held it.
    const next = await start();
    await next.stop();
  });

  it('refuses to start when a migration fails, naming the file', async () => {
    const broken = await tempDir('local-supabase-life-broken-');
    await writeFile(
      path.join(broken, '20240101000000_items.sql'),
      'create table public.items (name text);',
    );
    await writeFile(
      path.join(broken, '20240109000000_bad.sql'),
      'alter table public.nothing add column x int;',
    );
    // The reset gives an empty database, so the first file can create its table again and the
    // second, which alters a table that does not exist, is what stops the start.
    await expect(start({ reset: true, migrationsDir: broken })).rejects.toThrow(
      /20240109000000_bad\.sql/,
    );
    await rm(broken, { recursive: true, force: true });
  });
});

describe('shared copy of the PostgreSQL binaries', () => {
  it('survives several servers copying at once into an empty shared folder', async () => {
    const shared = await tempDir('local-supabase-shared-');
    const script = fileURLToPath(new URL('./helpers/copy_binaries.ts', import.meta.url));
    // Separate processes share no memory, so they can coordinate only through the file system, as
    // independent servers would. Promise executors run at once, so all five are spawned before any
    // result is awaited.
    const copies = Array.from(
      { length: 5 },
      () =>
        new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
          const child = spawn(process.execPath, ['--import', 'tsx', script, shared], {
            stdio: ['ignore', 'pipe', 'pipe'],
          });
          let out = '';
          let err = '';
          child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
          child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
          // 'close' fires after the output streams have ended, whereas 'exit' may come while data
          // is still pending, so out and err are complete here.
          child.on('close', (code) => resolve({ code, out, err }));
        }),
    );
    try {
      const results = await Promise.all(copies);
      // Comparing stderr together with the exit code puts a failing process's own message into the
      // test output.
      expect(results.map((r) => [r.code, r.err])).toEqual(results.map(() => [0, '']));
      expect(new Set(results.map((r) => r.out)).size).toBe(1);
      // The copy the first finisher got is still whole, and no staging folder is left behind.
      expect(await readdir(shared)).toEqual([path.basename(results[0]!.out)]);
      expect(existsSync(path.join(results[0]!.out, '.complete'))).toBe(true);
    } finally {
      await rm(shared, { recursive: true, force: true });
    }
  }, 120_000);

  it('lets several stacks start at once with no copy present, each running the one copy', async () => {
    const shared = await tempDir('local-supabase-shared-');
    // Every stack gets its own data and migrations folders, leaving the shared binaries as the one
    // place where they compete.
    const roots = await Promise.all([1, 2, 3].map(() => tempDir('local-supabase-first-start-')));
    const before = process.env.LOCAL_SUPABASE_PGBIN_DIR;
    process.env.LOCAL_SUPABASE_PGBIN_DIR = shared;
    const started: LocalSupabase[] = [];
    try {
      // allSettled waits for every start, even after one has failed. With Promise.all, the first
      // failure would lead straight to the cleanup while other stacks were still starting, and
      // those would be missing from the list of instances to stop.
      const results = await Promise.allSettled(
        roots.map(async (root) => {
          const migrationsDir = path.join(root, 'migrations');
          await mkdir(migrationsDir);
          const instance = await startLocalSupabase({
            dataDir: path.join(root, 'data'),
            port: 0,
            migrationsDir,
            configToml: null,
            ephemeral: true,
            log: () => undefined,
          });
          started.push(instance);
          return (await instance.adminPool.query<{ up: number }>('select 1 as up')).rows[0]?.up;
        }),
      );
      // A rejected start is shown as its reason in text, so a failed comparison says what went
      // wrong and not just that it did.
      expect(results.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual([
        1, 1, 1,
      ]);
      expect(await readdir(shared)).toEqual([expect.stringMatching(/^local-supabase-pgbin-/)]);
    } finally {
      // The variable belongs to the whole process, so it must be put back for later tests.
      // Assigning undefined to an environment variable stores the text 'undefined', so one that
      // was unset has to be deleted.
      if (before === undefined) delete process.env.LOCAL_SUPABASE_PGBIN_DIR;
      else process.env.LOCAL_SUPABASE_PGBIN_DIR = before;
      for (const instance of started) await instance.stop();
      for (const dir of [shared, ...roots]) await rm(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

// getuid does not exist on Windows; the optional call then gives undefined, which is not 0, and
// the group is skipped there as it is for ordinary users.
describe.skipIf(process.getuid?.() !== 0)('running as root', () => {
  it('keeps the cluster where the postgres OS user can reach it when the data folder is private', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'local-supabase-private-'));
    // PostgreSQL refuses to run as root, so another OS user has to run it, and that user cannot
    // enter a folder of root's with mode 0700. The cluster therefore has to live elsewhere.
    await chmod(dataDir, 0o700);
    const cluster = clusterDirFor(dataDir);
    expect(cluster.startsWith('/var/tmp/local-supabase-')).toBe(true);
    const options = {
      dataDir,
      port: 0,
      configToml: null,
      migrationsDir: dataDir,
      ephemeral: true,
      log: () => undefined,
    };
    try {
      const first = await startLocalSupabase(options);
      await first.adminPool.query('create table public.kept (x int)');
      await first.stop();
      const second = await startLocalSupabase(options);
      // Finding existing data shows that the same data folder leads to the same cluster on every
      // start, although the cluster lies outside it.
      expect(second.freshDatabase).toBe(false);
      await second.stop();
      // Once its data folder is deleted, the cluster is cleaned up by the next start.
      await rm(dataDir, { recursive: true, force: true });
      // Deleting the data folder does not touch the cluster. Checking that first ensures the
      // cleanup call is what removes it, together with its parent folder.
      expect(existsSync(cluster)).toBe(true);
      await removeOrphanClusters();
      expect(existsSync(path.dirname(cluster))).toBe(false);
    } finally {
      // These removals matter when the test fails midway. With force, paths that are already gone
      // raise no error.
      await rm(path.dirname(cluster), { recursive: true, force: true });
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
