import { describe, expect, it } from 'vitest';
import { pendingDoctorFromRow } from './pending_doctor';
import { canManageOrders, profileRoleLine, staffAccessFromRow } from './staff_access';

describe('staff access', () => {
  it.each([
    [{ role: 'admin', active: true }, 'admin', true],
    [{ role: 'manager', active: true }, 'manager', true],
    [{ role: 'warehouse', active: true }, 'warehouse', false],
    [{ role: 'admin', active: false }, null, false],
    [{ role: 'admin', active: null }, null, false],
    [{ role: 'owner', active: true }, null, false],
    [null, null, false],
  ])('row %j → role %s, manages orders %s', (row, role, manages) => {
    const access = staffAccessFromRow(row);
    expect(access?.role ?? null).toBe(role);
    expect(canManageOrders(access)).toBe(manages);
  });

  it.each([
    [{ role: 'admin' }, null, 'Адміністратор'],
    [{ role: 'manager' }, { isVip: true, vipLabel: 'VIP II' }, 'Менеджер'],
    [{ role: 'warehouse' }, null, 'Менеджер складу'],
    [null, { isVip: true, vipLabel: 'VIP II' }, 'Лікар (VIP II) · бонусна програма'],
    [null, { isVip: false, vipLabel: 'VIP I' }, 'Лікар'],
    [null, null, 'Лікар'],
  ] as const)('role line for staff %j and profile %j', (staff, profile, line) => {
    expect(profileRoleLine(staff, profile)).toBe(line);
  });
});

describe('pendingDoctorFromRow', () => {
  it('fills absent values with empty text and no dates', () => {
    expect(
      pendingDoctorFromRow({ id: 'd1', created_at: '2026-12-17T10:00:00Z', phone: null }),
    ).toEqual({
      id: 'd1',
      fullName: '',
      email: '',
      phone: '',
      specialty: '',
      city: '',
      createdAt: new Date('2026-12-17T10:00:00Z'),
      emailConfirmedAt: null,
      referralCode: '',
      inviterName: '',
      earlierRejection: null,
    });
  });

  it('reads the invitation and the earlier rejection of the e-mail', () => {
    const doctor = pendingDoctorFromRow({
      id: 'd2',
      created_at: '2026-12-19T10:00:00Z',
      email_confirmed_at: '2026-12-19T10:05:00Z',
      referral_code: 'NUV-VKX7P',
      inviter_name: 'Оксана Петренко',
      previous_rejected_at: '2026-11-02T15:00:00Z',
      previous_rejection_reason: 'Немає диплома',
    });
    expect(doctor).toMatchObject({
      emailConfirmedAt: new Date('2026-12-19T10:05:00Z'),
      referralCode: 'NUV-VKX7P',
      inviterName: 'Оксана Петренко',
      earlierRejection: { rejectedAt: new Date('2026-11-02T15:00:00Z'), reason: 'Немає диплома' },
    });
  });

  it('fails the read without the registration time', () => {
    expect(() => pendingDoctorFromRow({ id: 'd3' })).toThrow();
  });
});
