// How a checkout of counted stock meets another transaction that holds the stock row: one that
// is already short is refused without waiting, one that may fit waits and decides under the lock.
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createCheckoutDoctor, placeOrder, type CheckoutDoctor } from './checkout_fixture';
import { serviceClient } from './helpers/actors';
import { withDatabase } from './helpers/database';

const service = serviceClient();
let doctor: CheckoutDoctor;
let holder: { db: pg.Client; end: (how: 'commit' | 'rollback') => Promise<void> } | null = null;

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

/** Opens a transaction that runs `statement` and keeps it open until it is ended. */
async function holdRow(statement: string, productId: string): Promise<pg.Client> {
  let opened!: (db: pg.Client) => void;
  const ready = new Promise<pg.Client>((resolve) => (opened = resolve));
  let finish!: (how: 'commit' | 'rollback') => void;
  const how = new Promise<'commit' | 'rollback'>((resolve) => (finish = resolve));
  const done = withDatabase(async (db) => {
    await db.query('begin');
    await db.query(statement, [productId]);
    opened(db);
    await db.query(await how);
  });
  const db = await ready;
  let ended: Promise<void> | null = null;
  holder = {
    db,
    end: (choice) => {
      finish(choice);
      ended ??= done;
      return ended;
    },
  };
  return db;
}

/** Whether some other session waits for a lock that the holding transaction `db` has. */
async function someoneWaitsFor(db: pg.Client): Promise<boolean> {
  const { rows } = await db.query<{ n: number }>(
    `select count(*)::int as n from pg_catalog.pg_stat_activity
      where pg_catalog.pg_backend_pid() = any (pg_catalog.pg_blocking_pids(pid))`,
  );
  return rows[0]!.n > 0;
}

async function ordersWithRequest(requestId: string): Promise<number> {
  const { data } = await service.from('orders').select('id').eq('request_id', requestId);
  return data!.length;
}

async function stockOf(productId: string): Promise<number> {
  const { data } = await service
    .from('products')
    .select('stock_quantity')
    .eq('id', productId)
    .single();
  return data!.stock_quantity as number;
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
      waited = await someoneWaitsFor(db);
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
    while (!(await someoneWaitsFor(db))) await new Promise((resolve) => setTimeout(resolve, 20));
    // The other transaction commits its sale of the last unit.
    await holder!.end('commit');
    expect((await reply).error?.message).toBe(`insufficient stock: ${product.name}`);
    expect(await stockOf(product.id)).toBe(0);
    expect(await ordersWithRequest(requestId)).toBe(0);
  });
});
