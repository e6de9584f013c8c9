import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import type { StaffRepository } from '../data/staff_repository';
import type { StaffRole } from '../domain/staff_access';
import { staffQueries } from './staff_queries';

function staffWithRole(role: StaffRole) {
  return {
    fetchStaffAccess: vi.fn(async () => ({ role })),
    fetchPendingDoctors: vi.fn(async () => []),
    approveDoctor: vi.fn(),
    rejectDoctor: vi.fn(),
    watchDoctors: vi.fn(() => () => {}),
  } satisfies StaffRepository;
}

describe('pendingDoctors', () => {
  it('is empty for a warehouse user, without reading doctors', async () => {
    const staff = staffWithRole('warehouse');
    await expect(new QueryClient().fetchQuery(staffQueries.pendingDoctors(staff))).resolves.toEqual(
      [],
    );
    expect(staff.fetchPendingDoctors).not.toHaveBeenCalled();
  });

  it('reads doctors for a manager, and re-reads staff access once it was invalidated', async () => {
    const staff = staffWithRole('manager');
    const queryClient = new QueryClient();
    await queryClient.fetchQuery(staffQueries.pendingDoctors(staff));
    expect(staff.fetchStaffAccess).toHaveBeenCalledTimes(1);
    expect(staff.fetchPendingDoctors).toHaveBeenCalledTimes(1);

    await queryClient.invalidateQueries({ queryKey: staffQueries.all() });
    await queryClient.fetchQuery(staffQueries.pendingDoctors(staff));
    expect(staff.fetchStaffAccess).toHaveBeenCalledTimes(2);
    expect(staff.fetchPendingDoctors).toHaveBeenCalledTimes(2);
  });
});
