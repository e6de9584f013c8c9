import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createDoctor, createStaff, serviceClient, type Actor } from './helpers/actors';

const service = serviceClient();

async function must<T>(
  request: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<NonNullable<T>> {
  const { data, error } = await request;
  if (error) throw new Error(error.message);
  return data as NonNullable<T>;
}

/** The refusal message of a procedure call that must fail. */
async function refusal(client: SupabaseClient, fn: string, args: Record<string, unknown>) {
  const { error } = await client.rpc(fn, args);
  expect(error, `${fn} should be refused`).not.toBeNull();
  return error!.message;
}

let doctorA: Actor;
let doctorB: Actor;
let manager: Actor;
let warehouse: Actor;
let productId: string;
let variantId: string;
let giftProductId: string;
let optionId: string;

beforeAll(async () => {
  [doctorA, doctorB, manager, warehouse] = await Promise.all([
    createDoctor('verified', { label: 'orders-a' }),
    createDoctor('verified', { label: 'orders-b' }),
    createStaff('manager'),
    createStaff('warehouse'),
  ]);
  const tag = randomUUID().slice(0, 8);
  const products = await must(
    service
      .from('products')
      .insert([
        { name: 'Автоклав', slug: `autoclave-${tag}`, sku: `AC-${tag}`, price: 1000 },
        { name: 'Серветки', slug: `wipes-${tag}`, sku: `WP-${tag}`, price: 50 },
      ])
      .select('id'),
  );
  productId = products[0]!.id as string;
  giftProductId = products[1]!.id as string;
  const variant = await must(
    service
      .from('product_variants')
      .insert({ product_id: productId, name: '23 л', sku: `AC-${tag}-23` })
      .select('id')
      .single(),
  );
  variantId = variant.id as string;
  const option = await must(
    service
      .from('product_options')
      .insert({ product_id: productId, name: 'Монтаж', price: 200 })
      .select('id')
      .single(),
  );
  optionId = option.id as string;
});

interface OrderOptions {
  readonly status?: string;
  readonly cancelRequestedAt?: string;
  readonly withLines?: boolean;
}

/** An order of the doctor made with the service key: a product line with an option and a gift. */
async function createOrder(doctor: Actor, options: OrderOptions = {}): Promise<string> {
  const order = await must(
    service
      .from('orders')
      .insert({
        doctor_id: doctor.id,
        request_id: randomUUID(),
        request_fingerprint: 'test',
        status: options.status ?? 'new',
        subtotal: 2200,
        total: 2200,
        delivery_snapshot: { city: 'Львів', address_line: 'вул. Городоцька, 1' },
        phone: '+380671234567',
        cancel_requested_at: options.cancelRequestedAt ?? null,
      })
      .select('id')
      .single(),
  );
  const orderId = order.id as string;
  if (options.withLines !== false) {
    const line = await must(
      service
        .from('order_items')
        .insert({
          order_id: orderId,
          product_id: productId,
          variant_id: variantId,
          product_name: 'Автоклав',
          variant_name: '23 л',
          sku: 'AC-23',
          quantity: 2,
          unit_price: 1000,
          line_total: 2000,
        })
        .select('id')
        .single(),
    );
    await must(
      service.from('order_items').insert([
        {
          order_id: orderId,
          parent_item_id: line.id,
          option_id: optionId,
          product_id: null,
          product_name: 'Монтаж',
          variant_name: null,
          sku: 'MNT',
          is_gift: false,
          quantity: 2,
          unit_price: 100,
          line_total: 200,
        },
        {
          order_id: orderId,
          product_id: giftProductId,
          product_name: 'Серветки',
          variant_name: null,
          sku: 'WP',
          quantity: 3,
          unit_price: 0,
          line_total: 0,
          is_gift: true,
        },
      ]),
    );
  }
  return orderId;
}

async function orderRow(orderId: string) {
  return must(service.from('orders').select('*').eq('id', orderId).single());
}

async function events(orderId: string, action: string) {
  return must(
    service.from('order_events').select('*').eq('order_id', orderId).eq('action', action),
  );
}

describe('another doctor’s order', () => {
  it('is invisible to doctor B, and every action on it answers as for a missing order', async () => {
    const orderId = await createOrder(doctorA, { status: 'delivered' });
    const missing = randomUUID();
    const b = doctorB.client;
    expect(await must(b.from('orders').select('id').eq('id', orderId))).toEqual([]);
    expect(await must(b.from('order_items').select('id').eq('order_id', orderId))).toEqual([]);
    for (const [fn, args] of [
      ['add_order_comment', { body: 'Привіт' }],
      ['doctor_request_order_cancel', { reason: '' }],
      ['doctor_withdraw_order_cancel', {}],
      ['confirm_order_received', {}],
    ] as const) {
      const foreign = await refusal(b, fn, { target_order_id: orderId, ...args });
      expect(foreign).toBe(await refusal(b, fn, { target_order_id: missing, ...args }));
      expect(foreign).toContain('order not found');
    }
    const after = await orderRow(orderId);
    expect(after.received_at).toBeNull();
    expect(after.cancel_requested_at).toBeNull();
    expect(await must(service.from('order_comments').select('id').eq('order_id', orderId))).toEqual(
      [],
    );
  });
});

describe('doctor_request_order_cancel and doctor_withdraw_order_cancel', () => {
  it('record a trimmed reason with its time, then withdraw it, each with its event', async () => {
    const orderId = await createOrder(doctorA, { status: 'processing' });
    const a = doctorA.client;
    await must(
      a.rpc('doctor_request_order_cancel', {
        target_order_id: orderId,
        reason: '  Пацієнт відмовився \n',
      }),
    );
    const requested = await orderRow(orderId);
    expect(requested.cancel_request_reason).toBe('Пацієнт відмовився');
    expect(Date.parse(requested.cancel_requested_at as string)).toBeGreaterThan(
      Date.now() - 60_000,
    );
    expect(await events(orderId, 'order_cancel_requested')).toHaveLength(1);

    await must(a.rpc('doctor_withdraw_order_cancel', { target_order_id: orderId }));
    const withdrawn = await orderRow(orderId);
    expect(withdrawn.cancel_requested_at).toBeNull();
    expect(withdrawn.cancel_request_reason).toBeNull();
    expect(await events(orderId, 'order_cancel_withdrawn')).toHaveLength(1);
    expect(
      await refusal(a, 'doctor_withdraw_order_cancel', { target_order_id: orderId }),
    ).toContain('no pending cancel request');
  });

  it('take a reason of 500 characters and refuse 501', async () => {
    const orderId = await createOrder(doctorA, { withLines: false });
    const a = doctorA.client;
    expect(
      await refusal(a, 'doctor_request_order_cancel', {
        target_order_id: orderId,
        reason: 'я'.repeat(501),
      }),
    ).toContain('cancel reason too long');
    await must(
      a.rpc('doctor_request_order_cancel', { target_order_id: orderId, reason: 'я'.repeat(500) }),
    );
    expect((await orderRow(orderId)).cancel_request_reason).toHaveLength(500);
  });

  it.each(['shipped', 'delivered', 'cancelled'])(
    'refuse a request for a %s order',
    async (status) => {
      const orderId = await createOrder(doctorA, { status, withLines: false });
      expect(
        await refusal(doctorA.client, 'doctor_request_order_cancel', {
          target_order_id: orderId,
          reason: 'Передумав',
        }),
      ).toContain('order cannot be cancelled');
      expect((await orderRow(orderId)).cancel_requested_at).toBeNull();
    },
  );

  it('refuse to withdraw from a cancelled order', async () => {
    const orderId = await createOrder(doctorA, {
      status: 'cancelled',
      cancelRequestedAt: new Date().toISOString(),
      withLines: false,
    });
    expect(
      await refusal(doctorA.client, 'doctor_withdraw_order_cancel', { target_order_id: orderId }),
    ).toContain('no pending cancel request');
  });
});

describe('confirm_order_received', () => {
  async function stockOf(doctor: Actor) {
    return must(
      doctor.client
        .from('doctor_stock_items')
        .select(
          'id,product_id,variant_id,product_name,variant_name,sku,quantity,version,archived_at',
        )
        .eq('doctor_id', doctor.id)
        .order('product_name'),
    );
  }

  async function movementsOf(reader: Actor, orderId: string) {
    return must(
      reader.client
        .from('doctor_stock_movements')
        .select(
          'item_id,kind,quantity_before,delta,quantity_after,actor_id,actor_role,source,order_id',
        )
        .eq('order_id', orderId)
        .order('id'),
    );
  }

  it('refuses an order that is not delivered yet', async () => {
    const orderId = await createOrder(doctorA, { status: 'shipped' });
    expect(
      await refusal(doctorA.client, 'confirm_order_received', { target_order_id: orderId }),
    ).toContain('order not delivered');
    expect((await orderRow(orderId)).received_at).toBeNull();
  });

  it('puts product and gift lines into stock once, however often it is called', async () => {
    const doctor = await createDoctor('verified', { label: 'orders-stock' });
    const orderId = await createOrder(doctor, { status: 'delivered' });
    await must(doctor.client.rpc('confirm_order_received', { target_order_id: orderId }));
    const received = await orderRow(orderId);
    expect(received.received_at).not.toBeNull();

    const items = await stockOf(doctor);
    expect(items).toEqual([
      expect.objectContaining({
        product_id: productId,
        variant_id: variantId,
        product_name: 'Автоклав',
        variant_name: '23 л',
        sku: 'AC-23',
        quantity: 2,
        version: 1,
        archived_at: null,
      }),
      expect.objectContaining({
        product_id: giftProductId,
        variant_id: null,
        product_name: 'Серветки',
        quantity: 3,
        version: 1,
      }),
    ]);
    const movements = await movementsOf(doctor, orderId);
    expect(movements).toEqual([
      {
        item_id: items[0]!.id,
        kind: 'order_restock',
        quantity_before: 0,
        delta: 2,
        quantity_after: 2,
        actor_id: doctor.id,
        actor_role: 'doctor',
        source: 'order_received',
        order_id: orderId,
      },
      expect.objectContaining({ item_id: items[1]!.id, delta: 3, quantity_after: 3 }),
    ]);

    await must(doctor.client.rpc('confirm_order_received', { target_order_id: orderId }));
    expect((await orderRow(orderId)).received_at).toBe(received.received_at);
    expect(await stockOf(doctor)).toEqual(items);
    expect(await movementsOf(doctor, orderId)).toEqual(movements);
    expect(await events(orderId, 'order_received_by_doctor')).toHaveLength(1);

    // A second order of the same goods tops up the same items and raises their versions.
    const second = await createOrder(doctor, { status: 'delivered' });
    await must(doctor.client.rpc('confirm_order_received', { target_order_id: second }));
    const topped = await stockOf(doctor);
    expect(topped.map((item) => [item.id, item.quantity, item.version])).toEqual([
      [items[0]!.id, 4, 2],
      [items[1]!.id, 6, 2],
    ]);
    expect(await movementsOf(doctor, second)).toMatchObject([
      { quantity_before: 2, quantity_after: 4 },
      { quantity_before: 3, quantity_after: 6 },
    ]);
    // Nobody else sees the doctor's stock.
    expect(await stockOf({ ...doctorB, id: doctor.id })).toEqual([]);
    expect(await movementsOf(doctorB, second)).toEqual([]);
  });
});

describe('add_order_comment', () => {
  it('stores a trimmed comment with the author’s role and name, readable by the order’s doctor and managers only', async () => {
    const orderId = await createOrder(doctorA, { withLines: false });
    await must(
      doctorA.client.rpc('add_order_comment', { target_order_id: orderId, body: '  Коли?  ' }),
    );
    await must(
      manager.client.rpc('add_order_comment', { target_order_id: orderId, body: 'Завтра' }),
    );
    expect(
      await refusal(warehouse.client, 'add_order_comment', {
        target_order_id: orderId,
        body: 'Ок',
      }),
    ).toContain('order not found');

    const read = (client: SupabaseClient) =>
      must(
        client
          .from('order_comments')
          .select('author_role,author_name,body')
          .eq('order_id', orderId)
          .order('created_at'),
      );
    const thread = [
      { author_role: 'doctor', author_name: 'Олена Коваль', body: 'Коли?' },
      { author_role: 'manager', author_name: 'Працівник manager', body: 'Завтра' },
    ];
    expect(await read(doctorA.client)).toEqual(thread);
    expect(await read(manager.client)).toEqual(thread);
    expect(await read(doctorB.client)).toEqual([]);
    expect(await read(warehouse.client)).toEqual([]);
  });

  it.each([
    ['blank', ' \n\t '],
    ['1001 characters', 'ж'.repeat(1001)],
  ])('refuses a %s body', async (_, body) => {
    const orderId = await createOrder(doctorA, { withLines: false });
    expect(
      await refusal(doctorA.client, 'add_order_comment', { target_order_id: orderId, body }),
    ).toContain('1 to 1000');
  });

  it('takes five comments a minute from one user and refuses the sixth', async () => {
    const doctor = await createDoctor('verified', { label: 'orders-chatty' });
    const orderId = await createOrder(doctor, { withLines: false });
    const send = (n: number) =>
      doctor.client.rpc('add_order_comment', {
        target_order_id: orderId,
        body: `№${n} ${'ж'.repeat(1000 - 3)}`,
      });
    const results = await Promise.all([1, 2, 3, 4, 5, 6].map(send));
    const refused = results.filter((result) => result.error !== null);
    expect(refused.map((result) => result.error!.message)).toEqual(['too many comments']);
    expect(
      await must(service.from('order_comments').select('id').eq('order_id', orderId)),
    ).toHaveLength(5);
  });
});

describe('live changes', () => {
  async function listen(client: SupabaseClient, table: string, filter: string) {
    const received: Record<string, unknown>[] = [];
    await client.realtime.setAuth();
    const channel = client
      .channel(`${table}-${randomUUID()}`)
      .on('postgres_changes', { event: '*', schema: 'public', table, filter }, (payload) =>
        received.push(payload.new as Record<string, unknown>),
      );
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve();
        if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
          reject(error ?? new Error(status));
      });
    });
    return { received, stop: () => client.removeChannel(channel) };
  }

  async function until(done: () => boolean) {
    const deadline = Date.now() + 5000;
    while (!done() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  }

  it('of comments and orders reach the order’s doctor and no other doctor', async () => {
    const orderId = await createOrder(doctorA, { withLines: false });
    const filter = `order_id=eq.${orderId}`;
    const listeners = await Promise.all([
      listen(doctorA.client, 'order_comments', filter),
      listen(doctorB.client, 'order_comments', filter),
      listen(doctorA.client, 'orders', `id=eq.${orderId}`),
      listen(doctorB.client, 'orders', `id=eq.${orderId}`),
    ]);
    const [ownComments, otherComments, ownOrders, otherOrders] = listeners;
    try {
      await must(
        manager.client.rpc('add_order_comment', { target_order_id: orderId, body: 'Готово' }),
      );
      await must(
        doctorA.client.rpc('doctor_request_order_cancel', { target_order_id: orderId, reason: '' }),
      );
      await until(() => ownComments!.received.length > 0 && ownOrders!.received.length > 0);
      expect(ownComments!.received[0]).toMatchObject({ author_role: 'manager', body: 'Готово' });
      expect(ownOrders!.received[0]).toMatchObject({ id: orderId });
      expect(ownOrders!.received[0]!.cancel_requested_at).not.toBeNull();
      // Give a wrongly delivered event the same time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(otherComments!.received).toEqual([]);
      expect(otherOrders!.received).toEqual([]);
    } finally {
      await Promise.all(listeners.map((listener) => listener.stop()));
    }
  });
});
