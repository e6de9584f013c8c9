import { readFile } from 'node:fs/promises';
import type { Pool } from 'pg';

const BOOTSTRAP_SQL = new URL('./bootstrap.sql', import.meta.url);

/**
 * Prepares the database as hosted Supabase ships it (roles, auth and storage schemas, ledger,
 * publication) and sets the authenticator's password. Returns whether it was a fresh database.
 */
export async function bootstrapDatabase(
  adminPool: Pool,
  authenticatorPassword: string,
): Promise<{ fresh: boolean }> {
  const client = await adminPool.connect();
  try {
    const probe = await client.query<{ ready: boolean }>(
      `select to_regclass('supabase_migrations.schema_migrations') is not null as ready`,
    );
    const fresh = probe.rows[0]?.ready !== true;
    if (fresh) {
      await client.query('begin');
      try {
        await client.query(await readFile(BOOTSTRAP_SQL, 'utf8'));
        // Hosted resolves unqualified names in public, then extensions (crypt, gen_salt, ...).
        const db = await client.query<{ sql: string }>(
          `select format('alter database %I set search_path to "$user", public, extensions',
                         current_database()) as sql`,
        );
        await client.query(db.rows[0]!.sql);
        await client.query('commit');
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      }
    }
    const role = await client.query<{ sql: string }>(
      `select format('alter role authenticator with login password %L', $1::text) as sql`,
      [authenticatorPassword],
    );
    await client.query(role.rows[0]!.sql);
    return { fresh };
  } finally {
    client.release();
  }
}
