import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { createDoctor, createStaff, serviceClient, type Actor } from './helpers/actors';

const service = serviceClient();
let doctorA: Actor;
let doctorB: Actor;
let pending: Actor;
let manager: Actor;
let warehouse: Actor;

interface Notice {
  readonly id: string;
  readonly recipient_id: string | null;
  readonly notification_type: string;
  readonly title: string;
  readonly body: string;
  readonly data: Record<string, unknown>;
}

async function must<T>(request: PromiseLike<{ data: T; error: { message: string } | null }>) {
  const { data, error } = await request;
  if (error) throw new Error(error.message);
  // Procedures without a result answer null; callers read rows only from selects.
  return data as NonNullable<T>;
}

/** The notices of the watched users written while `work` ran. */
async function noticesOf(watched: readonly Actor[], work: () => Promise<unknown>) {
  const ids = watched.map((actor) => actor.id);
  const columns = 'id, recipient_id, notification_type, title, body, data';
  const before = await must(service.from('notifications').select('id').in('recipient_id', ids));
  const known = new Set(before.map((row) => row.id as string));
  await work();
  const after = (await must(
    service.from('notifications').select(columns).in('recipient_id', ids),
  )) as Notice[];
  return after.filter((row) => !known.has(row.id));
}

async function placeOrder(doctor: Actor, unitPrice = 100) {
  const order = await must(
    service
      .from('orders')
      .insert({
        doctor_id: doctor.id,
        request_id: randomUUID(),
        request_fingerprint: 'arranged',
        subtotal: unitPrice,
        total: unitPrice,
        delivery_snapshot: { city: 'Київ', address_line: 'вул. Хрещатик, 1' },
        phone: '+380671234567',
      })
      .select('id, order_number')
      .single(),
  );
  const item = await must(
    service
      .from('order_items')
      .insert({
        order_id: order.id,
        product_name: 'Філер',
        quantity: 2,
        unit_price: unitPrice,
        line_total: 2 * unitPrice,
      })
      .select('id')
      .single(),
  );
  return {
    id: order.id as string,
    number: order.order_number as number,
    itemId: item.id as string,
  };
}

beforeAll(async () => {
  [doctorA, doctorB, pending, manager, warehouse] = await Promise.all([
    createDoctor('verified', { label: 'trig-a' }),
    createDoctor('verified', { label: 'trig-b' }),
    createDoctor('pending', { label: 'trig-pending' }),
    createStaff('manager'),
    createStaff('warehouse'),
  ]);
});

describe('order events', () => {
  it('each write one notice for the right side and none for anybody else', async () => {
    const watched = [doctorA, doctorB, manager, warehouse];
    let order = { id: '', number: 0, itemId: '' };
    const toDoctor = (kind: string) => ({
      recipient_id: doctorA.id,
      notification_type: 'order',
      kind,
      target_url: `/orders/${order.id}`,
    });
    const toManager = (kind: string) => ({
      recipient_id: manager.id,
      notification_type: 'order',
      kind,
      target_url: '/staff/orders',
    });
    const steps: ReadonlyArray<{
      name: string;
      act: () => Promise<unknown>;
      expected: () => ReadonlyArray<Record<string, unknown>>;
      text?: RegExp;
    }> = [
      {
        name: 'a new order',
        act: async () => (order = await placeOrder(doctorA, 0)),
        expected: () => [toManager('new_order')],
        text: /Нове замовлення №\d+/,
      },
      {
        name: 'an agreed price',
        act: () =>
          must(
            manager.client.rpc('staff_update_order_item', {
              target_item_id: order.itemId,
              new_quantity: 2,
              new_unit_price: 1250,
              new_unit_bonus: 0,
            }),
          ),
        expected: () => [toDoctor('order_status')],
        // The notice is written after the totals were recomputed.
        text: /«Філер»: 1\u00a0250\u00a0₴ за одиницю\. Сума замовлення: 2\u00a0500\u00a0₴/,
      },
      {
        name: "a manager's comment",
        act: () =>
          must(manager.client.rpc('add_order_comment', { target_order_id: order.id, body: 'Є' })),
        expected: () => [toDoctor('order_comment')],
      },
      {
        name: "the doctor's comment",
        act: () =>
          must(doctorA.client.rpc('add_order_comment', { target_order_id: order.id, body: 'Ок' })),
        expected: () => [toManager('order_comment')],
        text: /: Ок$/,
      },
      {
        name: 'a cancel request',
        act: () =>
          must(
            doctorA.client.rpc('doctor_request_order_cancel', {
              target_order_id: order.id,
              reason: 'Помилка в адресі',
            }),
          ),
        expected: () => [toManager('cancel_request')],
        text: /Помилка в адресі/,
      },
      {
        name: 'a declined cancel request',
        act: () =>
          must(
            manager.client.rpc('staff_resolve_order_cancel', {
              target_order_id: order.id,
              approve: false,
              note: 'Вже відправлено',
            }),
          ),
        expected: () => [toDoctor('order_status')],
        text: /Вже відправлено/,
      },
      {
        name: 'a status change',
        act: () =>
          must(
            manager.client.rpc('staff_set_order_status', {
              target_order_id: order.id,
              expected_status: 'new',
              next_status: 'confirmed',
            }),
          ),
        expected: () => [toDoctor('order_status')],
        text: /Новий статус: Підтверджено/,
      },
    ];
    for (const step of steps) {
      const notices = await noticesOf(watched, step.act);
      const seen = notices.map((n) => ({
        recipient_id: n.recipient_id,
        notification_type: n.notification_type,
        kind: n.data.kind,
        target_url: n.data.target_url,
      }));
      expect(seen, step.name).toEqual(step.expected());
      expect(notices[0]?.data.order_id, step.name).toBe(order.id);
      if (step.text)
        expect(`${notices[0]?.title}\n${notices[0]?.body}`, step.name).toMatch(step.text);
    }
  });
});

describe('registration decisions', () => {
  it('reach the doctor they are about', async () => {
    const rejected = await createDoctor('pending', { label: 'trig-rejected' });
    const cases = [
      [
        pending,
        () =>
          must(
            manager.client.rpc('admin_verify_doctor', {
              target_doctor_id: pending.id,
              verified: true,
            }),
          ),
        'Акаунт підтверджено',
      ],
      [
        rejected,
        () =>
          must(
            manager.client.rpc('staff_reject_doctor', {
              target_doctor_id: rejected.id,
              reason: 'Немає диплома',
            }),
          ),
        'Реєстрацію відхилено',
      ],
    ] as const;
    for (const [doctor, act, title] of cases) {
      const notices = await noticesOf([doctor, doctorA, manager], act);
      expect(notices.map((n) => [n.recipient_id, n.title, n.data.kind])).toEqual([
        [doctor.id, title, 'approval'],
      ]);
    }
  });
});

describe('stock notices', () => {
  it('tell a doctor once when an own item falls to its minimum', async () => {
    const item = await must(
      service
        .from('doctor_stock_items')
        .insert({ doctor_id: doctorB.id, product_name: 'Рукавички', quantity: 4, min_quantity: 2 })
        .select('id')
        .single(),
    );
    const change = (delta: number) => () =>
      must(
        doctorB.client.rpc('doctor_stock_change', {
          p_item_id: item.id,
          p_delta: delta,
          p_request_id: randomUUID(),
        }),
      );
    expect(await noticesOf([doctorB], change(-1))).toEqual([]);
    const low = await noticesOf([doctorA, doctorB], change(-1));
    expect(low.map((n) => [n.recipient_id, n.data.kind, n.data.target_url, n.body])).toEqual([
      [doctorB.id, 'stock_low', '/stock', '«Рукавички»: залишилось 2 (мінімум 2).'],
    ]);
    expect(await noticesOf([doctorB], change(-1))).toEqual([]);
  });

  it('tell staff when a counted warehouse product runs out', async () => {
    const product = await must(
      service
        .from('products')
        .insert({
          name: 'Канюля',
          slug: `canula-${randomUUID()}`,
          sku: `CAN-${randomUUID()}`,
          stock_quantity: 1,
        })
        .select('id')
        .single(),
    );
    const notices = await noticesOf([manager, warehouse, doctorA], () =>
      must(service.from('products').update({ stock_quantity: 0 }).eq('id', product.id)),
    );
    expect(
      notices.map((n) => [n.recipient_id, n.notification_type, n.data.kind, n.title]).sort(),
    ).toEqual(
      [
        [manager.id, 'system', 'stock_out', 'Товар закінчився'],
        [warehouse.id, 'system', 'stock_out', 'Товар закінчився'],
      ].sort(),
    );
  });
});
