import { afterEach, expect, it, vi } from 'vitest';
import { classifyError } from '@/core/backend/errors';
import { scriptedBackend } from '@/repositories/test_backend';
import { SupabaseStaffRepository } from './staff_repository';

// The reads and procedures themselves run against local-supabase (supabase/tests); these cases
// are the ones a real backend does not produce on demand.

afterEach(() => {
  vi.restoreAllMocks();
});

it('has no staff access without a session, sending nothing', async () => {
  const { client, requests } = scriptedBackend(() => ({ body: [] }), null);
  await expect(new SupabaseStaffRepository(client).fetchStaffAccess()).resolves.toBeNull();
  expect(requests).toHaveLength(0);
});

it('reports a lost connection as a connection failure, not as a refusal', async () => {
  const { client } = scriptedBackend(() => {
    throw new TypeError('fetch failed');
  });
  const failure = await new SupabaseStaffRepository(client)
    .approveDoctor('d1')
    .catch((error: unknown) => error);
  expect(classifyError(failure)).toEqual({ kind: 'other', message: 'TypeError: fetch failed' });
});
