import type { Pool } from 'pg';
import type { CallerRole } from '../http/caller';

/** A role's own `alter role … set` settings, as name and value lists in the order applied. */
export interface RoleSettingList {
  readonly names: readonly string[];
  readonly values: readonly string[];
}

export interface RoleSettings {
  of(role: CallerRole): Promise<RoleSettingList>;
  /** Reads the settings again (after `alter role … set`, on a schema reload). */
  reload(): Promise<void>;
}

const ROLES: readonly CallerRole[] = ['anon', 'authenticated', 'service_role'];

// Only settings a session may change (context 'user'); this database's entries after the
// role-wide ones, so they win, as at connection time.
const ROLE_SETTINGS_SQL = `
  select r.rolname as role, setting.name, setting.value
    from pg_catalog.pg_db_role_setting as d
    join pg_catalog.pg_roles as r on r.oid = d.setrole
    cross join lateral unnest(d.setconfig) with ordinality as entry(text, ord)
    cross join lateral (select split_part(entry.text, '=', 1) as name,
                               substr(entry.text, strpos(entry.text, '=') + 1) as value) as setting
    join pg_catalog.pg_settings as known on known.name = setting.name and known.context = 'user'
   where r.rolname = any($1::text[])
     and d.setdatabase in (0, (select oid from pg_catalog.pg_database
                                where datname = pg_catalog.current_database()))
   order by d.setdatabase <> 0, entry.ord`;

const EMPTY: RoleSettingList = { names: [], values: [] };

async function readRoleSettings(adminPool: Pool): Promise<ReadonlyMap<string, RoleSettingList>> {
  const { rows } = await adminPool.query<{ role: string; name: string; value: string }>(
    ROLE_SETTINGS_SQL,
    [ROLES],
  );
  const byRole = new Map<string, Map<string, string>>();
  for (const row of rows) {
    const settings = byRole.get(row.role) ?? new Map<string, string>();
    settings.set(row.name, row.value);
    byRole.set(row.role, settings);
  }
  return new Map(
    [...byRole].map(([role, settings]) => [
      role,
      { names: [...settings.keys()], values: [...settings.values()] },
    ]),
  );
}

/**
 * The impersonated roles' settings, read once and on every reload as PostgREST reads them with its
 * configuration, rather than looked up in the catalog on every request (pg_settings alone costs
 * milliseconds). Requests apply them with set_config.
 */
export function createRoleSettings(adminPool: Pool): RoleSettings {
  let current: Promise<ReadonlyMap<string, RoleSettingList>> | undefined;
  const load = () => {
    const loading = readRoleSettings(adminPool);
    // A failed first read is tried again by the next request rather than kept.
    loading.catch(() => {
      if (current === loading) current = undefined;
    });
    return loading;
  };
  return {
    async of(role) {
      current ??= load();
      return (await current).get(role) ?? EMPTY;
    },
    async reload() {
      const next = load();
      await next;
      current = next;
    },
  };
}
