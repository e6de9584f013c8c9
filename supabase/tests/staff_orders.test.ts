/*
 * Exercises the database procedures staff use to move, edit, pay, cancel and list orders, and
 * checks what each leaves behind in stock, bonus balance, ledger and event rows. Each test seeds
 * its own order through the service client, calls a procedure as a staff or doctor actor, then
 * reads the tables back with the service client or an actor's own. Calls that must succeed go
 * through must, and calls that must fail go through refusal, which hands back the message to
 * compare. The actors are shared by all tests, so expectations on the shared doctor are relative
 * to a balance read earlier, while tests that need an exact balance create a doctor of their own.
 */
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { createDoctor, createStaff, serviceClient, type Actor } from './helpers/actors';

const service = serviceClient();
/**
 * The status matrix below is generated from this list, and Status is derived from it, so a status
 * added here is tested against all the others without further edits.
 */
const statuses = ['new', 'processing', 'confirmed', 'shipped', 'delivered', 'cancelled'] as const;
type Status = (typeof statuses)[number];

/**
 * Assigned in beforeAll, so these can be read inside a test but not while describe bodies are
 * being collected. The default arguments that use doctor.id are fine because they are evaluated at
 * call time.
 */
let manager: Actor;
let admin: Actor;
let warehouse: Actor;
let doctor: Actor;

/** The data of a request that must succeed. */
async function must<T>(
  request: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<NonNullable<T>> {
  // A Supabase request normally resolves with an error field instead of rejecting, so without this
  // check a failed seed step would go unnoticed until a later assertion.
  const { data, error } = await request;
  if (error) throw new Error(error.message);
  // The cast only affects the type. An insert or update without select resolves with null data, so
  // callers of that kind must ignore the result.
  return data as NonNullable<T>;
}

/**
 * Returns the error message, or null when the request went through, so comparing the result with a
 * message also fails if the call was wrongly accepted.
 */
async function refusal(request: PromiseLike<{ error: { message: string } | null }>) {
  const { error } = await request;
  return error?.message ?? null;
}

beforeAll(async () => {
  [manager, admin, warehouse, doctor] = await Promise.all([
    createStaff('manager'),
    createStaff('admin'),
    createStaff('warehouse'),
    createDoctor('verified', { label: 'staff-orders-doctor' }),
  ]);
  // Runs after the accounts exist because it needs the doctor's id. The tier matters to
  // expectedBooks, whose extra 30 on delivery is credited to a VIP only.
  await must(service.from('doctors').update({ tier: 'vip', vip_level: 2 }).eq('id', doctor.id));
});

/** Gives the doctor a balance through a ledger row, as every balance change has one. */
async function credit(doctorId: string, amount: number) {
  // The balance is read here and written back below as an absolute value, so calls for the same
  // doctor must be awaited one after another or one change would be lost. A negative amount takes
  // bonuses away.
  const { balance } = await must(
    service.from('bonuses').select('balance').eq('doctor_id', doctorId).single(),
  );
  await must(
    service
      .from('bonus_transactions')
      .insert({ doctor_id: doctorId, amount, transaction_type: 'adjustment', description: 'Тест' }),
  );
  await must(
    service
      .from('bonuses')
      .update({ balance: Number(balance) + amount })
      .eq('doctor_id', doctorId),
  );
}

/**
 * The four figures a status move may touch, read together so that one toEqual compares them all.
 * Balance and ledger are kept apart because a test must notice when one changes without the other.
 */
interface Books {
  readonly productStock: number;
  readonly variantStock: number;
  readonly balance: number;
  readonly ledger: number;
}

/**
 * The ids a test needs to act on one placed order. The add-on option line has no id here, since it
 * is only ever reached through its parent or the order totals.
 */
interface Fixture {
  readonly orderId: string;
  readonly productId: string;
  readonly variantId: string;
  readonly productItemId: string;
  readonly variantItemId: string;
  readonly onRequestItemId: string;
  readonly productName: string;
}

/**
 * An order as checkout leaves it: a counted product (2 of 10 taken), a counted variant (1 of 5
 * taken) with an add-on option, a line "за запитом", 100 bonuses spent and 30 to earn.
 */
async function placeOrder(doctorId: string = doctor.id): Promise<Fixture> {
  // Goes into names, slugs and SKUs so that repeated calls do not collide, as the rows of earlier
  // tests are not deleted here.
  const tag = randomUUID().slice(0, 8);
  const productName = `Філер ${tag}`;
  // The destructuring relies on the rows coming back in the order they were inserted. The stock of
  // 8 is what remains of 10 after the order's 2, and the null stock on the other two marks
  // products that are not counted themselves.
  const [product, variantProduct, onRequest] = await must(
    service
      .from('products')
      .insert([
        {
          name: productName,
          slug: `filler-${tag}`,
          sku: `F-${tag}`,
          price_type: 'fixed',
          price: 500,
          stock_quantity: 8,
        },
        {
          name: `Нитки ${tag}`,
          slug: `threads-${tag}`,
          sku: `T-${tag}`,
          price_type: 'fixed',
          price: 300,
          stock_quantity: null,
        },
        {
          name: `Лазер ${tag}`,
          slug: `laser-${tag}`,
          sku: `L-${tag}`,
          price_type: 'on_request',
          price: 0,
          stock_quantity: null,
        },
      ])
      .select('id'),
  );
  const variant = await must(
    service
      .from('product_variants')
      .insert({
        product_id: variantProduct!.id,
        name: 'PDO 19G',
        sku: `T-${tag}-19`,
        stock_quantity: 4,
      })
      .select('id')
      .single(),
  );
  // Gives the doctor the 100 that the order spends further down, so placing an order leaves the
  // balance where it was: from 0 it goes to 100 and back to 0.
  await credit(doctorId, 100);
  // The figures must agree with the lines inserted below: 2 × 500 + 300 + 50 + 0 = 1350, less 100
  // in bonuses is 1250, and 2 × 10 + 1 × 10 = 30 to earn. No status is given; the tests count on
  // the row starting as "new".
  const order = await must(
    service
      .from('orders')
      .insert({
        doctor_id: doctorId,
        request_id: randomUUID(),
        request_fingerprint: tag,
        subtotal: 1350,
        bonus_spent: 100,
        bonus_earned: 30,
        total: 1250,
        delivery_snapshot: { city: 'Львів', address_line: 'вул. Зелена, 1' },
        phone: '+380671234567',
      })
      .select('id,order_number')
      .single(),
  );
  const items = await must(
    service
      .from('order_items')
      .insert([
        {
          order_id: order.id,
          product_id: product!.id,
          variant_id: null,
          product_name: productName,
          variant_name: null,
          sku: `F-${tag}`,
          quantity: 2,
          unit_price: 500,
          unit_bonus: 10,
          line_total: 1000,
        },
        {
          order_id: order.id,
          product_id: variantProduct!.id,
          variant_id: variant.id,
          product_name: `Нитки ${tag}`,
          variant_name: 'PDO 19G',
          sku: `T-${tag}`,
          quantity: 1,
          unit_price: 300,
          unit_bonus: 10,
          line_total: 300,
        },
        {
          order_id: order.id,
          product_id: onRequest!.id,
          variant_id: null,
          product_name: `Лазер ${tag}`,
          variant_name: null,
          sku: `L-${tag}`,
          quantity: 1,
          unit_price: 0,
          unit_bonus: 0,
          line_total: 0,
        },
      ])
      .select('id,product_id'),
  );
  // Looks lines up by product rather than by position. It stays unambiguous because items was
  // fetched before the option line, which shares the variant's product, is inserted.
  const itemOf = (productId: string) => items.find((item) => item.product_id === productId)!.id;
  // The option hangs on the variant line through parent_item_id and names no variant. It adds 50
  // to the subtotal, but cancelling is expected to return one variant unit, not two.
  await must(
    service.from('order_items').insert({
      order_id: order.id,
      product_id: variantProduct!.id,
      parent_item_id: itemOf(variantProduct!.id),
      product_name: 'Анестезія',
      quantity: 1,
      unit_price: 50,
      line_total: 50,
    }),
  );
  // The ledger half of spending the bonuses. The balance update after it is the other half, and
  // both are needed for ledger and balance to stay equal.
  await must(
    service.from('bonus_transactions').insert({
      doctor_id: doctorId,
      order_id: order.id,
      amount: -100,
      transaction_type: 'write_off',
      description: `Оплата бонусами замовлення №${order.order_number}`,
    }),
  );
  // Must be read again at this point, because credit has raised the balance by 100 since the start
  // of the function.
  const { balance } = await must(
    service.from('bonuses').select('balance').eq('doctor_id', doctorId).single(),
  );
  await must(
    service
      .from('bonuses')
      .update({ balance: Number(balance) - 100 })
      .eq('doctor_id', doctorId),
  );
  return {
    orderId: order.id,
    productId: product!.id,
    variantId: variant.id,
    productItemId: itemOf(product!.id),
    variantItemId: itemOf(variantProduct!.id),
    onRequestItemId: itemOf(onRequest!.id),
    productName,
  };
}

/**
 * Reads the fixture's two counted stocks and the doctor's bonus figures. The ledger is summed over
 * all of the doctor's rows, not just this order's, which is what makes it comparable with the
 * balance. For an order placed for another doctor, that doctor's id must be passed.
 */
async function books(fixture: Fixture, doctorId: string = doctor.id): Promise<Books> {
  const [product, variant, bonus, ledger] = await Promise.all([
    must(service.from('products').select('stock_quantity').eq('id', fixture.productId).single()),
    must(
      service
        .from('product_variants')
        .select('stock_quantity')
        .eq('id', fixture.variantId)
        .single(),
    ),
    must(service.from('bonuses').select('balance').eq('doctor_id', doctorId).single()),
    must(service.from('bonus_transactions').select('amount').eq('doctor_id', doctorId)),
  ]);
  return {
    productStock: product.stock_quantity as number,
    variantStock: variant.stock_quantity as number,
    balance: Number(bonus.balance),
    ledger: ledger.reduce((sum, row) => sum + Number(row.amount), 0),
  };
}

/**
 * For the shared doctor this has to be read before placeOrder, as expectedBooks starts from that
 * figure.
 */
async function balanceOf(doctorId: string): Promise<number> {
  const { balance } = await must(
    service.from('bonuses').select('balance').eq('doctor_id', doctorId).single(),
  );
  return Number(balance);
}

/** What the books must read for an order in a status, from the balance before it was placed. */
function expectedBooks(status: Status, balanceBefore: number): Books {
  // Every status except "cancelled" holds the stock and the spent bonuses. From a balance of 0,
  // "new" expects 8, 4, 0, 0; "delivered" expects 8, 4, 30, 30; "cancelled" expects 10, 5, 100,
  // 100, where the 100 is placeOrder's credit coming back. Using one figure for balance and ledger
  // presumes the two were equal before the order.
  const held = status !== 'cancelled';
  const balance = balanceBefore + (held ? 0 : 100) + (status === 'delivered' ? 30 : 0);
  return {
    productStock: held ? 8 : 10,
    variantStock: held ? 4 : 5,
    balance,
    ledger: balance,
  };
}

/**
 * Returns the request without checking it, so the caller decides between must and refusal. The
 * from argument is the status the caller believes the order has; when it no longer matches, the
 * procedure refuses.
 */
const move = (client: SupabaseClient, orderId: string, from: string, to: string) =>
  client.rpc('staff_set_order_status', {
    target_order_id: orderId,
    expected_status: from,
    next_status: to,
  });

async function statusOf(orderId: string): Promise<string> {
  return (await must(service.from('orders').select('status').eq('id', orderId).single())).status;
}

describe('staff_set_order_status', () => {
  const pairs = statuses.flatMap((from) =>
    statuses.filter((to) => to !== from).map((to) => [from, to] as const),
  );

  // Six statuses give 6 × 5 = 30 ordered pairs, backward moves included. Each pair makes many
  // round trips, hence the 60-second limit at the end.
  it.each(pairs)(
    'keeps stock, balance and ledger right from %s to %s',
    async (from, to) => {
      // placeOrder first credits the 100 bonuses that the order then spends.
      const balanceBefore = await balanceOf(doctor.id);
      const fixture = await placeOrder();
      expect(await books(fixture)).toEqual(expectedBooks('new', balanceBefore));

      // Brings the order to the starting status; the five pairs that begin at "new" are already
      // there. The books are checked at this stage too, so a failure shows which of the two moves
      // caused it.
      if (from !== 'new') await must(move(manager.client, fixture.orderId, 'new', from));
      expect(await books(fixture)).toEqual(expectedBooks(from, balanceBefore));

      await must(move(manager.client, fixture.orderId, from, to));
      expect(await statusOf(fixture.orderId)).toBe(to);
      expect(await books(fixture)).toEqual(expectedBooks(to, balanceBefore));

      // The same move again finds the order moved on and changes nothing.
      expect(await refusal(move(manager.client, fixture.orderId, from, to))).toContain(
        'order status has changed',
      );
      expect(await books(fixture)).toEqual(expectedBooks(to, balanceBefore));
    },
    60_000,
  );

  it('writes one event per move with its actor, read back by the history', async () => {
    const fixture = await placeOrder();
    await must(move(manager.client, fixture.orderId, 'new', 'confirmed'));
    const events = await must(
      service
        .from('order_events')
        .select('action,actor_id,old_data,new_data')
        .eq('order_id', fixture.orderId)
        .eq('action', 'order_status_change'),
    );
    // Comparing the whole array also proves that the move wrote no second status event.
    expect(events).toEqual([
      {
        action: 'order_status_change',
        actor_id: manager.id,
        old_data: { status: 'new' },
        new_data: { status: 'confirmed' },
      },
    ]);
  });

  it('refuses re-opening a cancelled order whose stock ran out, naming the product', async () => {
    const fixture = await placeOrder();
    await must(move(manager.client, fixture.orderId, 'new', 'cancelled'));
    // Cancelling put the stock back to 10. Lowering it to 1 leaves less than the 2 the order needs
    // again.
    await must(service.from('products').update({ stock_quantity: 1 }).eq('id', fixture.productId));
    expect(await refusal(move(manager.client, fixture.orderId, 'cancelled', 'new'))).toBe(
      `insufficient stock: ${fixture.productName}`,
    );
    expect(await statusOf(fixture.orderId)).toBe('cancelled');
    const after = await books(fixture);
    // The variant could have been taken again, as 5 are free, so its unchanged 5 shows that a
    // refusal leaves no part of the re-opening behind.
    expect([after.productStock, after.variantStock]).toEqual([1, 5]);
  });

  it('refuses re-opening when the balance no longer covers the spent bonuses', async () => {
    // A separate doctor is needed because the shared one keeps bonuses returned by earlier tests,
    // which could cover the 100 and let the move through.
    const other = await createDoctor('verified', { label: 'staff-orders-spender' });
    const fixture = await placeOrder(other.id);
    await must(move(manager.client, fixture.orderId, 'new', 'cancelled'));
    // Placing the order nets to 0 and cancelling returns 100. Taking that 100 away leaves 0
    // against the 100 that re-opening would have to spend again.
    await credit(other.id, -100);
    expect(await refusal(move(manager.client, fixture.orderId, 'cancelled', 'confirmed'))).toBe(
      'not enough bonuses',
    );
    const after = await books(fixture, other.id);
    expect([after.productStock, after.balance, after.ledger]).toEqual([10, 0, 0]);
  });

  it('refuses leaving "delivered" when the earned bonuses were already spent', async () => {
    const other = await createDoctor('verified', { label: 'staff-orders-earner' });
    // Only a VIP is credited the earned bonuses on delivery.
    await must(service.from('doctors').update({ tier: 'vip' }).eq('id', other.id));
    const fixture = await placeOrder(other.id);
    await must(move(manager.client, fixture.orderId, 'new', 'delivered'));
    // Delivery credited 30 on top of 0, and this spends it. Leaving "delivered" must take the 30
    // back, and the refusal is expected even though cancelling would also return the 100 spent.
    await credit(other.id, -30);
    expect(await refusal(move(manager.client, fixture.orderId, 'delivered', 'cancelled'))).toBe(
      'accrued bonuses were already spent',
    );
    expect(await statusOf(fixture.orderId)).toBe('delivered');
    const after = await books(fixture, other.id);
    expect([after.productStock, after.balance, after.ledger]).toEqual([8, 0, 0]);
  });

  it('lets only one of two managers moving the same order at once through', async () => {
    const balanceBefore = await balanceOf(doctor.id);
    const fixture = await placeOrder();
    // Both requests go out together and both name "new" as the current status, so whichever comes
    // second finds it changed and is refused.
    const results = await Promise.all([
      move(manager.client, fixture.orderId, 'new', 'cancelled'),
      move(admin.client, fixture.orderId, 'new', 'delivered'),
    ]);
    expect(results.filter((result) => result.error === null)).toHaveLength(1);
    // Either manager may win, so the expected books follow from the status actually stored: 100
    // returned with full stock for "cancelled", or 30 earned with stock still held for
    // "delivered".
    const status = (await statusOf(fixture.orderId)) as Status;
    expect(await books(fixture)).toEqual(expectedBooks(status, balanceBefore));
  });
});

describe('staff_update_order_item', () => {
  // The procedure takes quantity, price and bonus together, so a test that changes one of them has
  // to repeat the current values of the others.
  const update = (itemId: string, quantity: number, price: number, bonus: number) =>
    manager.client.rpc('staff_update_order_item', {
      target_item_id: itemId,
      new_quantity: quantity,
      new_unit_price: price,
      new_unit_bonus: bonus,
    });

  it('agrees the price of a line on request and recomputes the order', async () => {
    const fixture = await placeOrder();
    await must(update(fixture.onRequestItemId, 2, 1250.5, 5));
    const order = await must(
      service
        .from('orders')
        .select('subtotal,bonus_spent,bonus_earned,total')
        .eq('id', fixture.orderId)
        .single(),
    );
    // The line on request now adds 2 × 1250.5 = 2501 to the old 1350, giving 3851, and 3751 after
    // the 100 in bonuses. The bonus to earn grows from 30 by 2 × 5 to 40.
    expect(order).toEqual({ subtotal: 3851, bonus_spent: 100, bonus_earned: 40, total: 3751 });
    const events = await must(
      service
        .from('order_events')
        .select('action,old_data,new_data')
        .eq('order_id', fixture.orderId)
        .like('action', 'order_item%'),
    );
    // Pricing a line that stood at 0 is logged under its own action. The next test changes a price
    // from 500 to 450 and expects the ordinary order_item_update.
    expect(events).toEqual([
      expect.objectContaining({
        action: 'order_item_price_set',
        old_data: expect.objectContaining({ unit_price: 0, quantity: 1 }),
        new_data: expect.objectContaining({ unit_price: 1250.5, quantity: 2, unit_bonus: 5 }),
      }),
    ]);
  });

  it('takes more stock for a larger quantity and gives it back for a smaller one', async () => {
    const fixture = await placeOrder();
    // Only the difference moves: going from 2 to 5 takes 3 of the 8 left, and going from 5 to 1
    // afterwards returns 4, so the stock reads 5 and then 9.
    await must(update(fixture.productItemId, 5, 500, 10));
    expect((await books(fixture)).productStock).toBe(5);
    await must(update(fixture.productItemId, 1, 450, 10));
    expect((await books(fixture)).productStock).toBe(9);
    const events = await must(
      service
        .from('order_events')
        .select('action')
        .eq('order_id', fixture.orderId)
        .like('action', 'order_item%'),
    );
    expect(events.map((event) => event.action)).toEqual(['order_item_update', 'order_item_update']);
  });

  it('refuses a quantity the shelf cannot cover, changing nothing', async () => {
    const fixture = await placeOrder();
    // The line already holds 2, so 11 needs 9 more while 8 are left. It is the smallest quantity
    // that must fail.
    expect(await refusal(update(fixture.productItemId, 11, 500, 10))).toBe(
      `insufficient stock: ${fixture.productName}`,
    );
    expect((await books(fixture)).productStock).toBe(8);
  });

  it('gives back spent bonuses that no longer fit into a smaller order', async () => {
    const fixture = await placeOrder();
    const before = await books(fixture);
    // After this edit the subtotal is 0 + 300 + 50 = 350, which still has room for the 100 spent.
    // It is the second edit that brings it below 100.
    await must(update(fixture.productItemId, 1, 0, 0));
    await must(update(fixture.variantItemId, 1, 20, 0));
    const order = await must(
      service
        .from('orders')
        .select('subtotal,bonus_spent,total')
        .eq('id', fixture.orderId)
        .single(),
    );
    // 20 for the variant line and 50 for its option: 70 of the 100 spent bonuses still fit.
    expect(order).toEqual({ subtotal: 70, bonus_spent: 70, total: 0 });
    const after = await books(fixture);
    // The 30 that no longer fit go back to the doctor, and the ledger must record them as well.
    // Its expected value is also built on before.balance, since the two figures start out equal.
    expect([after.balance, after.ledger]).toEqual([before.balance + 30, before.balance + 30]);
  });

  // Each row breaks one limit by the smallest whole step and keeps the other two values valid, so
  // the message can only come from the value under test.
  it.each([
    [0, 10, 0, 'quantity must be at least 1'],
    [1, -1, 0, 'unit price must not be negative'],
    [1, 10, -1, 'unit bonus must not be negative'],
  ])('refuses quantity %s, price %s, bonus %s', async (quantity, price, bonus, message) => {
    const fixture = await placeOrder();
    expect(await refusal(update(fixture.productItemId, quantity, price, bonus))).toBe(message);
  });

  it('refuses edits once the order has shipped', async () => {
    const fixture = await placeOrder();
    await must(move(manager.client, fixture.orderId, 'new', 'shipped'));
    // These values are valid for an open order, so the status is the only reason left to refuse.
    // The move before it also shows that "new" may go straight to "shipped".
    expect(await refusal(update(fixture.productItemId, 1, 500, 10))).toBe(
      'order can no longer be edited',
    );
  });
});

describe('staff_set_order_paid and staff_resolve_order_cancel', () => {
  it('marks an order paid and unpaid, one event per change', async () => {
    const fixture = await placeOrder();
    const paid = (value: boolean) =>
      manager.client.rpc('staff_set_order_paid', { target_order_id: fixture.orderId, paid: value });
    await must(paid(true));
    // The repeat is deliberate: marking an order paid that is already paid must succeed without a
    // second event, so three calls are expected to leave two events.
    await must(paid(true));
    const marked = await must(
      service.from('orders').select('paid_at,paid_by').eq('id', fixture.orderId).single(),
    );
    expect(marked.paid_at).not.toBeNull();
    expect(marked.paid_by).toBe(manager.id);
    await must(paid(false));
    // Sorted by id because the assertion compares the sequence of events, and a query without an
    // order promises none.
    const events = await must(
      service
        .from('order_events')
        .select('new_data')
        .eq('order_id', fixture.orderId)
        .eq('action', 'order_payment_change')
        .order('id'),
    );
    expect(events.map((event) => event.new_data)).toEqual([{ paid: true }, { paid: false }]);
  });

  // Writes the request straight into the order with the service client. The status is left alone,
  // so the order is still "new" when staff resolve it.
  async function requestCancel(orderId: string) {
    await must(
      service
        .from('orders')
        .update({ cancel_requested_at: new Date().toISOString(), cancel_request_reason: 'Дубль' })
        .eq('id', orderId),
    );
  }

  it('approving a cancel request cancels the order and returns its stock', async () => {
    const fixture = await placeOrder();
    await requestCancel(fixture.orderId);
    await must(
      manager.client.rpc('staff_resolve_order_cancel', {
        target_order_id: fixture.orderId,
        approve: true,
        note: '',
      }),
    );
    expect(await statusOf(fixture.orderId)).toBe('cancelled');
    expect((await books(fixture)).productStock).toBe(10);
    // The first approval used up the request, so the same call again finds nothing pending.
    expect(
      await refusal(
        manager.client.rpc('staff_resolve_order_cancel', {
          target_order_id: fixture.orderId,
          approve: true,
          note: '',
        }),
      ),
    ).toBe('no pending cancel request');
  });

  it('declining clears the request and keeps the reason for the doctor', async () => {
    const fixture = await placeOrder();
    await requestCancel(fixture.orderId);
    const decline = (note: string) =>
      manager.client.rpc('staff_resolve_order_cancel', {
        target_order_id: fixture.orderId,
        approve: false,
        note,
      });
    // The note has five characters as typed but two once trimmed, so the lower limit of 3 must
    // apply to the trimmed text.
    expect(await refusal(decline('  ок '))).toBe('decline reason must be 3 to 500 characters');
    await must(decline('  Вже відправлено  '));
    // Read through the doctor's own client rather than the service client, so it also proves that
    // the doctor can see the outcome. The stored note has lost its outer spaces.
    const order = await must(
      doctor.client
        .from('orders')
        .select('status,cancel_requested_at,cancel_resolution_note')
        .eq('id', fixture.orderId)
        .single(),
    );
    expect(order).toEqual({
      status: 'new',
      cancel_requested_at: null,
      cancel_resolution_note: 'Вже відправлено',
    });
  });
});

describe('staff_order_history', () => {
  it('returns the newest events first with order number, doctor and actor names, at most 300', async () => {
    const fixture = await placeOrder();
    await must(move(manager.client, fixture.orderId, 'new', 'processing'));
    // The move accounts for the first row; the second is whatever other event is newest in the
    // history. The first row is this move only as long as nothing else writes an event between the
    // two calls.
    const rows = await must(manager.client.rpc('staff_order_history', { max_rows: 2 }));
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({
      order_id: fixture.orderId,
      doctor: 'Олена Коваль',
      actor: 'Працівник manager',
      action: 'order_status_change',
      old_data: { status: 'new' },
      new_data: { status: 'processing' },
    });
    expect(typeof rows[0].order_number).toBe('number');
    // Ten more rows than the limit of 300, so the cap is tested whatever the history already
    // holds.
    await must(
      service
        .from('order_events')
        .insert(
          Array.from({ length: 310 }, () => ({ order_id: fixture.orderId, action: 'order_note' })),
        ),
    );
    const all = await must(admin.client.rpc('staff_order_history', { max_rows: 5000 }));
    expect(all).toHaveLength(300);
    const moments = all.map((row: { happened_at: string }) => Date.parse(row.happened_at));
    // Sorts a copy, because sort works in place and would otherwise reorder the array being
    // checked. Events with equal times pass in any order.
    expect(moments).toEqual([...moments].sort((a, b) => b - a));
  });
});

describe('who may call the staff order procedures', () => {
  it.each(['warehouse', 'doctor'] as const)('a %s user is refused by every one', async (who) => {
    const fixture = await placeOrder();
    const client = who === 'warehouse' ? warehouse.client : doctor.client;
    // These are lazy request builders: nothing is sent until the loop below awaits each one, so
    // the calls run one after another. No cancel request is pending on the order, so the fourth
    // call must be refused for the caller's role before the order's state is looked at.
    const calls = [
      move(client, fixture.orderId, 'new', 'cancelled'),
      client.rpc('staff_set_order_paid', { target_order_id: fixture.orderId, paid: true }),
      client.rpc('staff_update_order_item', {
        target_item_id: fixture.productItemId,
        new_quantity: 1,
        new_unit_price: 1,
        new_unit_bonus: 0,
      }),
      client.rpc('staff_resolve_order_cancel', {
        target_order_id: fixture.orderId,
        approve: true,
        note: '',
      }),
      client.rpc('staff_order_history', { max_rows: 10 }),
    ];
    for (const call of calls) expect(await refusal(call)).toMatch(/^not allowed/);
    const order = await must(
      service.from('orders').select('status,paid_at').eq('id', fixture.orderId).single(),
    );
    expect(order).toEqual({ status: 'new', paid_at: null });
    // Had the cancellation gone through, the stock would be 10, and the edit from 2 to 1 would
    // have made it 9. An unchanged 8 shows that neither took effect.
    expect((await books(fixture)).productStock).toBe(8);
  });
});
