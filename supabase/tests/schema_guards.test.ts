import { readFileSync } from 'node:fs';
import type pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import { withDatabase } from './helpers/database';

// Rules every migration keeps, read from the migrated database's catalog, so that a new table,
// policy or procedure is checked without touching this file.

/** The schemas the API serves, as the project file names them for the hosted gateway. */
function apiSchemas(): string[] {
  const config = readFileSync(new URL('../config.toml', import.meta.url), 'utf8');
  const list = /\[api\][^[]*?\nschemas\s*=\s*\[([^\]]*)\]/.exec(config)?.[1] ?? '"public"';
  return [...list.matchAll(/"([^"]+)"/g)].map((m) => m[1] as string);
}

const schemas = apiSchemas();

async function rows<T>(sql: string): Promise<T[]> {
  return withDatabase(async (client: pg.Client) => {
    await client.query('begin');
    try {
      // The advisor reads the served schemas from PostgREST's setting.
      await client.query(`select set_config('pgrst.db_schemas', $1, true)`, [schemas.join(',')]);
      return (await client.query(sql)).rows as T[];
    } finally {
      await client.query('rollback');
    }
  });
}

// Relations and functions of the served schemas that belong to no extension.
const servedSchemas = `(string_to_array(current_setting('pgrst.db_schemas'), ','))`;
const relations = `pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace`;
const functions = `pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace`;
const policies = `pg_catalog.pg_policy p join ${relations} on c.oid = p.polrelid`;
const columns = `pg_catalog.pg_attribute a join ${relations} on c.oid = a.attrelid`;
/** A policy's row conditions, as one text. */
const policyText = `concat_ws(' ', pg_catalog.pg_get_expr(p.polqual, p.polrelid),
  pg_catalog.pg_get_expr(p.polwithcheck, p.polrelid))`;
const notFromExtension = (oid: string, catalog: string) =>
  `not exists (select 1 from pg_catalog.pg_depend e
     where e.classid = '${catalog}'::regclass and e.objid = ${oid} and e.deptype = 'e')`;

describe('row access', () => {
  it('every table of the served schemas has row-level security', async () => {
    expect(await rows(lints.rls_disabled_in_public.sql)).toEqual([]);
  });

  it('every policy is for one operation and one role', async () => {
    const broad = await rows<{ name: string }>(`
      select format('%I.%I: %s', n.nspname, c.relname, p.polname) as name
      from ${policies}
      where (n.nspname::text = any ${servedSchemas} or n.nspname = 'storage')
        and (p.polcmd = '*' or cardinality(p.polroles) <> 1 or 0 = any (p.polroles))
      order by 1`);
    expect(broad).toEqual([]);
  });

  it('every foreign key column a policy filters on leads an index', async () => {
    const unindexed = await rows<{ name: string }>(`
      select format('%I.%I.%I', n.nspname, c.relname, a.attname) as name
      from pg_catalog.pg_constraint k
      join pg_catalog.pg_class c on c.oid = k.conrelid
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      join pg_catalog.pg_attribute a on a.attrelid = k.conrelid and a.attnum = k.conkey[1]
      where k.contype = 'f' and n.nspname::text = any ${servedSchemas}
        and exists (
          select 1 from pg_catalog.pg_policy p
          where p.polrelid = k.conrelid
            and ${policyText}
                ~ ('\\m' || a.attname || '\\M')
        )
        and not exists (
          select 1 from pg_catalog.pg_index i
          where i.indrelid = k.conrelid and i.indisvalid and i.indkey[0] = k.conkey[1]
        )
      order by 1`);
    expect(unindexed).toEqual([]);
  });
});

describe('security definer functions', () => {
  it('have an empty search_path and no execute for PUBLIC', async () => {
    const loose = await rows<{ name: string; problem: string }>(`
      select p.oid::regprocedure::text as name,
        case
          when not coalesce(p.proconfig @> array['search_path=""'], false)
            then 'search_path is not empty'
          else 'PUBLIC may execute it'
        end as problem
      from ${functions}
      where p.prosecdef and n.nspname::text = any ${servedSchemas}
        and ${notFromExtension('p.oid', 'pg_proc')}
        and (
          not coalesce(p.proconfig @> array['search_path=""'], false)
          or p.proacl is null
          or exists (
            select 1 from aclexplode(p.proacl) x
            where x.grantee = 0 and x.privilege_type = 'EXECUTE'
          )
        )
      order by 1`);
    expect(loose).toEqual([]);
  });
});

describe('request limits', () => {
  it('the API roles have the statement timeouts of hosted Supabase', async () => {
    const settings = await rows<{ role: string; timeout: string | null }>(`
      select r.rolname as role,
        (select split_part(c, '=', 2) from unnest(s.setconfig) c
         where c like 'statement\\_timeout=%') as timeout
      from pg_catalog.pg_roles r
      left join pg_catalog.pg_db_role_setting s on s.setrole = r.oid and s.setdatabase = 0
      where r.rolname in ('anon', 'authenticated')
      order by 1`);
    expect(settings).toEqual([
      { role: 'anon', timeout: '3s' },
      { role: 'authenticated', timeout: '8s' },
    ]);
  });
});

// The security advisor's SQL lints, written after the lint definitions in the Supabase database
// linter documentation, over the served schemas. INFO findings are allowed; anything above must
// be listed here with its reason.
interface Finding {
  readonly lint: string;
  readonly level: 'ERROR' | 'WARN' | 'INFO';
  readonly object: string;
}

const lints = {
  // 0002: a view or materialized view that the API roles read exposes auth.users.
  auth_users_exposed: {
    level: 'ERROR',
    sql: `
      select distinct format('%I.%I', n.nspname, c.relname)
      from pg_catalog.pg_depend d
      join pg_catalog.pg_rewrite r on r.oid = d.objid
      join pg_catalog.pg_class c on c.oid = r.ev_class
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where d.refobjid = 'auth.users'::regclass and c.relkind in ('v', 'm')
        and n.nspname::text = any ${servedSchemas}
        and (pg_catalog.has_table_privilege('anon', c.oid, 'SELECT')
          or pg_catalog.has_table_privilege('authenticated', c.oid, 'SELECT'))`,
  },
  // 0003: auth.<function>() or current_setting() in a policy, evaluated per row.
  auth_rls_initplan: {
    level: 'WARN',
    sql: `
      select format('%I.%I: %s', n.nspname, c.relname, p.polname)
      from ${policies}
      where n.nspname::text = any ${servedSchemas}
        and regexp_replace(
              ${policyText},
              'SELECT (auth\\.(uid|jwt|role|email)\\(\\)|current_setting\\()', '', 'gi')
            ~* '(auth\\.(uid|jwt|role|email)\\(\\)|current_setting\\()'`,
  },
  // 0006: more than one permissive policy for the same role and operation.
  multiple_permissive_policies: {
    level: 'WARN',
    sql: `
      select format('%I.%I: %s %s', n.nspname, c.relname, r.rolname, op.cmd)
      from ${policies}
      cross join lateral unnest(case p.polcmd when '*' then array['r', 'a', 'w', 'd']
        else array[p.polcmd::text] end) as op (cmd)
      join pg_catalog.pg_roles r
        on r.rolname in ('anon', 'authenticated', 'authenticator', 'dashboard_user')
        and (r.oid = any (p.polroles) or 0 = any (p.polroles))
      where p.polpermissive and n.nspname::text = any ${servedSchemas}
      group by n.nspname, c.relname, r.rolname, op.cmd
      having count(*) > 1`,
  },
  // 0007: policies on a table whose row-level security is off.
  policy_exists_rls_disabled: {
    level: 'ERROR',
    sql: `
      select distinct format('%I.%I', n.nspname, c.relname)
      from ${policies}
      where n.nspname::text = any ${servedSchemas} and not c.relrowsecurity`,
  },
  // 0008: row-level security on, no policy: nobody but the owner reads the table.
  rls_enabled_no_policy: {
    level: 'INFO',
    sql: `
      select format('%I.%I', n.nspname, c.relname)
      from ${relations}
      where c.relkind in ('r', 'p') and c.relrowsecurity and n.nspname::text = any ${servedSchemas}
        and not exists (select 1 from pg_catalog.pg_policy p where p.polrelid = c.oid)`,
  },
  // 0009: two indexes with the same definition.
  duplicate_index: {
    level: 'WARN',
    sql: `
      select format('%I.%I: %s', n.nspname, c.relname,
        string_agg(i.indexrelid::regclass::text, ', ' order by i.indexrelid::regclass::text))
      from pg_catalog.pg_index i
      join pg_catalog.pg_class c on c.oid = i.indrelid
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname::text = any ${servedSchemas}
      group by n.nspname, c.relname, i.indkey::text, i.indclass::text,
        coalesce(pg_catalog.pg_get_expr(i.indexprs, i.indrelid), ''),
        coalesce(pg_catalog.pg_get_expr(i.indpred, i.indrelid), '')
      having count(*) > 1`,
  },
  // 0010: a view that runs with its owner's rights instead of the reader's.
  security_definer_view: {
    level: 'ERROR',
    sql: `
      select format('%I.%I', n.nspname, c.relname)
      from ${relations}
      where c.relkind = 'v' and n.nspname::text = any ${servedSchemas}
        and not coalesce(c.reloptions @> array['security_invoker=true']
          or c.reloptions @> array['security_invoker=on'], false)
        and ${notFromExtension('c.oid', 'pg_class')}`,
  },
  // 0011: a function whose search_path the caller controls.
  function_search_path_mutable: {
    level: 'WARN',
    sql: `
      select p.oid::regprocedure::text
      from ${functions}
      where n.nspname::text = any ${servedSchemas} and ${notFromExtension('p.oid', 'pg_proc')}
        and not exists (select 1 from unnest(p.proconfig) c where c like 'search_path=%')`,
  },
  // 0013: a served table without row-level security.
  rls_disabled_in_public: {
    level: 'ERROR',
    sql: `
      select format('%I.%I', n.nspname, c.relname)
      from ${relations}
      where c.relkind in ('r', 'p') and not c.relrowsecurity
        and n.nspname::text = any ${servedSchemas} and ${notFromExtension('c.oid', 'pg_class')}`,
  },
  // 0014: an extension installed into the public schema.
  extension_in_public: {
    level: 'WARN',
    sql: `
      select e.extname::text from pg_catalog.pg_extension e
      where e.extnamespace = 'public'::regnamespace`,
  },
  // 0015: a policy trusting user metadata, which users edit themselves.
  rls_references_user_metadata: {
    level: 'ERROR',
    sql: `
      select format('%I.%I: %s', n.nspname, c.relname, p.polname)
      from ${policies}
      where ${policyText} ~ 'user_metadata'`,
  },
  // 0016 and 0017: materialized views and foreign tables bypass row-level security.
  materialized_view_or_foreign_table_in_api: {
    level: 'WARN',
    sql: `
      select format('%I.%I', n.nspname, c.relname)
      from ${relations}
      where c.relkind in ('m', 'f') and n.nspname::text = any ${servedSchemas}
        and (pg_catalog.has_table_privilege('anon', c.oid, 'SELECT')
          or pg_catalog.has_table_privilege('authenticated', c.oid, 'SELECT'))`,
  },
  // 0018: columns of reg* types that pg_upgrade cannot carry over.
  unsupported_reg_types: {
    level: 'WARN',
    sql: `
      select format('%I.%I.%I', n.nspname, c.relname, a.attname)
      from ${columns}
      where a.attnum > 0 and not a.attisdropped and n.nspname::text = any ${servedSchemas}
        and a.atttypid::regtype::text in ('regcollation', 'regconfig', 'regdictionary',
          'regnamespace', 'regoper', 'regoperator', 'regproc', 'regprocedure')`,
  },
  // 0021: a foreign key to a unique column of auth.users other than its key.
  fkey_to_auth_unique: {
    level: 'ERROR',
    sql: `
      select format('%I.%I: %s', n.nspname, c.relname, k.conname)
      from pg_catalog.pg_constraint k
      join pg_catalog.pg_class c on c.oid = k.conrelid
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      join pg_catalog.pg_constraint target on target.oid = (
        select u.oid from pg_catalog.pg_constraint u
        where u.conrelid = k.confrelid and u.conkey = k.confkey and u.contype in ('p', 'u')
        limit 1)
      where k.contype = 'f' and k.confrelid = 'auth.users'::regclass and target.contype = 'u'`,
  },
  // 0022: an extension older than the version the server offers.
  extension_versions_outdated: {
    level: 'WARN',
    sql: `
      select e.extname || ' ' || e.extversion
      from pg_catalog.pg_extension e
      join pg_catalog.pg_available_extensions a on a.name = e.extname
      where a.default_version is not null and e.extversion <> a.default_version`,
  },
  // 0023: credentials or personal identifiers in a served table without row-level security.
  sensitive_columns_exposed: {
    level: 'ERROR',
    sql: `
      select format('%I.%I.%I', n.nspname, c.relname, a.attname)
      from ${columns}
      where a.attnum > 0 and not a.attisdropped and c.relkind in ('r', 'p', 'v')
        and not c.relrowsecurity and n.nspname::text = any ${servedSchemas}
        and a.attname ~* '(password|secret|api_?key|token|jwt|otp|ssn|passport|credit_card|iban)'`,
  },
  // 0024: a write policy for the API roles that lets every row through.
  permissive_rls_policy: {
    level: 'WARN',
    sql: `
      select format('%I.%I: %s', n.nspname, c.relname, p.polname)
      from ${policies}
      where n.nspname::text = any ${servedSchemas} and p.polcmd in ('a', 'w', 'd', '*')
        and (lower(coalesce(pg_catalog.pg_get_expr(p.polqual, p.polrelid), '')) in ('true', '(1 = 1)')
          or lower(coalesce(pg_catalog.pg_get_expr(p.polwithcheck, p.polrelid), ''))
            in ('true', '(1 = 1)'))`,
  },
  // 0028 and 0029: security definer functions that the API roles may call.
  anon_security_definer_function_executable: {
    level: 'WARN',
    sql: `
      select p.oid::regprocedure::text
      from ${functions}
      where p.prosecdef and n.nspname::text = any ${servedSchemas}
        and pg_catalog.has_function_privilege('anon', p.oid, 'EXECUTE')
        and ${notFromExtension('p.oid', 'pg_proc')}`,
  },
  authenticated_security_definer_function_executable: {
    level: 'WARN',
    sql: `
      select p.oid::regprocedure::text
      from ${functions}
      where p.prosecdef and n.nspname::text = any ${servedSchemas}
        and pg_catalog.has_function_privilege('authenticated', p.oid, 'EXECUTE')
        and ${notFromExtension('p.oid', 'pg_proc')}`,
  },
} satisfies Record<string, { level: Finding['level']; sql: string }>;

/** Warnings kept on purpose, with the reason. */
const accepted: Record<string, { objects: 'all' | readonly string[]; reason: string }> = {
  anon_security_definer_function_executable: {
    objects: ['check_referral_code(text)'],
    reason:
      'registration checks the invitation before any sign-in; it is rate-limited and reads ' +
      'nothing a caller could not learn from its answer',
  },
  authenticated_security_definer_function_executable: {
    objects: 'all',
    reason:
      'the remote procedures are the API: every write the app makes beyond its own few ' +
      'columns goes through one, and each checks its caller (the procedure tests show it); ' +
      'the row-access helpers they and the policies call read only the caller’s own state',
  },
};

describe('security advisor lints', () => {
  let findings: Finding[];

  beforeAll(async () => {
    findings = [];
    for (const [lint, { level, sql }] of Object.entries(lints)) {
      const found = await rows<Record<string, string>>(sql);
      for (const row of found) {
        findings.push({ lint, level, object: Object.values(row)[0] as string });
      }
    }
  });

  it('report nothing above INFO beyond the warnings kept on purpose', () => {
    const unexplained = findings.filter((f) => {
      if (f.level === 'INFO') return false;
      const kept = accepted[f.lint];
      if (!kept) return true;
      return kept.objects !== 'all' && !kept.objects.includes(f.object.replace(/^public\./, ''));
    });
    expect(unexplained).toEqual([]);
  });

  it('the accepted warnings are all still found, so the list does not go stale', () => {
    for (const [lint, kept] of Object.entries(accepted)) {
      const found = findings.filter((f) => f.lint === lint).map((f) => f.object);
      expect(found.length, lint).toBeGreaterThan(0);
      if (kept.objects !== 'all') {
        for (const object of kept.objects)
          expect(found.map((o) => o.replace(/^public\./, ''))).toContain(object);
      }
    }
  });
});
