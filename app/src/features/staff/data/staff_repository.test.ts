import { afterEach, describe, expect, it, vi } from 'vitest';
import { classifyError } from '@/core/backend/errors';
import { scriptedBackend, type RecordedRequest } from '@/repositories/test_backend';
import {
  approveDoctor,
  fetchPendingDoctors,
  fetchStaffAccess,
  rejectDoctor,
} from './staff_repository';

afterEach(() => {
  vi.restoreAllMocks();
});

const targets = (requests: readonly RecordedRequest[]) =>
  requests.map((request) => `${request.method} ${request.target}`);

describe('fetchStaffAccess', () => {
  it('is none without a session, sending nothing', async () => {
    const { client, requests } = scriptedBackend(() => ({ body: [] }), null);
    await expect(fetchStaffAccess(client)).resolves.toBeNull();
    expect(requests).toHaveLength(0);
  });

  it.each([
    [[], null],
    [[{ role: 'manager', active: true }], 'manager'],
    [[{ role: 'manager', active: false }], null],
  ])('reads the user’s admin_users row %j', async (rows, role) => {
    const { client, requests } = scriptedBackend(() => ({ body: rows }));
    expect((await fetchStaffAccess(client))?.role ?? null).toBe(role);
    expect(targets(requests)).toEqual([
      'GET /rest/v1/admin_users?select=role,active&user_id=eq.user-1',
    ]);
  });
});

describe('fetchPendingDoctors', () => {
  it('skips the profiles read and staff_account_ids when no doctor waits', async () => {
    const { client, requests } = scriptedBackend(() => ({ body: [] }));
    await expect(fetchPendingDoctors(client)).resolves.toEqual([]);
    expect(targets(requests)).toEqual([
      'GET /rest/v1/doctors?select=id,specialty,city,created_at&verified_doctor=eq.false&rejected_at=is.null&order=created_at.desc.nullslast',
    ]);
  });

  it('joins profiles and leaves out staff accounts', async () => {
    const { client, requests } = scriptedBackend((request) => {
      if (request.path === '/rest/v1/doctors') {
        return {
          body: [
            { id: 'd1', specialty: 'Хірург', city: 'Львів', created_at: '2026-12-19T10:00:00Z' },
            { id: 's1', specialty: null, city: null, created_at: '2026-12-18T10:00:00Z' },
          ],
        };
      }
      if (request.path === '/rest/v1/profiles') {
        return { body: [{ id: 'd1', full_name: 'Ірина', email: 'i@x.ua', phone: null }] };
      }
      return { body: ['s1'] };
    });
    const pending = await fetchPendingDoctors(client);
    expect(targets(requests).slice(1)).toEqual([
      'GET /rest/v1/profiles?select=id,full_name,email,phone&id=in.(d1,s1)',
      'POST /rest/v1/rpc/staff_account_ids',
    ]);
    expect(pending.map((doctor) => [doctor.id, doctor.fullName, doctor.phone])).toEqual([
      ['d1', 'Ірина', ''],
    ]);
  });
});

it('sends the approval and the rejection with their parameters', async () => {
  const { client, requests } = scriptedBackend(() => ({ status: 204 }));
  await approveDoctor(client, 'd1');
  await rejectDoctor(client, 'd2', 'Немає диплома');
  expect(requests.map((request) => [request.path, request.body])).toEqual([
    ['/rest/v1/rpc/admin_verify_doctor', { target_doctor_id: 'd1', verified: true }],
    ['/rest/v1/rpc/staff_reject_doctor', { target_doctor_id: 'd2', reason: 'Немає диплома' }],
  ]);
});

it('reports a lost connection as a connection failure, not as a refusal', async () => {
  const { client } = scriptedBackend(() => {
    throw new TypeError('fetch failed');
  });
  const failure = await approveDoctor(client, 'd1').catch((error: unknown) => error);
  expect(classifyError(failure)).toEqual({ kind: 'other', message: 'TypeError: fetch failed' });
});
