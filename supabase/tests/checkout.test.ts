/*
 * Exercises order placement, bonuses, promo codes, request ids, counted stock and clinic saving
 * through calls made as a VIP and a non-VIP doctor. Results are then read with the service client,
 * so that stored rows are checked and not just replies. Both doctors and the catalogue are shared
 * by the whole file, so balances, stock and refused promo attempts carry over from test to test,
 * and several tests reset what they changed. Invalid orders come back as errors, while promo
 * refusals come back as data with ok set to false.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { serviceClient } from './helpers/actors';
import {
  createCheckoutCatalog,
  createCheckoutDoctor,
  createPromo,
  placeOrder,
  stockOf,
  type CheckoutCatalog,
  type CheckoutDoctor,
} from './checkout_fixture';

const service = serviceClient();
let catalog: CheckoutCatalog;
let vip: CheckoutDoctor;
let plainDoctor: CheckoutDoctor;

// The catalogue is awaited before the doctors are made, and the two doctors are then created
// together. The VIP starts with a balance of 500, which the bonus tests draw on.
beforeAll(async () => {
  catalog = await createCheckoutCatalog();
  [vip, plainDoctor] = await Promise.all([
    createCheckoutDoctor('checkout-vip', { balance: 500 }),
    createCheckoutDoctor('checkout-plain'),
  ]);
});

/**
 * Loads an order with its lines through the service client. The lines come in no requested order,
 * so callers that care must sort them.
 */
async function orderRow(id: string) {
  const { data, error } = await service
    .from('orders')
    .select('*, order_items(*)')
    .eq('id', id)
    .single();
  expect(error).toBeNull();
  return data!;
}

/**
 * Returns a list, not a single row, so that tests can show both that a refused request left no
 * order and that a repeated one left exactly one.
 */
async function ordersWithRequest(requestId: string) {
  const { data } = await service.from('orders').select('id').eq('request_id', requestId);
  return data!;
}

describe('placing an order', () => {
  it('prices lines from the catalogue, ignoring prices the client sends', async () => {
    // The item carries false prices of 1 and 5, which must have no effect. Option quantities count
    // per unit of the product: 3 for each of 2 units gives 6.
    const { data, error } = await placeOrder(vip, {
      p_items: [
        {
          product_id: catalog.priced.id,
          variant_id: catalog.priced.variantId,
          quantity: 2,
          option_ids: [catalog.priced.optionId],
          option_quantities: { [catalog.priced.optionId]: 3 },
          unit_price: 1,
          price: 1,
        },
        { product_id: catalog.onRequest.id, variant_id: null, quantity: 1, unit_price: 5 },
      ],
      p_comment: '  Передзвоніть  ',
      p_patient_full_name: '  Шевченко   Тарас ',
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ ok: true, order_id: expect.any(String) });

    const order = await orderRow(data.order_id);
    // 2 × 1200 + 2 × 3 × 150, the on-request product at 0.
    expect(order).toMatchObject({
      doctor_id: vip.id,
      status: 'new',
      subtotal: 3300,
      promo_discount: 0,
      bonus_spent: 0,
      bonus_earned: 120,
      total: 3300,
      phone: '+380 67 123 45 67',
      comment: 'Передзвоніть',
      patient_full_name: 'Шевченко Тарас',
      delivery_snapshot: { city: 'Львів', address_line: 'вул. Городоцька, 10' },
    });
    // created_at brings the lines into the order in which they were written, which the index-based
    // checks below depend on.
    const items = [...order.order_items].sort((a, b) => a.created_at.localeCompare(b.created_at));
    expect(items.map((i) => [i.product_name, i.quantity, i.unit_price, i.line_total])).toEqual([
      [catalog.priced.name, 2, 1200, 2400],
      ['Абатмент', 6, 150, 900],
      [catalog.onRequest.name, 1, 0, 0],
    ]);
    // An option is stored as a line of its own, linked to the product line through parent_item_id.
    // It has an option_id and no product_id.
    expect(items[1].parent_item_id).toBe(items[0].id);
    expect(items[1]).toMatchObject({ option_id: catalog.priced.optionId, product_id: null });
    expect(items[0]).toMatchObject({ variant_name: 'Ø 4 мм', unit_bonus: 60 });
  });

  it('gives a doctor without VIP no bonus per unit', async () => {
    // No variant is chosen, so the product's own price of 1000 applies and not the variant's 1200.
    const { data } = await placeOrder(plainDoctor, {
      p_items: [{ product_id: catalog.priced.id, variant_id: null, quantity: 1 }],
    });
    const order = await orderRow(data.order_id);
    expect(order).toMatchObject({ subtotal: 1000, bonus_earned: 0, total: 1000 });
  });

  // Items and messages are functions because this table is built before beforeAll has filled the
  // catalogue.
  it.each([
    [
      'an inactive product',
      () => [{ product_id: catalog.inactive.id, variant_id: null, quantity: 1 }],
      () => `insufficient stock: ${catalog.inactive.name}`,
    ],
    [
      'an inactive option',
      () => [
        {
          product_id: catalog.priced.id,
          variant_id: null,
          quantity: 1,
          option_ids: [catalog.priced.inactiveOptionId],
          option_quantities: { [catalog.priced.inactiveOptionId]: 1 },
        },
      ],
      () => `product option unavailable: ${catalog.priced.name}`,
    ],
    [
      'an option of another product',
      () => [
        {
          product_id: catalog.plain.id,
          variant_id: null,
          quantity: 1,
          option_ids: [catalog.priced.optionId],
        },
      ],
      () => `product option unavailable: ${catalog.plain.name}`,
    ],
    [
      'more units than are counted',
      () => [{ product_id: catalog.gift.id, variant_id: null, quantity: 4 }],
      () => `insufficient stock: ${catalog.gift.name}`,
    ],
    [
      'a fractional quantity',
      () => [{ product_id: catalog.plain.id, variant_id: null, quantity: 1.5 }],
      () => 'invalid item quantity',
    ],
    ['an empty cart', () => [], () => 'cart is empty'],
  ])('refuses %s and places nothing', async (_case, items, message) => {
    // A known request id makes it possible to look for an order afterwards, since a refused call
    // returns no order id.
    const requestId = randomUUID();
    const { error } = await placeOrder(plainDoctor, { p_request_id: requestId, p_items: items() });
    expect(error?.message).toBe(message());
    expect(await ordersWithRequest(requestId)).toEqual([]);
    // The gift product must still have its 3 units. That is the count which makes the order for 4
    // fail, and a partial deduction would show here.
    expect(await stockOf(catalog.gift.id)).toBe(3);
  });

  // An empty name has its own message. The others fail on form: a single letter, a digit, and a
  // leading hyphen.
  it.each([
    ['', 'patient name is required'],
    ['Т', 'invalid patient name'],
    ['Іван 2', 'invalid patient name'],
    ['-Іван', 'invalid patient name'],
  ])('refuses the patient name %j', async (name, message) => {
    const { error } = await placeOrder(plainDoctor, {
      p_items: [{ product_id: catalog.plain.id, variant_id: null, quantity: 1 }],
      p_patient_full_name: name,
    });
    expect(error?.message).toBe(message);
  });

  // Covers both a typographic and a plain apostrophe, a hyphen inside a name, and an initial with
  // a full stop.
  it.each(['O’Neil-Smith', 'Ковальчук І.', "Д'Артаньян"])(
    'accepts the patient name %j',
    async (name) => {
      const { data, error } = await placeOrder(plainDoctor, {
        p_items: [{ product_id: catalog.plain.id, variant_id: null, quantity: 1 }],
        p_patient_full_name: name,
      });
      expect(error).toBeNull();
      expect(data.ok).toBe(true);
    },
  );

  it("refuses another doctor's address", async () => {
    // The address exists but belongs to the VIP doctor. The reply is the same as for an unknown
    // address, so it does not reveal that the id is in use.
    const { error } = await placeOrder(plainDoctor, {
      p_address_id: vip.addressId,
      p_items: [{ product_id: catalog.plain.id, variant_id: null, quantity: 1 }],
    });
    expect(error?.message).toBe('delivery address not found');
  });
});

describe('spending bonuses', () => {
  const oneImplant = () => [{ product_id: catalog.priced.id, variant_id: null, quantity: 1 }];

  it('takes them from the balance of a VIP doctor with a history row', async () => {
    // The balance is read first and not assumed to be 500, because other tests in this file may
    // spend from it.
    const before = await service.from('bonuses').select('balance').eq('doctor_id', vip.id).single();
    const { data, error } = await placeOrder(vip, { p_items: oneImplant(), p_bonus_spent: 120 });
    expect(error).toBeNull();
    const order = await orderRow(data.order_id);
    // 1000 − 120 = 880, with the subtotal left undiminished. The same 120 appears as a negative
    // amount in the history.
    expect(order).toMatchObject({ subtotal: 1000, bonus_spent: 120, total: 880 });
    const after = await service.from('bonuses').select('balance').eq('doctor_id', vip.id).single();
    expect(Number(after.data!.balance)).toBe(Number(before.data!.balance) - 120);
    const history = await service
      .from('bonus_transactions')
      .select('amount,transaction_type')
      .eq('order_id', data.order_id);
    expect(history.data).toEqual([{ amount: -120, transaction_type: 'write_off' }]);
  });

  // The last two cases depend on order and size. 100000 exceeds the sum as well, yet the balance
  // refusal is the one expected. 110 is within the VIP's balance but above the 100 that the plain
  // product costs, so only the sum can refuse it.
  it.each([
    ['a doctor without VIP', () => plainDoctor, 10, 'VIP status is required'],
    ['a negative amount', () => vip, -5, 'invalid bonus amount'],
    ['a fractional amount', () => vip, 10.5, 'invalid bonus amount'],
    ['more than the balance', () => vip, 100000, 'invalid bonus amount'],
    ['more than the sum', () => vip, 110, 'bonus exceeds subtotal'],
  ])('refuses %s', async (_case, who, amount, fragment) => {
    const doctor = who();
    // Reads a list without single(), so the before and after comparison also works for a doctor
    // who has no bonus row.
    const before = await service.from('bonuses').select('balance').eq('doctor_id', doctor.id);
    const { error } = await placeOrder(doctor, {
      p_items: [{ product_id: catalog.plain.id, variant_id: null, quantity: 1 }],
      p_bonus_spent: amount,
    });
    expect(error?.message).toContain(fragment);
    const after = await service.from('bonuses').select('balance').eq('doctor_id', doctor.id);
    expect(after.data).toEqual(before.data);
  });
});

describe('promo codes', () => {
  const cart = () => [{ product_id: catalog.priced.id, variant_id: null, quantity: 1 }];
  // One day back and one day ahead, enough to keep the expired and not-yet-started codes clear of
  // any clock difference.
  const past = new Date(Date.now() - 86_400_000).toISOString();
  const future = new Date(Date.now() + 86_400_000).toISOString();

  it('preview and apply a percent discount, once per doctor', async () => {
    const code = await createPromo(catalog.tag, {
      kind: 'percent',
      discount_percent: 15,
      title: 'Осінь',
    });
    // Sends the code in lower case and expects the stored spelling back, so matching must ignore
    // case.
    const preview = await plainDoctor.client.rpc('preview_promo_code', {
      p_code: code.toLowerCase(),
      p_items: cart(),
    });
    expect(preview.error).toBeNull();
    expect(preview.data).toMatchObject({
      ok: true,
      code,
      kind: 'percent',
      title: 'Осінь',
      discount: 150,
    });

    // 15 percent of 1000 is 150, leaving 850, the same discount as in the preview. That this order
    // succeeds also shows that a preview does not use up the code.
    const placed = await placeOrder(plainDoctor, { p_items: cart(), p_promo_code: code });
    expect(placed.data.ok).toBe(true);
    const order = await orderRow(placed.data.order_id);
    expect(order).toMatchObject({ subtotal: 1000, promo_discount: 150, total: 850 });

    const again = await plainDoctor.client.rpc('preview_promo_code', {
      p_code: code,
      p_items: cart(),
    });
    expect(again.data).toMatchObject({ ok: false, error: 'already_used' });
    // Read with the doctor's own client, to check that the code of an order stays visible to the
    // person who used it.
    const doctorSees = await plainDoctor.client
      .from('orders')
      .select('promo_codes(code)')
      .eq('id', placed.data.order_id)
      .single();
    expect(doctorSees.data).toEqual({ promo_codes: { code } });
  });

  it('adds a gift line at no cost and counts its stock', async () => {
    // A gift code gives no discount. It adds a line of 2 units at zero cost, so the order total
    // stays 1000.
    const code = await createPromo(catalog.tag, {
      kind: 'gift',
      gift_product_id: catalog.gift.id,
      gift_quantity: 2,
    });
    const preview = await vip.client.rpc('preview_promo_code', { p_code: code, p_items: cart() });
    expect(preview.data).toMatchObject({
      ok: true,
      kind: 'gift',
      discount: 0,
      gift: { name: catalog.gift.name, quantity: 2 },
    });
    const placed = await placeOrder(vip, { p_items: cart(), p_promo_code: code });
    const order = await orderRow(placed.data.order_id);
    expect(order).toMatchObject({ subtotal: 1000, promo_discount: 0, total: 1000 });
    expect(order.order_items.filter((i: { is_gift: boolean }) => i.is_gift)).toEqual([
      expect.objectContaining({ product_id: catalog.gift.id, quantity: 2, line_total: 0 }),
    ]);
    // The 2 gift units come out of the counted stock: 3 − 2 = 1.
    expect(await stockOf(catalog.gift.id)).toBe(1);
    // Puts the count back to 3 for later tests, such as the gift_unavailable case, which asks for
    // 5.
    await service.from('products').update({ stock_quantity: 3 }).eq('id', catalog.gift.id);
  });

  it('answer every refusal code in the preview', async () => {
    const other = await createCheckoutDoctor('promo-other');
    const used = await createPromo(catalog.tag, {});
    // Writes the redemption directly, so the code counts as used by this doctor without an order
    // being placed.
    await service.from('promo_redemptions').insert({
      promo_code_id: (await service.from('promo_codes').select('id').eq('code', used).single())
        .data!.id,
      doctor_id: plainDoctor.id,
    });
    // Each case has the expected refusal, a function that makes a code, and extra fields of the
    // answer where there are any. The functions run inside the loop, so each code is created just
    // before its preview. The ten cases equal the ten refusals that the rate limit test below
    // allows, so one more case for the same doctor could be answered with too_many_attempts.
    const cases: [string, () => Promise<string>, Record<string, unknown>?][] = [
      ['not_found', async () => `NOPE${catalog.tag}`],
      ['inactive', () => createPromo(catalog.tag, { active: false })],
      ['not_started', () => createPromo(catalog.tag, { starts_at: future })],
      ['expired', () => createPromo(catalog.tag, { ends_at: past })],
      ['exhausted', () => createPromo(catalog.tag, { max_uses: 2, uses_count: 2 })],
      ['not_yours', () => createPromo(catalog.tag, { doctor_id: other.id })],
      ['already_used', async () => used],
      [
        'min_amount',
        () => createPromo(catalog.tag, { min_order_amount: 1500 }),
        { min_order_amount: 1500 },
      ],
      ['no_eligible_items', () => createPromo(catalog.tag, { product_ids: [catalog.plain.id] })],
      [
        'gift_unavailable',
        () =>
          createPromo(catalog.tag, {
            kind: 'gift',
            gift_product_id: catalog.gift.id,
            gift_quantity: 5,
          }),
      ],
    ];
    // Fewer refusals than the rate limit allows: earlier tests' refusals are forgotten.
    await service.from('promo_preview_attempts').delete().eq('doctor_id', plainDoctor.id);
    for (const [error, makeCode, extra] of cases) {
      const { data } = await plainDoctor.client.rpc('preview_promo_code', {
        p_code: await makeCode(),
        p_items: cart(),
      });
      // toEqual allows no further fields, so a refusal must not give away details such as the
      // title or discount of the code.
      expect(data, error).toEqual({ ok: false, error, ...extra });
    }
    // Tried as the VIP doctor, since a doctor without VIP may not spend bonuses at all. The
    // preview and the placement must give the same answer.
    const noCombo = await createPromo(catalog.tag, { combines_with_bonuses: false });
    const preview = await vip.client.rpc('preview_promo_code', {
      p_code: noCombo,
      p_items: cart(),
      p_bonus_spent: 10,
    });
    expect(preview.data).toEqual({ ok: false, error: 'no_bonus_combo' });
    const placed = await placeOrder(vip, {
      p_items: cart(),
      p_promo_code: noCombo,
      p_bonus_spent: 10,
    });
    expect(placed.data).toEqual({ ok: false, error: 'no_bonus_combo' });
    // Clears the refusals of both doctors, because later tests preview codes as the VIP and would
    // otherwise start with part of the allowance used.
    await service.from('promo_preview_attempts').delete().in('doctor_id', [plainDoctor.id, vip.id]);
  });

  it('limit a category code to the lines of that category', async () => {
    // 5000 is more than the eligible 1000 and also more than the whole cart of 1100, so the
    // resulting discount shows which of the two sets the cap.
    const code = await createPromo(catalog.tag, {
      kind: 'fixed',
      discount_amount: 5000,
      category_ids: [catalog.categoryId],
    });
    const { data } = await vip.client.rpc('preview_promo_code', {
      p_code: code,
      p_items: [...cart(), { product_id: catalog.plain.id, variant_id: null, quantity: 1 }],
    });
    // Capped at the eligible lines' 1000, the 100 of the other product not discounted.
    expect(data).toMatchObject({ ok: true, discount: 1000, subtotal: 1100, total: 100 });
  });

  it('refused at placement answer the code and place nothing', async () => {
    const code = await createPromo(catalog.tag, { max_uses: 1, uses_count: 1 });
    const requestId = randomUUID();
    const { data, error } = await placeOrder(plainDoctor, {
      p_request_id: requestId,
      p_items: cart(),
      p_promo_code: code,
    });
    // The call itself succeeds and the refusal is in the data. Code that looks only at error would
    // take this for a placed order.
    expect(error).toBeNull();
    expect(data).toEqual({ ok: false, error: 'exhausted' });
    expect(await ordersWithRequest(requestId)).toEqual([]);
  });

  it('stop answering after 10 refused previews in 15 minutes', async () => {
    // A doctor made for this test alone, so the exact count of refusals starts at zero and the
    // blocking affects no other test.
    const doctor = await createCheckoutDoctor('promo-guess');
    for (let i = 0; i < 10; i++) {
      const { data } = await doctor.client.rpc('preview_promo_code', {
        p_code: `GUESS${i}`,
        p_items: cart(),
      });
      expect(data.error).toBe('not_found');
    }
    // The code is valid, so the refusal that follows can come only from the number of attempts.
    const real = await createPromo(catalog.tag, {});
    const blocked = await doctor.client.rpc('preview_promo_code', {
      p_code: real,
      p_items: cart(),
    });
    expect(blocked.data).toEqual({ ok: false, error: 'too_many_attempts' });

    // Once the oldest refusal leaves the window, one more preview is answered.
    const { data: oldest } = await service
      .from('promo_preview_attempts')
      .select('id')
      .eq('doctor_id', doctor.id)
      .order('id')
      .limit(1);
    // Deleting the lowest id leaves 9 of the 10 refusals. The next preview is answered, which also
    // shows that the blocked call was not counted as another refusal.
    await service.from('promo_preview_attempts').delete().eq('id', oldest![0]!.id);
    const freed = await doctor.client.rpc('preview_promo_code', { p_code: real, p_items: cart() });
    expect(freed.data).toMatchObject({ ok: true });
  });
});

describe('request ids', () => {
  const items = () => [{ product_id: catalog.plain.id, variant_id: null, quantity: 1 }];

  it('place one order for a repeated request and refuse other content under the same id', async () => {
    const requestId = randomUUID();
    const first = await placeOrder(plainDoctor, { p_request_id: requestId, p_items: items() });
    const second = await placeOrder(plainDoctor, { p_request_id: requestId, p_items: items() });
    // The repeat returns the first order's id and not an error, so a client can resend safely
    // after losing a reply.
    expect(second.data.order_id).toBe(first.data.order_id);

    // Same id but quantity 2 instead of 1. This must be refused, as returning the first order
    // would hide that the new content was never ordered.
    const other = await placeOrder(plainDoctor, {
      p_request_id: requestId,
      p_items: [{ product_id: catalog.plain.id, variant_id: null, quantity: 2 }],
    });
    expect(other.error?.message).toBe('request id was already used for another order');
    expect(await ordersWithRequest(requestId)).toHaveLength(1);
  });

  it('place one order for 20 concurrent calls with one id', async () => {
    const requestId = randomUUID();
    // All 20 calls start without waiting for each other, so they compete for the same id. Each
    // also spends 10 bonuses, which makes a double charge visible.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        placeOrder(vip, { p_request_id: requestId, p_items: items(), p_bonus_spent: 10 }),
      ),
    );
    const ids = new Set(replies.map((r) => r.data?.order_id));
    // The calls that lose the race must also succeed and return the same order, so no error is
    // accepted in any reply.
    expect(replies.map((r) => r.error)).toEqual(Array(20).fill(null));
    expect(ids.size).toBe(1);
    expect(await ordersWithRequest(requestId)).toHaveLength(1);
    const history = await service
      .from('bonus_transactions')
      .select('id')
      .eq('order_id', [...ids][0]);
    // One history row for 20 calls, so the 10 bonuses were taken once.
    expect(history.data).toHaveLength(1);
  });
});

describe('counted stock', () => {
  it('never goes below zero under 50 concurrent checkouts of the last units', async () => {
    // A product of its own with 7 units, so no other test can draw on this count while the 50
    // orders run.
    const productId = randomUUID();
    const name = `Останні ${catalog.tag}`;
    await service.from('products').insert({
      id: productId,
      name,
      slug: `last-${catalog.tag}`,
      sku: `LAST-${catalog.tag}`,
      price: 10,
      stock_quantity: 7,
    });
    // Odd indexes order as the VIP and even ones as the other doctor, 25 each, so the contest is
    // between accounts and not just within one.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        placeOrder(i % 2 ? vip : plainDoctor, {
          p_items: [{ product_id: productId, variant_id: null, quantity: 1 }],
        }),
      ),
    );
    const placed = replies.filter((r) => r.data?.ok);
    const refused = replies.filter((r) => r.error);
    // 7 orders for 7 units leave 43 refusals, each with the stock message. Any other failure, such
    // as a deadlock or a timeout, would therefore fail the test.
    expect(placed).toHaveLength(7);
    expect(refused.map((r) => r.error!.message)).toEqual(
      Array(43).fill(`insufficient stock: ${name}`),
    );
    expect(await stockOf(productId)).toBe(0);
    // head: true asks for the count without the rows. Seven lines of one unit each agree with the
    // stock having gone from 7 to 0.
    const { count } = await service
      .from('order_items')
      .select('id', { count: 'exact', head: true })
      .eq('product_id', productId);
    expect(count).toBe(7);
  });

  it('draws a counted variant from its own count', async () => {
    // The variant gets 2 units and the product 100, so the results show which count was used: the
    // variant falls to 0 and the product stays at 100.
    await service
      .from('product_variants')
      .update({ stock_quantity: 2 })
      .eq('id', catalog.priced.variantId);
    await service.from('products').update({ stock_quantity: 100 }).eq('id', catalog.priced.id);
    const { error } = await placeOrder(plainDoctor, {
      p_items: [
        { product_id: catalog.priced.id, variant_id: catalog.priced.variantId, quantity: 2 },
      ],
    });
    expect(error).toBeNull();
    const variant = await service
      .from('product_variants')
      .select('stock_quantity')
      .eq('id', catalog.priced.variantId)
      .single();
    expect(variant.data!.stock_quantity).toBe(0);
    expect(await stockOf(catalog.priced.id)).toBe(100);
    // The product still has 100 units, but the variant's empty count decides. The message adds the
    // variant name in brackets after the product name.
    const again = await placeOrder(plainDoctor, {
      p_items: [
        { product_id: catalog.priced.id, variant_id: catalog.priced.variantId, quantity: 1 },
      ],
    });
    expect(again.error?.message).toBe(`insufficient stock: ${catalog.priced.name} (Ø 4 мм)`);
    // Replaces the used-up count with null on the variant, and the line below does the same on the
    // product, since the catalogue is shared by the whole file.
    await service
      .from('product_variants')
      .update({ stock_quantity: null })
      .eq('id', catalog.priced.variantId);
    await service.from('products').update({ stock_quantity: null }).eq('id', catalog.priced.id);
  });
});

describe('checkout rules and clinic', () => {
  it('follow the settings', async () => {
    // These values are what other tests here rest on: an empty patient name is refused, and the
    // no_bonus_combo refusal must come from the code's own flag because the general setting allows
    // the combination.
    const { data } = await plainDoctor.client.rpc('checkout_settings');
    expect(data).toEqual({ patient_name_required: true, promo_with_bonuses: true });
  });

  it('save one main clinic per doctor, readable by that doctor only', async () => {
    const first = await plainDoctor.client.rpc('doctor_save_clinic', {
      new_name: ' Дентал Арт ',
      new_city: 'Київ',
      new_address: 'вул. Хрещатик, 1',
      new_phone: '+380441234567',
      new_email: '',
    });
    expect(first.error).toBeNull();
    const second = await plainDoctor.client.rpc('doctor_save_clinic', {
      new_name: 'Дентал Арт Плюс',
      new_city: 'Київ',
      new_address: '',
      new_phone: '',
      new_email: 'info@dental.ua',
    });
    // The second save returns the same id, so it changed the existing clinic and did not add
    // another. The read below shows the new name and email in that row.
    expect(second.data).toBe(first.data);
    const doctor = await plainDoctor.client
      .from('doctors')
      .select('primary_clinic_id')
      .eq('id', plainDoctor.id)
      .single();
    expect(doctor.data!.primary_clinic_id).toBe(first.data);
    const own = await plainDoctor.client.from('clinics').select('name,email').eq('id', first.data);
    expect(own.data).toEqual([{ name: 'Дентал Арт Плюс', email: 'info@dental.ua' }]);
    // The other doctor gets an empty list and no row, although the query names the exact id.
    const foreign = await vip.client.from('clinics').select('id').eq('id', first.data);
    expect(foreign.data).toEqual([]);

    // A one-letter name and an address whose domain has no dot. The remaining fields are empty in
    // both cases, and the messages show that the name and email are what is refused.
    for (const [name, email, message] of [
      ['Д', '', 'clinic name is too short'],
      ['Дентал', 'info@dental', 'invalid clinic email'],
    ]) {
      const { error } = await plainDoctor.client.rpc('doctor_save_clinic', {
        new_name: name,
        new_city: '',
        new_address: '',
        new_phone: '',
        new_email: email,
      });
      expect(error?.message).toBe(message);
    }
  });
});
