import { describe, expect, it, vi } from 'vitest';
import {
  AccountDeletedError,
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

  it('does not load the profile for staff', async () => {
    const loadProfile = vi.fn(async () => ({ verifiedDoctor: false }));
    const accountExists = vi.fn(async () => true);
    await expect(
      resolveAppAccess(async () => ({ role: 'manager' }), loadProfile, accountExists),
    ).resolves.toBe(true);
    expect(loadProfile).not.toHaveBeenCalled();
    await expect(resolveAppAccess(async () => null, loadProfile, accountExists)).resolves.toBe(
      false,
    );
    expect(accountExists).not.toHaveBeenCalled();
  });

  it.each([
    ['the account exists', () => Promise.resolve(true), 'no rows'],
    [
      'the auth service cannot be asked either',
      () => Promise.reject(new Error('offline')),
      'no rows',
    ],
    ['the account is gone', () => Promise.resolve(false), AccountDeletedError],
  ])('after a failed load, when %s, fails with %s', async (_case, accountExists, expected) => {
    await expect(
      resolveAppAccess(
        async () => null,
        () => Promise.reject(new Error('no rows')),
        accountExists,
      ),
    ).rejects.toThrow(expected);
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
