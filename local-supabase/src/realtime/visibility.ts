import type { Pool, PoolClient } from 'pg';
import type { Caller } from '../http/caller';
import { withCallerTransaction } from '../db/request_tx';
import type { RowChange, TableInfo } from './capture';

function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function qualified(info: TableInfo): string {
  return `${ident(info.schema)}.${ident(info.table)}`;
}

interface PolicyRow {
  readonly permissive: boolean;
  readonly qual: string | null;
}

const REQUEST = { method: 'GET', path: '/realtime/v1/websocket', headers: {} } as const;

/**
 * Whether the subscriber may read the changed row, decided by PostgreSQL as that subscriber (their
 * role and claims, so auth.uid() applies). The row image of the change itself is checked, not the
 * table as it is now: a row inserted and deleted at once still had its insert seen by its readers,
 * and a deleted row can be checked at all. The table's select policies (expressions from the
 * catalog, never from a client) are evaluated over that image, combined as PostgreSQL combines
 * them: any permissive policy and every restrictive one.
 */
export async function subscriberMaySee(
  pool: Pool,
  adminPool: Pool,
  caller: Caller,
  info: TableInfo,
  change: RowChange,
): Promise<boolean> {
  if (caller.role === 'service_role') return true;
  const row = change.type === 'DELETE' ? change.oldRecord : change.record;
  if (!row) return false;
  try {
    return await rowPassesPolicies(pool, adminPool, caller, info, row);
  } catch {
    // Fail closed: a subscriber who cannot be shown to have access gets nothing.
    return false;
  }
}

async function rowPassesPolicies(
  pool: Pool,
  adminPool: Pool,
  caller: Caller,
  info: TableInfo,
  row: Record<string, unknown>,
): Promise<boolean> {
  const { rows: policies } = await adminPool.query<PolicyRow>(
    `select p.polpermissive as permissive, pg_catalog.pg_get_expr(p.polqual, p.polrelid) as qual
       from pg_catalog.pg_policy p
      where p.polrelid = $1::regclass and p.polcmd in ('r', '*')
        and (0 = any(p.polroles)
             or exists (select 1 from unnest(p.polroles) as r(oid)
                         where pg_catalog.pg_has_role($2, r.oid, 'member')))`,
    [qualified(info), caller.role],
  );
  const permissive = policies.filter((p) => p.permissive).map((p) => `(${p.qual ?? 'true'})`);
  const restrictive = policies.filter((p) => !p.permissive).map((p) => `(${p.qual ?? 'true'})`);
  if (info.rowSecurity && permissive.length === 0) return false;
  const conditions = info.rowSecurity
    ? [`(${permissive.join(' or ')})`, ...restrictive].join(' and ')
    : 'true';
  return withCallerTransaction(pool, caller, REQUEST, async (client: PoolClient) => {
    const { rows } = await client.query<{ allowed: boolean }>(
      'select pg_catalog.has_table_privilege($1::regclass, $2) as allowed',
      [qualified(info), 'SELECT'],
    );
    if (!rows[0]?.allowed) return false;
    // The row is aliased with the table's own name so that policy expressions resolve.
    const { rowCount } = await client.query(
      `select 1 from jsonb_populate_record(null::${qualified(info)}, $1::jsonb) as ${ident(info.table)}
        where ${conditions}`,
      [JSON.stringify(row)],
    );
    return (rowCount ?? 0) > 0;
  });
}
