import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scriptedBackend } from '@/repositories/test_backend';
import { staffQueries } from './staff_queries';

const backend = vi.hoisted(() => ({ client: null as unknown }));

vi.mock('@/core/backend/client', () => ({ backendClient: () => backend.client }));

afterEach(() => {
  vi.restoreAllMocks();
});

function withRole(role: string) {
  const scripted = scriptedBackend((request) => {
    if (request.path === '/rest/v1/admin_users') return { body: [{ role, active: true }] };
    return { body: [] };
  });
  backend.client = scripted.client;
  return scripted.requests;
}

describe('pendingDoctors', () => {
  it('is empty for a warehouse user, without reading doctors', async () => {
    const requests = withRole('warehouse');
    const queryClient = new QueryClient();
    await expect(queryClient.fetchQuery(staffQueries.pendingDoctors())).resolves.toEqual([]);
    expect(requests.map((r) => r.path)).toEqual(['/rest/v1/admin_users']);
  });

  it('reads doctors for a manager, and re-reads staff access once it was invalidated', async () => {
    const requests = withRole('manager');
    const queryClient = new QueryClient();
    await queryClient.fetchQuery(staffQueries.pendingDoctors());
    expect(requests.map((r) => r.path)).toEqual(['/rest/v1/admin_users', '/rest/v1/doctors']);

    await queryClient.invalidateQueries({ queryKey: staffQueries.all() });
    await queryClient.fetchQuery(staffQueries.pendingDoctors());
    expect(requests.map((r) => r.path).slice(2)).toEqual([
      '/rest/v1/admin_users',
      '/rest/v1/doctors',
    ]);
  });
});
