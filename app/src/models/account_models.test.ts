import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bonusOverviewFromRows, doctorProfileFromRows, vipLevelLabel } from './account_models';

const now = new Date('2026-12-20T12:00:00Z');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});

afterEach(() => {
  vi.useRealTimers();
});

const profileRow = { full_name: 'Олена Коваль', email: 'o@example.com', phone: '+380671234567' };

function profileWith(doctor: Record<string, unknown> | null) {
  return doctorProfileFromRows(profileRow, doctor, null);
}

describe('DoctorProfile', () => {
  it.each([
    ['vip without expiry', { tier: 'vip' }, true],
    ['vip expiring in a minute', { tier: 'vip', vip_expires_at: '2026-12-20T12:01:00Z' }, true],
    ['vip expired a minute ago', { tier: 'vip', vip_expires_at: '2026-12-20T11:59:00Z' }, false],
    ['vip with an unparsable expiry', { tier: 'vip', vip_expires_at: 'soon' }, true],
    ['tier in other case', { tier: 'VIP' }, false],
    ['standard tier', { tier: 'standard' }, false],
    ['no doctors row', null, false],
  ])('%s: isVip %s', (_case, doctor, isVip) => {
    expect(profileWith(doctor).isVip).toBe(isVip);
  });

  it('takes the doctor defaults when there is no doctors row', () => {
    expect(profileWith(null)).toMatchObject({
      fullName: 'Олена Коваль',
      specialty: '',
      city: '',
      verifiedDoctor: false,
      tier: 'standard',
      vipLevel: null,
      vipExpiresAt: null,
      rejectionReason: null,
      primaryClinicId: null,
      avatarPath: null,
      vipLabel: 'VIP I',
    });
  });

  it('reads the doctor row', () => {
    const profile = profileWith({
      specialty: 'Хірург',
      city: 'Львів',
      verified_doctor: true,
      tier: 'vip',
      vip_level: 2,
      rejection_reason: null,
    });
    expect(profile).toMatchObject({
      specialty: 'Хірург',
      verifiedDoctor: true,
      vipLabel: 'VIP II',
    });
  });

  it.each([
    [{ verified_doctor: 'yes' }, 'verified_doctor'],
    [{ vip_level: '2' }, 'vip_level'],
    [{ vip_expires_at: 5 }, 'vip_expires_at'],
  ])('fails on a value of the wrong type: %o', (doctor, key) => {
    expect(() => profileWith(doctor)).toThrow(expect.objectContaining({ key }));
  });
});

it.each([
  [-1, 'VIP I'],
  [0, 'VIP I'],
  [1, 'VIP I'],
  [2, 'VIP II'],
  [3, 'VIP III'],
  [7, 'VIP III'],
])('vipLevelLabel(%i) is %s', (level, label) => {
  expect(vipLevelLabel(level)).toBe(label);
});

it('reads the bonus overview and requires description and amount', () => {
  const overview = bonusOverviewFromRows({ balance: 120.5 }, [
    { description: 'Замовлення №12', transaction_type: 'accrual', amount: 30, created_at: 'x' },
  ]);
  expect(overview.balance).toBe(120.5);
  expect(overview.transactions[0]).toMatchObject({ description: 'Замовлення №12', amount: 30 });
  expect(() => bonusOverviewFromRows({ balance: 1 }, [{ amount: 1 }])).toThrow(
    expect.objectContaining({ key: 'description' }),
  );
  expect(() => bonusOverviewFromRows({}, [])).toThrow(expect.objectContaining({ key: 'balance' }));
});
