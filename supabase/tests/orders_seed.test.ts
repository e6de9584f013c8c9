import { describe, expect, it } from 'vitest';
import { withDatabase } from './helpers/database';

// The demo orders are written straight into the tables; their history and the doctor's stock
// must read as if checkout and the receipt procedure had written them.

const seededOrders = `select o.* from public.orders o where o.request_fingerprint = 'seed'`;

async function rows(sql: string): Promise<Record<string, unknown>[]> {
  return withDatabase(async (client) => (await client.query(sql)).rows);
}

/** Every row as it should be, so that a failure lists the order numbers that differ. */
function expectEach(found: Record<string, unknown>[], expected: Record<string, unknown>) {
  expect(found.length).toBeGreaterThan(0);
  expect(found).toEqual(found.map((row) => ({ ...row, ...expected })));
}

describe('demo orders', () => {
  it('were created by their doctors at the time the order shows', async () => {
    const created = await rows(`
      select o.order_number, e.actor_id = o.doctor_id as by_doctor,
        e.happened_at = o.created_at as on_time
      from (${seededOrders}) o
      join public.order_events e on e.order_id = o.id and e.action = 'order_created'
      order by o.order_number`);
    expect(created.length).toBeGreaterThan(10);
    expectEach(created, { by_doctor: true, on_time: true });
  });

  it('that were received have the receipt in their history and their goods in stock', async () => {
    const received = await rows(`
      select o.order_number,
        (select count(*)::int from public.order_events e
         where e.order_id = o.id and e.action = 'order_received_by_doctor'
           and e.actor_id = o.doctor_id and e.happened_at = o.received_at) as receipts,
        (select count(*)::int from public.order_items i
         where i.order_id = o.id and i.parent_item_id is null and i.option_id is null
           and i.product_id is not null
           and not exists (
             select 1 from public.doctor_stock_movements m
             join public.doctor_stock_items s on s.id = m.item_id
             where m.order_id = o.id and m.kind = 'order_restock' and m.delta = i.quantity
               and s.doctor_id = o.doctor_id and s.product_id = i.product_id
               and s.variant_id is not distinct from i.variant_id)) as goods_missing
      from (${seededOrders}) o
      where o.received_at is not null
      order by o.order_number`);
    expectEach(received, { receipts: 1, goods_missing: 0 });
  });

  it('awaiting receipt put nothing on the shelf yet', async () => {
    const stocked = await rows(`
      select o.order_number from (${seededOrders}) o
      where o.received_at is null
        and exists (select 1 from public.doctor_stock_movements m where m.order_id = o.id)`);
    expect(stocked).toEqual([]);
  });
});
