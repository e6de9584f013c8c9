import { describe, expect, it } from 'vitest';
import { pendingDoctorsFromRows } from './pending_doctor';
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

describe('pendingDoctorsFromRows', () => {
  it('keeps row order, skips staff accounts and fills missing profile values with empty text', () => {
    const doctors = [
      { id: 'd2', specialty: 'Хірург', city: null, created_at: '2026-12-19T10:00:00Z' },
      { id: 'staff', specialty: null, city: null, created_at: '2026-12-18T10:00:00Z' },
      { id: 'd1', created_at: '2026-12-17T10:00:00Z' },
    ];
    const profiles = new Map([
      ['d2', { id: 'd2', full_name: 'Ірина', email: 'i@x.ua', phone: null }],
      ['staff', { id: 'staff', full_name: 'Менеджер' }],
    ]);
    const pending = pendingDoctorsFromRows(doctors, profiles, new Set(['staff']));
    expect(pending).toEqual([
      {
        id: 'd2',
        fullName: 'Ірина',
        email: 'i@x.ua',
        phone: '',
        specialty: 'Хірург',
        city: '',
        createdAt: new Date('2026-12-19T10:00:00Z'),
      },
      {
        id: 'd1',
        fullName: '',
        email: '',
        phone: '',
        specialty: '',
        city: '',
        createdAt: new Date('2026-12-17T10:00:00Z'),
      },
    ]);
  });

  it('fails on an unparsable created_at', () => {
    expect(() =>
      pendingDoctorsFromRows([{ id: 'd', created_at: 'gestern' }], new Map(), new Set()),
    ).toThrow(expect.objectContaining({ key: 'created_at' }));
  });
});
