import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { withDatabase } from './helpers/database';

// `supabase db push --include-seed` runs the seed files on a hosted project as plain SQL, without
// the setting local-supabase gives its own seed.
describe('the accounts seed on a hosted project', () => {
  it('creates no sign-ins, staff rows or invitation codes', async () => {
    const seed = readFileSync(new URL('../seed/01_accounts.sql', import.meta.url), 'utf8');
    const counts = `select
      (select count(*) from auth.users)::int as users,
      (select count(*) from auth.identities)::int as identities,
      (select count(*) from public.admin_users)::int as staff,
      (select count(*) from public.referral_codes)::int as codes`;
    await withDatabase(async (client) => {
      await client.query('begin');
      try {
        const before = (await client.query(counts)).rows[0];
        await client.query(seed);
        expect((await client.query(counts)).rows[0]).toEqual(before);
      } finally {
        await client.query('rollback');
      }
    });
  });
});
