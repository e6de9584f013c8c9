import type { Pool } from 'pg';
import type { Caller } from '../http/caller';
import { connectionFailure } from '../db/pools';
import type { TableInfo } from './capture';

/*
 * Whether subscribers may read changed rows, decided by PostgreSQL as each subscriber (their role
 * and claims, so auth.uid() applies). The row images of the changes themselves are checked, not
 * the table as it is now: a row inserted and deleted at once still had its insert seen by its
 * readers, and a deleted row can be checked at all. The table's select policies (expressions from
 * the catalog, never from a client) are evaluated over those images, combined as PostgreSQL
 * combines them: any permissive policy and every restrictive one.
 *
 * One call checks every row of a batch for every subscriber of the table. Inside, each set of
 * claims gets its own statement, since policies read the claims once per statement
 * (`(select auth.uid())`). A set whose check fails sees nothing (fail closed) and the others are
 * unaffected. The connecting role (authenticator) may switch to each subscriber's role as it does
 * for API requests.
 */
export const VISIBILITY_SQL = `
create or replace function _realtime.visible_rows(target regclass, alias text, rows jsonb, subscribers jsonb)
returns table (subscriber integer, visible integer[])
language plpgsql set search_path = '' as $$
declare
  sub record;
  policy_role text;
  conditions text;
  secured boolean;
begin
  select c.relrowsecurity into secured from pg_catalog.pg_class c where c.oid = target;
  for sub in
    select s.value ->> 'role' as role, s.value -> 'claims' as claims, (s.ordinality - 1)::integer as idx
      from pg_catalog.jsonb_array_elements(subscribers) with ordinality as s
     order by 1
  loop
    subscriber := sub.idx;
    visible := '{}';
    begin
      if policy_role is distinct from sub.role then
        policy_role := null;
        if not secured or (select r.rolbypassrls from pg_catalog.pg_roles r where r.rolname = sub.role) then
          conditions := 'true';
        else
          select '(' || coalesce(pg_catalog.string_agg(q.expr, ' or ') filter (where q.permissive), 'false') || ')'
                 || coalesce(' and ' || pg_catalog.string_agg(q.expr, ' and ') filter (where not q.permissive), '')
            into conditions
            from (select p.polpermissive as permissive,
                         '(' || coalesce(pg_catalog.pg_get_expr(p.polqual, p.polrelid), 'true') || ')' as expr
                    from pg_catalog.pg_policy p
                   where p.polrelid = target and p.polcmd in ('r', '*')
                     and (0 = any(p.polroles)
                          or exists (select 1 from pg_catalog.unnest(p.polroles) as r(oid)
                                      where pg_catalog.pg_has_role(sub.role, r.oid, 'member')))) as q;
        end if;
        policy_role := sub.role;
      end if;
      perform pg_catalog.set_config('role', sub.role, true),
              pg_catalog.set_config('request.jwt.claims', sub.claims::text, true),
              pg_catalog.set_config('request.jwt.claim.sub', coalesce(sub.claims ->> 'sub', ''), true),
              pg_catalog.set_config('request.jwt.claim.role', sub.role, true),
              pg_catalog.set_config('request.method', 'GET', true),
              pg_catalog.set_config('request.path', '/realtime/v1/websocket', true),
              pg_catalog.set_config('request.headers', '{}', true);
      if pg_catalog.has_table_privilege(target, 'SELECT') then
        -- The row is aliased with the table's own name so that policy expressions resolve.
        execute format(
          'select coalesce(pg_catalog.array_agg((e._realtime_index - 1)::integer), ''{}'')
             from pg_catalog.jsonb_array_elements($1) with ordinality as e(_realtime_row, _realtime_index)
             cross join lateral pg_catalog.jsonb_populate_record(null::%s, e._realtime_row) as %I
            where %s', target, alias, conditions)
          into visible using rows;
      end if;
    exception when others then
      visible := '{}';
    end;
    return next;
  end loop;
  perform pg_catalog.set_config('role', 'none', true);
end $$;
revoke all on function _realtime.visible_rows(regclass, text, jsonb, jsonb) from public;
grant usage on schema _realtime to authenticator;
grant execute on function _realtime.visible_rows(regclass, text, jsonb, jsonb) to authenticator;
`;

function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A subscriber's role and claims as the check reads them. */
export interface Subscriber {
  /** The same text for the same role and claims: subscribers sharing a token are checked once. */
  readonly key: string;
  /** The service role reads every row without a check. */
  readonly bypass: boolean;
}

// Made once per token: a channel keeps its caller until the next access_token.
const byCaller = new WeakMap<Caller, Subscriber>();

export function subscriberOf(caller: Caller): Subscriber {
  let subscriber = byCaller.get(caller);
  if (subscriber === undefined) {
    subscriber = {
      key: JSON.stringify({ role: caller.role, claims: caller.claims }),
      bypass: caller.role === 'service_role',
    };
    byCaller.set(caller, subscriber);
  }
  return subscriber;
}

/**
 * For each subscriber (by key), the indexes of `rows` they may read, in one query. A check that
 * cannot run sees nothing, except when the database is unreachable: that is thrown, so that the
 * batch is read again.
 */
export async function visibleRows(
  pool: Pool,
  info: TableInfo,
  rows: readonly Record<string, unknown>[],
  subscribers: readonly Subscriber[],
): Promise<Map<string, ReadonlySet<number>>> {
  const result = new Map<string, ReadonlySet<number>>();
  const all = new Set(rows.keys());
  const checked: string[] = [];
  for (const { key, bypass } of subscribers) {
    if (bypass) result.set(key, all);
    else checked.push(key);
  }
  if (checked.length === 0 || rows.length === 0) return result;
  try {
    const { rows: verdicts } = await pool.query<{ subscriber: number; visible: number[] }>(
      'select subscriber, visible from _realtime.visible_rows($1::regclass, $2, $3::jsonb, $4::jsonb)',
      [
        `${ident(info.schema)}.${ident(info.table)}`,
        info.table,
        JSON.stringify(rows),
        `[${checked.join(',')}]`,
      ],
    );
    for (const { subscriber, visible } of verdicts) {
      result.set(checked[subscriber]!, new Set(visible));
    }
  } catch (error) {
    if (connectionFailure(error)) throw error;
    // Fail closed: a subscriber who cannot be shown to have access gets nothing.
  }
  return result;
}
