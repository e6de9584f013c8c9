// How a checkout of counted stock meets another transaction that holds the stock row: one that
// is already short is refused without waiting, one that may fit waits and decides under the lock.
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createCheckoutDoctor, placeOrder, stockOf, type CheckoutDoctor } from './checkout_fixture';
import { serviceClient } from './helpers/actors';
import { holdInTransaction, untilWaiting, waitingSessions, type Holder } from './helpers/locks';

const service = serviceClient();
let doctor: CheckoutDoctor;
let holder: Holder | null = null;

beforeAll(async () => {
  doctor = await createCheckoutDoctor('stock-locks');
});

afterEach(async () => {
  await holder?.end('rollback');
  holder = null;
});

async function countedProduct(stock: number): Promise<{ id: string; name: string }> {
  const id = randomUUID();
  const name = `Замкнений ${id.slice(0, 8)}`;
  const { error } = await service.from('products').insert({
    id,
    name,
    slug: `locked-${id.slice(0, 8)}`,
    sku: `LOCKED-${id.slice(0, 8)}`,
    price: 10,
    stock_quantity: stock,
  });
  expect(error).toBeNull();
  return { id, name };
}

async function holdRow(statement: string, productId: string): Promise<pg.Client> {
  holder = await holdInTransaction(statement, [productId]);
  return holder.db;
}

async function ordersWithRequest(requestId: string): Promise<number> {
  const { data } = await service.from('orders').select('id').eq('request_id', requestId);
  return data!.length;
}

describe('a checkout of counted stock held by another transaction', () => {
  it('is refused at once when the committed count is already short', async () => {
    const product = await countedProduct(0);
    const db = await holdRow(
      'select 1 from public.products where id = $1 for no key update',
      product.id,
    );
    let replied = false;
    const reply = Promise.resolve(
      placeOrder(doctor, {
        p_items: [{ product_id: product.id, variant_id: null, quantity: 1 }],
      }),
    ).finally(() => (replied = true));
    let waited = false;
    while (!replied && !waited) {
      waited = (await waitingSessions(db, true)) > 0;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(waited).toBe(false);
    expect((await reply).error?.message).toBe(`insufficient stock: ${product.name}`);
  });

  it('waits for the lock when the units may be there, and decides by the count it finds', async () => {
    const product = await countedProduct(1);
    const db = await holdRow(
      'update public.products set stock_quantity = 0 where id = $1',
      product.id,
    );
    const requestId = randomUUID();
    const reply = Promise.resolve(
      placeOrder(doctor, {
        p_request_id: requestId,
        p_items: [{ product_id: product.id, variant_id: null, quantity: 1 }],
      }),
    );
    await untilWaiting(db, 1, true);
    // The other transaction commits its sale of the last unit.
    await holder!.end('commit');
    expect((await reply).error?.message).toBe(`insufficient stock: ${product.name}`);
    expect(await stockOf(product.id)).toBe(0);
    expect(await ordersWithRequest(requestId)).toBe(0);
  });
});
