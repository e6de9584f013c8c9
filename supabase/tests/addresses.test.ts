import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDoctor, createStaff, serviceClient, type Actor } from './helpers/actors';

let doctorA: Actor;
let doctorB: Actor;
let manager: Actor;
const service = serviceClient();

beforeAll(async () => {
  [doctorA, doctorB, manager] = await Promise.all([
    createDoctor('verified', { label: 'addr-a' }),
    createDoctor('verified', { label: 'addr-b' }),
    createStaff('manager'),
  ]);
});

interface AddressFields {
  label: string;
  is_default: boolean;
}

function fields(label: string, isDefault: boolean) {
  return {
    label,
    recipient_name: 'Олена Коваль',
    phone: '+380671234567',
    city: 'Львів',
    address_line: `вул. Городоцька, ${label.length}`,
    is_default: isDefault,
  };
}

// The app's two-request writes: clear the other defaults first, then insert or update.
async function add(client: SupabaseClient, doctorId: string, label: string, isDefault: boolean) {
  if (isDefault) {
    const cleared = await client
      .from('addresses')
      .update({ is_default: false })
      .eq('doctor_id', doctorId);
    expect(cleared.error).toBeNull();
  }
  const inserted = await client
    .from('addresses')
    .insert({ doctor_id: doctorId, ...fields(label, isDefault) })
    .select('id')
    .single();
  expect(inserted.error).toBeNull();
  return inserted.data!.id as string;
}

async function update(client: SupabaseClient, doctorId: string, id: string, isDefault: boolean) {
  if (isDefault) {
    const cleared = await client
      .from('addresses')
      .update({ is_default: false })
      .eq('doctor_id', doctorId)
      .neq('id', id);
    expect(cleared.error).toBeNull();
  }
  const changed = await client
    .from('addresses')
    .update({ is_default: isDefault, city: 'Київ' })
    .eq('id', id)
    .eq('doctor_id', doctorId);
  expect(changed.error).toBeNull();
}

async function book(doctorId: string): Promise<AddressFields[]> {
  const { data, error } = await service
    .from('addresses')
    .select('label,is_default')
    .eq('doctor_id', doctorId)
    .order('created_at');
  expect(error).toBeNull();
  return data as AddressFields[];
}

const defaults = (rows: AddressFields[]) => rows.filter((r) => r.is_default).map((r) => r.label);

describe('delivery addresses', () => {
  beforeEach(async () => {
    await service.from('addresses').delete().in('doctor_id', [doctorA.id, doctorB.id]);
  });

  it('keep exactly one default through adds, edits and deletes', async () => {
    const c = doctorA.client;
    const home = await add(c, doctorA.id, 'Дім', false);
    expect(defaults(await book(doctorA.id))).toEqual(['Дім']);

    const clinic = await add(c, doctorA.id, 'Клініка', true);
    expect(defaults(await book(doctorA.id))).toEqual(['Клініка']);

    await add(c, doctorA.id, 'Склад', false);
    expect(defaults(await book(doctorA.id))).toEqual(['Клініка']);

    await update(c, doctorA.id, home, true);
    expect(defaults(await book(doctorA.id))).toEqual(['Дім']);

    // Unticking the only default keeps it: some address must stay the default.
    await update(c, doctorA.id, home, false);
    expect(defaults(await book(doctorA.id))).toEqual(['Дім']);

    const removed = await c.from('addresses').delete().eq('id', home);
    expect(removed.error).toBeNull();
    expect(defaults(await book(doctorA.id))).toEqual(['Склад']);

    await c.from('addresses').delete().eq('doctor_id', doctorA.id).neq('id', clinic);
    expect(await book(doctorA.id)).toEqual([{ label: 'Клініка', is_default: true }]);
  });

  it('keep the old default when the second request of a save fails', async () => {
    const c = doctorA.client;
    await add(c, doctorA.id, 'Дім', true);
    await c.from('addresses').update({ is_default: false }).eq('doctor_id', doctorA.id);
    const failed = await c
      .from('addresses')
      .insert({ doctor_id: doctorA.id, ...fields('Клініка', true), city: '' });
    expect(failed.error).not.toBeNull();
    expect(defaults(await book(doctorA.id))).toEqual(['Дім']);
  });

  it('keep one default when two saves race', async () => {
    const c = doctorA.client;
    await add(c, doctorA.id, 'Дім', true);
    await Promise.all(['А', 'Б', 'В', 'Г', 'Ґ'].map((label) => add(c, doctorA.id, label, true)));
    expect(defaults(await book(doctorA.id))).toHaveLength(1);
  });

  it('are invisible and unwritable for another doctor and for staff', async () => {
    const own = await add(doctorB.client, doctorB.id, 'Дім Б', true);
    for (const other of [doctorA, manager]) {
      const read = await other.client.from('addresses').select('id').eq('id', own);
      expect(read.error).toBeNull();
      expect(read.data).toEqual([]);

      const changed = await other.client
        .from('addresses')
        .update({ city: 'Одеса' })
        .eq('id', own)
        .select('id');
      expect(changed.data ?? []).toEqual([]);

      const removed = await other.client.from('addresses').delete().eq('id', own).select('id');
      expect(removed.data ?? []).toEqual([]);

      const planted = await other.client
        .from('addresses')
        .insert({ doctor_id: doctorB.id, ...fields('Чуже', true) });
      expect(planted.error?.message).toMatch(/row-level security/);
    }
    expect(await book(doctorB.id)).toEqual([{ label: 'Дім Б', is_default: true }]);
    const { data } = await service.from('addresses').select('city').eq('id', own).single();
    expect(data?.city).toBe('Львів');
  });
});
