import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { SupabaseAccountRepository } from '@/repositories/account_repository';
import { SupabaseStaffRepository } from '@/features/staff/data/staff_repository';
import {
  anonClient,
  createActors,
  createDoctor,
  registerDoctor,
  serviceClient,
  sharedInvitationCode,
  uniqueEmail,
  type Actor,
  type Actors,
} from './helpers/actors';

// The app's own reads and writes against the real schema: select strings, column privileges
// and the shapes the records are built from.

const service = serviceClient();
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let actors: Actors;
const staffOf = (client: SupabaseClient) => new SupabaseStaffRepository(client);

beforeAll(async () => {
  actors = await createActors();
}, 120_000);

describe('AccountRepository', () => {
  it('getProfile reads a VIP doctor with level and expiry', async () => {
    const doctor = actors.doctorA;
    await service
      .from('doctors')
      .update({ tier: 'vip', vip_level: 2, vip_expires_at: '2031-05-01T10:00:00Z' })
      .eq('id', doctor.id);
    const profile = await new SupabaseAccountRepository(doctor.client).getProfile();
    expect(profile).toMatchObject({
      fullName: 'Олена Коваль',
      email: doctor.email,
      phone: '+380671234567',
      specialty: 'Стоматолог',
      city: 'Львів',
      verifiedDoctor: true,
      tier: 'vip',
      vipLevel: 2,
      rejectionReason: null,
      avatarUrl: null,
    });
    expect(profile.vipExpiresAt?.toISOString()).toBe('2031-05-01T10:00:00.000Z');
  });

  it('getProfile of a rejected doctor carries the reason; of staff the doctor defaults', async () => {
    const rejected = await new SupabaseAccountRepository(actors.rejected.client).getProfile();
    expect(rejected).toMatchObject({
      verifiedDoctor: false,
      rejectionReason: 'Не вдалося підтвердити диплом',
    });
    const staff = await new SupabaseAccountRepository(actors.manager.client).getProfile();
    expect(staff).toMatchObject({
      email: actors.manager.email,
      specialty: '',
      verifiedDoctor: false,
      tier: 'standard',
      vipLevel: null,
    });
  });

  it('updateProfile writes the four fields through the allowed columns', async () => {
    const repository = new SupabaseAccountRepository(actors.doctorB.client);
    await repository.updateProfile('Тернопіль', 'Оксана Гребенюк', '+380931112233', 'Педіатр');
    expect(await repository.getProfile()).toMatchObject({
      city: 'Тернопіль',
      fullName: 'Оксана Гребенюк',
      phone: '+380931112233',
      specialty: 'Педіатр',
    });
  });

  it('getBonuses reads the balance as a number and the history newest first', async () => {
    const doctor = actors.doctorB;
    await service.from('bonuses').update({ balance: 1250.5 }).eq('doctor_id', doctor.id);
    await service.from('bonus_transactions').insert([
      {
        doctor_id: doctor.id,
        amount: 300,
        transaction_type: 'accrual',
        description: 'Нарахування за замовлення №10',
        created_at: '2026-11-01T09:00:00Z',
      },
      {
        doctor_id: doctor.id,
        amount: -49.5,
        transaction_type: 'write_off',
        description: 'Оплата бонусами замовлення №12',
        created_at: '2026-12-01T09:00:00Z',
      },
    ]);
    const bonuses = await new SupabaseAccountRepository(doctor.client).getBonuses();
    expect(bonuses.balance).toBe(1250.5);
    expect(bonuses.transactions.map((t) => [t.description, t.transactionType, t.amount])).toEqual([
      ['Оплата бонусами замовлення №12', 'write_off', -49.5],
      ['Нарахування за замовлення №10', 'accrual', 300],
    ]);
  });

  it('updateAvatar stores a new object, links it in the profile and removes the old one', async () => {
    const doctor = actors.pending;
    const repository = new SupabaseAccountRepository(doctor.client);
    await repository.updateAvatar(png, 'image/png', null, () => new Date(1_000));
    const first = await repository.getProfile();
    expect(first.avatarPath).toBe(`${doctor.id}/avatar-1000.png`);
    expect(first.avatarUrl).not.toBeNull();
    expect((await fetch(first.avatarUrl as string)).status).toBe(200);

    await repository.updateAvatar(png, 'image/webp', first.avatarPath, () => new Date(2_000));
    const second = await repository.getProfile();
    expect(second.avatarPath).toBe(`${doctor.id}/avatar-2000.webp`);
    const { data } = await doctor.client.storage.from('avatars').list(doctor.id);
    expect((data ?? []).map((o) => o.name)).toEqual(['avatar-2000.webp']);
  });

  it('deleteAccount clears the avatar folder and removes the user', async () => {
    const leaving = await createDoctor('pending', { label: 'leaving-app' });
    const repository = new SupabaseAccountRepository(leaving.client);
    await repository.updateAvatar(png, 'image/png', null);
    await repository.deleteAccount();
    const objects = await service.storage.from('avatars').list(leaving.id);
    expect(objects.data ?? []).toEqual([]);
    const again = await anonClient().auth.signInWithPassword({
      email: leaving.email,
      password: leaving.password,
    });
    expect(again.error).not.toBeNull();
  });
});

describe('staff reads and operations', () => {
  let waiting: Actor;
  let staffWithDoctorRow: Actor;

  beforeAll(async () => {
    [waiting, staffWithDoctorRow] = await Promise.all([
      createDoctor('pending', { label: 'waiting-list' }),
      registerDoctor(uniqueEmail('staff-doctor'), {
        full_name: 'Павло Руденко',
        referral_code: await sharedInvitationCode(),
      }),
    ]);
    await service.from('admin_users').insert({ user_id: staffWithDoctorRow.id, role: 'manager' });
  }, 60_000);

  it.each([
    ['admin', 'admin'],
    ['manager', 'manager'],
    ['warehouse', 'warehouse'],
    ['doctorA', null],
    ['pending', null],
  ] as const)('fetchStaffAccess of %s gives role %s', async (actor, role) => {
    const access = await staffOf(actors[actor].client).fetchStaffAccess();
    expect(access?.role ?? null).toBe(role);
  });

  it('fetchPendingDoctors lists waiting doctors only, without staff', async () => {
    const list = await staffOf(actors.manager.client).fetchPendingDoctors();
    const ids = list.map((d) => d.id);
    expect(ids).toContain(waiting.id);
    expect(ids).toContain(actors.pending.id);
    for (const other of [actors.doctorA.id, actors.rejected.id, staffWithDoctorRow.id]) {
      expect(ids).not.toContain(other);
    }
    expect(list.find((d) => d.id === waiting.id)).toMatchObject({
      fullName: 'Андрій Мельник',
      email: waiting.email,
      phone: '+380671234567',
      specialty: 'Стоматолог',
      city: 'Львів',
    });
    const times = list.map((d) => d.createdAt.getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('a warehouse user cannot read the doctors waiting for approval', async () => {
    await expect(staffOf(actors.warehouse.client).fetchPendingDoctors()).rejects.toThrow(
      /not allowed/,
    );
  });

  it('approveDoctor and rejectDoctor take a doctor off the waiting list', async () => {
    const manager = actors.manager.client;
    const other = await createDoctor('pending', { label: 'to-reject' });
    await staffOf(manager).approveDoctor(waiting.id);
    await staffOf(manager).rejectDoctor(other.id, 'Невідповідна спеціальність');
    const ids = (await staffOf(manager).fetchPendingDoctors()).map((d) => d.id);
    expect(ids).not.toContain(waiting.id);
    expect(ids).not.toContain(other.id);
    const rejected = await new SupabaseAccountRepository(other.client).getProfile();
    expect(rejected.rejectionReason).toBe('Невідповідна спеціальність');
    await expect(
      staffOf(actors.doctorA.client).rejectDoctor(waiting.id, 'Спроба лікаря'),
    ).rejects.toThrow(/not allowed/);
  });
});
