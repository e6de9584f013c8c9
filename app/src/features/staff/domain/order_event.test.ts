import { describe, expect, it } from 'vitest';
import { describeOrderEvent, orderEventFromRow } from './order_event';

const event = (action: string, oldData: unknown, newData: unknown) =>
  orderEventFromRow({
    happened_at: '2026-12-20T10:00:00Z',
    order_id: 'o1',
    order_number: 7,
    doctor: null,
    actor: null,
    action,
    old_data: oldData,
    new_data: newData,
  });

describe('describeOrderEvent', () => {
  it.each([
    ['order_created', null, { total: 1500 }, 'Створено замовлення на 1500.00 ₴'],
    ['order_created', null, { total: '1250.5' }, 'Створено замовлення на 1250.50 ₴'],
    ['order_created', null, null, 'Створено замовлення на null ₴'],
    ['order_created', null, { total: 'близько 100' }, 'Створено замовлення на близько 100 ₴'],
    [
      'order_status_change',
      { status: 'new' },
      { status: 'confirmed' },
      'Статус: Нове → Підтверджено',
    ],
    ['order_status_change', { status: 'archived' }, {}, 'Статус: archived → null'],
    ['order_cancelled_by_doctor', null, null, 'Лікар скасував замовлення'],
    ['order_cancel_requested', null, null, 'Лікар попросив скасувати замовлення'],
    ['order_cancel_withdrawn', null, null, 'Лікар відкликав запит на скасування'],
    ['order_cancel_approved', null, null, 'Скасування підтверджено'],
    ['order_cancel_declined', null, null, 'Запит на скасування відхилено'],
    ['order_received_by_doctor', null, null, 'Лікар підтвердив отримання'],
    ['order_payment_change', { paid: false }, { paid: true }, 'Позначено «Оплачено»'],
    ['order_payment_change', { paid: true }, { paid: false }, 'Знято позначку «Оплачено»'],
    ['order_payment_change', null, { paid: 'true' }, 'Знято позначку «Оплачено»'],
    [
      'order_item_price_set',
      { unit_price: 0 },
      { unit_price: 980 },
      'Узгоджено ціну: 980.00 ₴ за од.',
    ],
    [
      'order_item_update',
      { quantity: 2, unit_price: 1200, unit_bonus: 0 },
      { quantity: 3, unit_price: 1150.5, unit_bonus: 0 },
      'Змінено позицію: кількість 2 → 3, ціна 1200 → 1150.50',
    ],
    [
      'order_item_update',
      { quantity: 2, unit_price: 1200, unit_bonus: 0 },
      { quantity: 2, unit_price: 1200, unit_bonus: 0 },
      'Змінено позицію',
    ],
    [
      'order_item_update',
      { unit_bonus: 'x' },
      { unit_bonus: 12.25 },
      'Змінено позицію: бонус x → 12.25',
    ],
    ['order_archived', null, null, 'order_archived'],
  ])('%s %j → %j', (action, oldData, newData, text) => {
    expect(describeOrderEvent(event(action, oldData, newData))).toBe(text);
  });
});

describe('orderEventFromRow', () => {
  it('attributes a row without actor and doctor to "Система" and "Лікар"', () => {
    expect(event('order_created', null, null)).toMatchObject({
      actor: 'Система',
      doctor: 'Лікар',
      orderNumber: 7,
      oldData: {},
      newData: {},
    });
  });

  it.each([
    ['happened_at', 'вчора'],
    ['order_number', '7'],
    ['action', null],
  ])('fails when %s is %j', (key, value) => {
    expect(() =>
      orderEventFromRow({
        happened_at: '2026-12-20T10:00:00Z',
        order_id: 'o1',
        order_number: 7,
        action: 'order_created',
        [key]: value,
      }),
    ).toThrow(expect.objectContaining({ key }));
  });
});
