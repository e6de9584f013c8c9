// A manager cancelling an order and a checkout drawing on the same promo code, bonus balance and
// stock: both take these rows in one order, so one waits for the other and neither fails as a
// deadlock. Another transaction holds one of the order's products, so that the manager's call is
// part-way through its locks when the checkout starts.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createCheckoutDoctor,
  createPromo,
  placeOrder,
  stockOf,
  type CheckoutDoctor,
} from './checkout_fixture';
import { createStaff, serviceClient, type Actor } from './helpers/actors';
import { holdInTransaction, untilWaiting, type Holder } from './helpers/locks';

const service = serviceClient();
let manager: Actor;
let vip: CheckoutDoctor;
let other: CheckoutDoctor;
let holder: Holder | null = null;

beforeAll(async () => {
  [manager, vip, other] = await Promise.all([
    createStaff('manager'),
    createCheckoutDoctor('lock-order-vip', { balance: 1000 }),
    createCheckoutDoctor('lock-order-other'),
  ]);
});

afterEach(async () => {
  await holder?.end('rollback');
  holder = null;
});

/** Two counted products of 5 units, the one with the lower id first. */
async function countedProducts(): Promise<[string, string]> {
  const ids = [randomUUID(), randomUUID()].sort() as [string, string];
  const { error } = await service.from('products').insert(
    ids.map((id) => ({
      id,
      name: `Порядок ${id.slice(0, 8)}`,
      slug: `lock-order-${id.slice(0, 8)}`,
      sku: `LOCK-ORDER-${id.slice(0, 8)}`,
      price: 500,
      stock_quantity: 5,
    })),
  );
  expect(error).toBeNull();
  return ids;
}

interface Case {
  readonly what: string;
  readonly cancel: (orderId: string) => PromiseLike<{ error: { message: string } | null }>;
  readonly checkout: (productId: string, promo: string) => ReturnType<typeof placeOrder>;
}

const cases: Case[] = [
  {
    what: 'the doctor spends bonuses while their cancel request is approved',
    cancel: async (orderId) => {
      const request = await vip.client.rpc('doctor_request_order_cancel', {
        target_order_id: orderId,
        reason: 'Пацієнт відмовився',
      });
      expect(request.error).toBeNull();
      return manager.client.rpc('staff_resolve_order_cancel', {
        target_order_id: orderId,
        approve: true,
        note: '',
      });
    },
    checkout: (productId) =>
      placeOrder(vip, {
        p_bonus_spent: 50,
        p_items: [{ product_id: productId, variant_id: null, quantity: 1 }],
      }),
  },
  {
    what: 'another doctor uses the promo code of the order the manager cancels',
    cancel: (orderId) =>
      manager.client.rpc('staff_set_order_status', {
        target_order_id: orderId,
        expected_status: 'new',
        next_status: 'cancelled',
      }),
    checkout: (productId, promo) =>
      placeOrder(other, {
        p_promo_code: promo,
        p_items: [{ product_id: productId, variant_id: null, quantity: 1 }],
      }),
  },
];

describe('a staff cancel meeting a checkout on the same rows', () => {
  it.each(cases)('finishes both when $what', async ({ cancel, checkout }) => {
    const [first, second] = await countedProducts();
    const promo = await createPromo(randomUUID().slice(0, 8), {});
    const placed = await placeOrder(vip, {
      p_bonus_spent: 100,
      p_promo_code: promo,
      p_items: [
        { product_id: first, variant_id: null, quantity: 1 },
        { product_id: second, variant_id: null, quantity: 1 },
      ],
    });
    expect(placed.error).toBeNull();
    const orderId = (placed.data as { order_id: string }).order_id;

    holder = await holdInTransaction(
      'select 1 from public.products where id = $1 for no key update',
      [second],
    );
    const cancelled = Promise.resolve(cancel(orderId));
    await untilWaiting(holder.db, 1);
    const ordered = Promise.resolve(checkout(first, promo));
    await untilWaiting(holder.db, 2);
    await holder.end('commit');

    const [cancelReply, orderReply] = await Promise.all([cancelled, ordered]);
    expect(cancelReply.error).toBeNull();
    expect(orderReply.error).toBeNull();
    expect(orderReply.data).toMatchObject({ ok: true });
    const { data: order } = await service
      .from('orders')
      .select('status')
      .eq('id', orderId)
      .single();
    expect(order!.status).toBe('cancelled');
    expect([await stockOf(first), await stockOf(second)]).toEqual([4, 5]);
  });
});
