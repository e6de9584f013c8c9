/*
 * Checks that the staff order list is fetched in one short request and that each order gets a
 * doctor name or a fallback. Setup creates a manager and two doctors, then blanks one doctor's
 * name. The test inserts orders through the service client and reads them back through a
 * request-recording client made for the manager.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { SupabaseStaffOrdersRepository } from '@/features/staff/data/staff_orders_repository';
import { createDoctor, createStaff, serviceClient, type Actor } from './helpers/actors';
import { countedClient } from './helpers/counted_client';

const service = serviceClient();

let manager: Actor;
let named: Actor;
let unnamed: Actor;

async function insertOrders(orders: readonly (readonly [string | null, number])[]) {
  const { error } = await service.from('orders').insert(
    orders.map(([doctorId, orderNumber]) => ({
      order_number: orderNumber,
      doctor_id: doctorId,
      request_id: randomUUID(),
      request_fingerprint: 'staff-list',
      subtotal: 100,
      total: 100,
      delivery_snapshot: { city: 'Львів', address_line: 'вул. Личаківська, 1' },
      phone: '+380671234567',
    })),
  );
  // Supabase returns a failed insert as a value, so without this throw the test would go on with
  // no rows.
  if (error) throw new Error(error.message);
}

beforeAll(async () => {
  [manager, named, unnamed] = await Promise.all([
    createStaff('manager'),
    createDoctor('verified', { label: 'staff-list-named' }),
    createDoctor('verified', { label: 'staff-list-unnamed' }),
  ]);
  // Needs the id from the finished creation above; the null name sets up the fallback case.
  const { error } = await service.from('profiles').update({ full_name: null }).eq('id', unnamed.id);
  if (error) throw new Error(error.message);
}, 120_000);

describe('SupabaseStaffOrdersRepository.fetchStaffOrders', () => {
  it('reads many orders with their doctors in one request, "Лікар" where a name is missing', async () => {
    // Order numbers of their own, far above the sequence the other tests' orders take.
    const base = 800_000_000 + Math.floor(Math.random() * 1_000_000) * 100;
    // Base is a multiple of 100, so offsets 0 to 61 stay inside one block, such as 800000300 to
    // 800000361.
    await insertOrders([
      ...Array.from({ length: 60 }, (_, i) => [named.id, base + i] as const),
      [unnamed.id, base + 60],
      // The doctor's account was deleted: the order stays, without a doctor.
      [null, base + 61],
    ]);

    const { client, requests } = await countedClient(manager);
    // The second argument throws if called, so the read must manage without it.
    const orders = await new SupabaseStaffOrdersRepository(client, () => {
      throw new Error('not used');
    }).fetchStaffOrders();

    expect(requests).toHaveLength(1);
    // However many orders there are, the request names none of them.
    expect(requests[0]!.length).toBeLessThan(400);
    // Orders outside this block are dropped, since the list may hold other rows.
    const ours = new Map(
      orders
        .filter(
          (order) => order.summary.orderNumber >= base && order.summary.orderNumber < base + 100,
        )
        .map((order) => [order.summary.orderNumber, order.doctorName]),
    );
    // 60 named, one unnamed and one without a doctor make 62 distinct keys.
    expect(ours.size).toBe(62);
    expect(ours.get(base)).toBe('Олена Коваль');
    expect(ours.get(base + 59)).toBe('Олена Коваль');
    expect(ours.get(base + 60)).toBe('Лікар');
    expect(ours.get(base + 61)).toBe('Лікар');
  });
});
