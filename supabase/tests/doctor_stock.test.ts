import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { createDoctor, serviceClient, type Actor } from './helpers/actors';

const service = serviceClient();
let doctorA: Actor;
let doctorB: Actor;

/** A stock item of the doctor, made as a receipt would make it. */
async function stockItem(doctor: Actor, quantity: number): Promise<string> {
  const { data, error } = await service
    .from('doctor_stock_items')
    .insert({ doctor_id: doctor.id, product_name: `Тест ${randomUUID().slice(0, 6)}`, quantity })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

async function itemRow(id: string) {
  const { data, error } = await service
    .from('doctor_stock_items')
    .select('*')
    .eq('id', id)
    .single();
  if (error) throw error;
  return data as { quantity: number; version: number; archived_at: string | null };
}

async function movements(id: string) {
  const { data, error } = await service
    .from('doctor_stock_movements')
    .select('kind,delta,quantity_before,quantity_after,actor_role')
    .eq('item_id', id)
    .order('id');
  if (error) throw error;
  return data;
}

const change = (actor: Actor, id: string, delta: number, requestId = randomUUID()) =>
  actor.client.rpc('doctor_stock_change', {
    p_item_id: id,
    p_delta: delta,
    p_request_id: requestId,
  });

beforeAll(async () => {
  [doctorA, doctorB] = await Promise.all([
    createDoctor('verified', { label: 'stock-a' }),
    createDoctor('verified', { label: 'stock-b' }),
  ]);
});

describe('doctor_stock_change', () => {
  it('answers a repeated request id with the first result and changes the count once', async () => {
    const id = await stockItem(doctorA, 5);
    const requestId = randomUUID();
    const first = await change(doctorA, id, -2, requestId);
    const again = await change(doctorA, id, -2, requestId);
    expect(first.error).toBeNull();
    expect(again.data).toEqual(first.data);
    expect(first.data).toMatchObject({ id, quantity: 3 });
    expect((await itemRow(id)).quantity).toBe(3);
    expect(await movements(id)).toEqual([
      { kind: 'decrease', delta: -2, quantity_before: 5, quantity_after: 3, actor_role: 'doctor' },
    ]);
    const other = await change(doctorA, id, -1, requestId);
    expect(other.error?.message).toMatch(/request id reused/);
  });

  it('lets 20 concurrent presses take a count of 10 to 0 and refuses the other ten', async () => {
    const id = await stockItem(doctorA, 10);
    const results = await Promise.all(Array.from({ length: 20 }, () => change(doctorA, id, -1)));
    const failures = results.filter((r) => r.error !== null).map((r) => r.error?.message);
    expect(failures, failures.join(' / ')).toHaveLength(10);
    expect(failures).toEqual(Array(10).fill('stock negative'));
    const row = await itemRow(id);
    expect(row.quantity).toBe(0);
    expect(row.version).toBe(11);
  });

  it('refuses an increase, and any change of another doctor’s item like a missing one', async () => {
    const id = await stockItem(doctorA, 4);
    expect((await change(doctorA, id, 1)).error?.message).toBe('stock increase not allowed');
    expect((await change(doctorB, id, -1)).error?.message).toBe('stock access denied');
    expect((await change(doctorB, randomUUID(), -1)).error?.message).toBe('stock access denied');
    const read = await doctorB.client.from('doctor_stock_items').select('id').eq('id', id);
    expect(read.data).toEqual([]);
    expect((await itemRow(id)).quantity).toBe(4);
  });

  it('allows 60 changes a minute per doctor', async () => {
    const doctor = await createDoctor('verified', { label: 'stock-limit' });
    const id = await stockItem(doctor, 100);
    for (let i = 0; i < 60; i++) {
      const { error } = await change(doctor, id, -1);
      expect(error).toBeNull();
    }
    expect((await change(doctor, id, -1)).error?.message).toBe('stock rate limit');
    expect((await itemRow(id)).quantity).toBe(40);
  });
});

describe('doctor_stock_set_quantity', () => {
  it('sets a lower count against the version seen, and refuses a stale one', async () => {
    const id = await stockItem(doctorA, 8);
    const { version } = await itemRow(id);
    const set = await doctorA.client.rpc('doctor_stock_set_quantity', {
      p_item_id: id,
      p_quantity: 6,
      p_expected_version: version,
      p_request_id: randomUUID(),
    });
    expect(set.data).toMatchObject({ quantity: 6, version: version + 1 });
    const stale = await doctorA.client.rpc('doctor_stock_set_quantity', {
      p_item_id: id,
      p_quantity: 2,
      p_expected_version: version,
      p_request_id: randomUUID(),
    });
    expect(stale.error?.message).toBe('stock version conflict');
    for (const [quantity, message] of [
      [7, 'stock increase not allowed'],
      [100001, 'invalid stock quantity'],
      [-1, 'invalid stock quantity'],
    ] as const) {
      const refused = await doctorA.client.rpc('doctor_stock_set_quantity', {
        p_item_id: id,
        p_quantity: quantity,
        p_expected_version: version + 1,
        p_request_id: randomUUID(),
      });
      expect(refused.error?.message).toBe(message);
    }
    expect((await movements(id)).map((m) => m.kind)).toEqual(['adjust']);
  });
});

describe('doctor_stock_set_min and doctor_stock_archive', () => {
  it('sets and clears a minimum, then archives the rest and keeps the history', async () => {
    const id = await stockItem(doctorA, 3);
    const min = await doctorA.client.rpc('doctor_stock_set_min', {
      p_item_id: id,
      p_min_quantity: 5,
    });
    expect(min.data).toMatchObject({ min_quantity: 5 });
    const zero = await doctorA.client.rpc('doctor_stock_set_min', {
      p_item_id: id,
      p_min_quantity: 0,
    });
    expect(zero.error?.message).toBe('invalid stock quantity');
    const cleared = await doctorA.client.rpc('doctor_stock_set_min', {
      p_item_id: id,
      p_min_quantity: null,
    });
    expect(cleared.data).toMatchObject({ min_quantity: null });

    const archived = await doctorA.client.rpc('doctor_stock_archive', {
      p_item_id: id,
      p_request_id: randomUUID(),
    });
    expect(archived.data).toMatchObject({ quantity: 0 });
    expect((archived.data as { archived_at: string | null }).archived_at).not.toBeNull();
    expect((await change(doctorA, id, -1)).error?.message).toBe('stock item archived');
    expect((await movements(id)).map((m) => [m.kind, m.delta])).toEqual([['archive', -3]]);
    const history = await doctorA.client
      .from('doctor_stock_movements')
      .select('kind')
      .eq('item_id', id);
    expect(history.data).toEqual([{ kind: 'archive' }]);
  });
});
