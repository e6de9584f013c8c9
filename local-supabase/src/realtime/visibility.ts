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
  secured boolean;
  typed_rows text;
  grp record;
  readable boolean;
  conditions text;
  prepared boolean := false;
  found_rows text[];
  one integer[];
  k integer;
begin
  select c.relrowsecurity into secured from pg_catalog.pg_class c where c.oid = target;
  -- Left by a call that was cancelled half-way.
  if exists (select 1 from pg_catalog.pg_prepared_statements where name = '_realtime_visible') then
    execute 'deallocate _realtime_visible';
  end if;
  perform pg_catalog.set_config('request.method', 'GET', true),
          pg_catalog.set_config('request.path', '/realtime/v1/websocket', true),
          pg_catalog.set_config('request.headers', '{}', true);
  -- The rows as constants of the table's type, read once rather than once per subscriber.
  execute format(
    $sql$select pg_catalog.string_agg(pg_catalog.format('(%%s, %%L::%s)', e.i - 1,
                  pg_catalog.jsonb_populate_record(null::%s, e.r)::text), ', ')
           from pg_catalog.jsonb_array_elements($1) with ordinality as e(r, i)$sql$,
    target, target)
    into typed_rows using rows;
  for grp in
    select s.value ->> 'role' as role,
           pg_catalog.array_agg((s.ordinality - 1)::integer order by s.ordinality) as ids,
           pg_catalog.array_agg(s.value -> 'claims' order by s.ordinality) as claims
      from pg_catalog.jsonb_array_elements(subscribers) with ordinality as s
     group by 1
  loop
    found_rows := '{}';
    begin
      -- As the subscriber's role from here on, also while the statement is planned (names
      -- resolve with the role's rights).
      perform pg_catalog.set_config('role', grp.role, true);
      readable := pg_catalog.has_table_privilege(grp.role, target, 'SELECT');
      if readable then
        if not secured or (select r.rolbypassrls from pg_catalog.pg_roles r where r.rolname = grp.role) then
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
                                      where pg_catalog.pg_has_role(grp.role, r.oid, 'member')))) as q;
        end if;
        -- Planned once per role and run for each set of claims; the row is aliased with the
        -- table's own name so that policy expressions resolve.
        execute format(
          'prepare _realtime_visible as
           select coalesce(pg_catalog.array_agg(v._realtime_index), ''{}'')
             from (values %s) as v(_realtime_index, _realtime_row)
             cross join lateral (select (v._realtime_row).*) as %I
            where %s', typed_rows, alias, conditions);
        prepared := true;
      end if;
      for k in 1 .. pg_catalog.cardinality(grp.ids) loop
        one := '{}';
        if readable then
          perform pg_catalog.set_config('request.jwt.claims', grp.claims[k]::text, true),
                  pg_catalog.set_config('request.jwt.claim.sub', coalesce(grp.claims[k] ->> 'sub', ''), true),
                  pg_catalog.set_config('request.jwt.claim.role', grp.role, true);
          execute 'execute _realtime_visible' into one;
        end if;
        found_rows := found_rows || one::text;
      end loop;
    exception when others then
      found_rows := null;
    end;
    if found_rows is null then
      -- Some check failed: each set of claims on its own, so that only the failing ones see nothing.
      found_rows := '{}';
      for k in 1 .. pg_catalog.cardinality(grp.ids) loop
        one := '{}';
        if prepared then
          begin
            perform pg_catalog.set_config('role', grp.role, true),
                    pg_catalog.set_config('request.jwt.claims', grp.claims[k]::text, true),
                    pg_catalog.set_config('request.jwt.claim.sub', coalesce(grp.claims[k] ->> 'sub', ''), true),
                    pg_catalog.set_config('request.jwt.claim.role', grp.role, true);
            execute 'execute _realtime_visible' into one;
          exception when others then
            one := '{}';
          end;
        end if;
        found_rows := found_rows || one::text;
      end loop;
    end if;
    if prepared then
      execute 'deallocate _realtime_visible';
      prepared := false;
    end if;
    return query select u.id, u.found::integer[] from unnest(grp.ids, found_rows) as u(id, found);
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

// Each set of claims costs a statement inside the check: many subscribers are split over a few
// connections, so that the check uses more than one core.
const SUBSCRIBERS_PER_CHECK = 100;
const MAX_PARALLEL_CHECKS = 4;

/**
 * For each subscriber (by key), the indexes of `rows` they may read: one query, or a few run side
 * by side for many subscribers. A check that cannot run sees nothing, except when the database is
 * unreachable: that is thrown, so that the batch is read again.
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
  const table = `${ident(info.schema)}.${ident(info.table)}`;
  const rowsJson = JSON.stringify(rows);
  const parts = Math.min(MAX_PARALLEL_CHECKS, Math.ceil(checked.length / SUBSCRIBERS_PER_CHECK));
  const size = Math.ceil(checked.length / parts);
  await Promise.all(
    Array.from({ length: parts }, async (_, part) => {
      const keys = checked.slice(part * size, (part + 1) * size);
      try {
        const { rows: verdicts } = await pool.query<{ subscriber: number; visible: number[] }>(
          'select subscriber, visible from _realtime.visible_rows($1::regclass, $2, $3::jsonb, $4::jsonb)',
          [table, info.table, rowsJson, `[${keys.join(',')}]`],
        );
        for (const { subscriber, visible } of verdicts)
          result.set(keys[subscriber]!, new Set(visible));
      } catch (error) {
        if (connectionFailure(error)) throw error;
        // Fail closed: a subscriber who cannot be shown to have access gets nothing.
      }
    }),
  );
  return result;
}
