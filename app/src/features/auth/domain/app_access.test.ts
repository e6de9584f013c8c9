import { describe, expect, it, vi } from 'vitest';
import {
  appAccess,
  pendingApprovalState,
  pendingApprovalText,
  resolveAppAccess,
} from './app_access';

describe('appAccess', () => {
  it.each([
    [{ role: 'warehouse' }, { verifiedDoctor: false }, true],
    [{ role: 'admin' }, null, true],
    [null, { verifiedDoctor: true }, true],
    [null, { verifiedDoctor: false }, false],
    [null, null, false],
  ])('staff %j, profile %j → %s', (staff, profile, allowed) => {
    expect(appAccess(staff, profile)).toBe(allowed);
  });

  it('does not load the profile for staff, and passes load errors on', async () => {
    const loadProfile = vi.fn(async () => ({ verifiedDoctor: false }));
    await expect(resolveAppAccess(async () => ({ role: 'manager' }), loadProfile)).resolves.toBe(
      true,
    );
    expect(loadProfile).not.toHaveBeenCalled();
    await expect(resolveAppAccess(async () => null, loadProfile)).resolves.toBe(false);
    await expect(
      resolveAppAccess(
        async () => null,
        () => Promise.reject(new Error('offline')),
      ),
    ).rejects.toThrow('offline');
  });
});

describe('pending approval screen state', () => {
  it.each([
    [true, { rejectionReason: 'Немає диплома' }, 'checkFailed'],
    [false, { rejectionReason: 'Немає диплома' }, 'rejected'],
    [false, { rejectionReason: null }, 'waiting'],
    [false, undefined, 'waiting'],
  ])('check failed %s, profile %j → %s', (checkFailed, profile, state) => {
    expect(pendingApprovalState(checkFailed, profile)).toBe(state);
  });

  it('puts the reason after "Причина: "', () => {
    expect(pendingApprovalText('rejected', 'Немає диплома')).toBe(
      'Причина: Немає диплома\n\nЯкщо це помилка, зверніться до NUVORA - після перевірки заявку можуть підтвердити.',
    );
  });
});
