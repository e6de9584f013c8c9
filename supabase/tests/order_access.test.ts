import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { createDoctor, createStaff, serviceClient, type Actor } from './helpers/actors';

let doctorA: Actor;
let doctorB: Actor;
let manager: Actor;
let warehouse: Actor;
let orderOfB: string;
const service = serviceClient();

beforeAll(async () => {
  [doctorA, doctorB, manager, warehouse] = await Promise.all([
    createDoctor('verified', { label: 'orders-a' }),
    createDoctor('verified', { label: 'orders-b' }),
    createStaff('manager'),
    createStaff('warehouse'),
  ]);
  const order = await service
    .from('orders')
    .insert({
      doctor_id: doctorB.id,
      request_id: randomUUID(),
      request_fingerprint: 'arranged',
      subtotal: 100,
      total: 100,
      delivery_snapshot: { city: 'Львів', address_line: 'вул. Личаківська, 1' },
      phone: '+380671234567',
    })
    .select('id')
    .single();
  expect(order.error).toBeNull();
  orderOfB = order.data!.id as string;
  const item = await service.from('order_items').insert({
    order_id: orderOfB,
    product_name: 'Шприц',
    sku: 'SYR-1',
    quantity: 1,
    unit_price: 100,
    line_total: 100,
  });
  expect(item.error).toBeNull();
});

describe('order rows', () => {
  it('are read by their doctor and order managers only', async () => {
    const readers = [
      [doctorB, 1],
      [manager, 1],
      [doctorA, 0],
      [warehouse, 0],
    ] as const;
    for (const [actor, count] of readers) {
      const { data, error } = await actor.client
        .from('orders')
        .select('id, order_items(id)')
        .eq('id', orderOfB);
      expect(error).toBeNull();
      expect(data, actor.email).toHaveLength(count);
      if (count) expect(data?.[0]?.order_items).toHaveLength(1);
      const items = await actor.client.from('order_items').select('id').eq('order_id', orderOfB);
      expect(items.data, actor.email).toHaveLength(count);
    }
  });

  it('are written by nobody but the procedures', async () => {
    for (const actor of [doctorB, manager]) {
      const inserted = await actor.client.from('orders').insert({
        doctor_id: actor.id,
        request_id: randomUUID(),
        request_fingerprint: 'x',
        subtotal: 0,
        total: 0,
        delivery_snapshot: {},
        phone: '1',
      });
      expect(inserted.error?.message).toMatch(/permission denied/);
      const changed = await actor.client.from('orders').update({ total: 0 }).eq('id', orderOfB);
      expect(changed.error?.message).toMatch(/permission denied/);
      const item = await actor.client
        .from('order_items')
        .update({ unit_price: 0 })
        .eq('order_id', orderOfB);
      expect(item.error?.message).toMatch(/permission denied/);
    }
    const { data } = await service.from('orders').select('total').eq('id', orderOfB).single();
    expect(Number(data?.total)).toBe(100);
  });

  it('log their creation, readable by order managers only', async () => {
    const managerRead = await manager.client
      .from('order_events')
      .select('action,new_data')
      .eq('order_id', orderOfB);
    expect(managerRead.data).toEqual([
      { action: 'order_created', new_data: expect.objectContaining({ total: 100 }) },
    ]);
    const doctorRead = await doctorB.client
      .from('order_events')
      .select('id')
      .eq('order_id', orderOfB);
    expect(doctorRead.data).toEqual([]);
  });

  it('outlive the account of their doctor', async () => {
    const gone = await createDoctor('verified', { label: 'orders-gone' });
    const order = await service
      .from('orders')
      .insert({
        doctor_id: gone.id,
        request_id: randomUUID(),
        request_fingerprint: 'arranged',
        subtotal: 10,
        total: 10,
        delivery_snapshot: {},
        phone: '+380671234567',
      })
      .select('id')
      .single();
    expect(order.error).toBeNull();
    const deleted = await gone.client.rpc('delete_my_account');
    expect(deleted.error).toBeNull();
    const { data } = await service.from('orders').select('doctor_id').eq('id', order.data!.id);
    expect(data).toEqual([{ doctor_id: null }]);
  });
});
