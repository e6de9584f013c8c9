import { readdir, readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Pool } from 'pg';

export class MigrationError extends Error {
  readonly file: string;
  constructor(file: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`migration ${file} failed: ${reason}`, { cause });
    this.file = file;
  }
}

/** `20240101120000_orders.sql` → version `20240101120000`, name `orders` (as the Supabase CLI). */
function parseName(file: string): { version: string; name: string } {
  const base = file.replace(/\.sql$/, '');
  const underscore = base.indexOf('_');
  return underscore > 0
    ? { version: base.slice(0, underscore), name: base.slice(underscore + 1) }
    : { version: base, name: base };
}

/**
 * Applies every not yet applied `*.sql` of `dir` in name order, each in its own transaction
 * together with its ledger row, so a failed file leaves nothing behind and is retried next start.
 * Returns the files applied now.
 */
export async function applyMigrations(adminPool: Pool, dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const files = (await readdir(dir))
    .filter((file) => file.endsWith('.sql'))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const applied = new Set(
    (
      await adminPool.query<{ version: string }>(
        'select version from supabase_migrations.schema_migrations',
      )
    ).rows.map((row) => row.version),
  );
  const done: string[] = [];
  for (const file of files) {
    const { version, name } = parseName(file);
    if (applied.has(version)) continue;
    const sql = await readFile(path.join(dir, file), 'utf8');
    const client = await adminPool.connect();
    try {
      await client.query('begin');
      await client.query(sql);
      await client.query(
        `insert into supabase_migrations.schema_migrations (version, name, statements)
         values ($1, $2, array[$3])`,
        [version, name, sql],
      );
      await client.query('commit');
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw new MigrationError(file, error);
    } finally {
      // A migration may change session state (search_path, role); never reuse that connection.
      client.release(true);
    }
    done.push(file);
  }
  return done;
}
