import { describe, expect, it } from 'vitest';
import {
  parseStockQuantity,
  stockErrorMessage,
  stockItemFromJson,
  stockLevel,
  stockMatches,
  stockMovementActorLabel,
  stockMovementFromRow,
  stockMovementKindLabel,
  type StockFilter,
} from './stock_models';

const base = {
  id: 'i1',
  doctor_id: 'd1',
  product_id: 'p1',
  variant_id: null,
  product_name: 'DermalPro',
  variant_name: 'Soft 2 мл',
  sku: 'NUV-HA-01',
  quantity: 3.9,
  min_quantity: 5,
  version: 2,
};

describe('stockItemFromJson', () => {
  it('truncates numbers, keeps the picture and sale state of the known item', () => {
    const fresh = stockItemFromJson(base, { imageUrl: 'https://x/a.webp', productActive: true });
    expect(fresh).toMatchObject({ quantity: 3, minQuantity: 5, productActive: true });
    const changed = stockItemFromJson({ ...base, quantity: 1, version: 3 }, { previous: fresh });
    expect(changed).toMatchObject({
      quantity: 1,
      imageUrl: 'https://x/a.webp',
      productActive: true,
    });
    expect(
      stockItemFromJson({ ...base, product_id: null }, { productActive: true }).productActive,
    ).toBe(false);
  });

  it.each(['id', 'doctor_id', 'quantity', 'version'])('refuses a row without %s', (key) => {
    const row: Record<string, unknown> = { ...base };
    delete row[key];
    expect(() => stockItemFromJson(row, { productActive: true })).toThrow();
    expect(() => stockItemFromJson({ ...base, [key]: true }, { productActive: true })).toThrow();
  });
});

describe('levels and filters', () => {
  const item = stockItemFromJson(base, { productActive: true });
  const noMinimum = stockItemFromJson({ ...base, min_quantity: null }, { productActive: true });

  it.each([
    [3, 'low'],
    [5, 'available'],
    [0, 'out'],
  ] as const)('%s of a minimum 5 is %s', (quantity, level) => {
    expect(stockLevel(item, quantity)).toBe(level);
  });

  it('never calls a positive count without a minimum low', () => {
    expect(stockLevel(noMinimum, 1)).toBe('available');
  });

  it.each([
    ['all', [true, true, true]],
    ['available', [true, true, false]],
    ['low', [true, false, false]],
    ['out', [false, false, true]],
  ] as const)('filter %s over counts 3, 5 and 0', (filter: StockFilter, expected) => {
    expect([3, 5, 0].map((q) => stockMatches(item, q, filter, ''))).toEqual(expected);
  });

  it('searches name, variant and SKU, trimmed and in any case', () => {
    expect(stockMatches(item, 3, 'all', '  SOFT ')).toBe(true);
    expect(stockMatches(item, 3, 'all', 'nuv-ha')).toBe(true);
    expect(stockMatches(item, 3, 'all', 'шприц')).toBe(false);
  });
});

describe('parseStockQuantity', () => {
  it.each([
    ['100000', 100000],
    ['100001', null],
    ['1000000', null],
    ['-1', null],
    ['1.5', null],
    ['', null],
    [' 12 ', 12],
    ['007', 7],
  ])('%j → %s', (text, value) => {
    expect(parseStockQuantity(text)).toBe(value);
  });
});

describe('stockErrorMessage', () => {
  it.each([
    ['stock negative; stock too large', 'Кількість не може бути меншою за нуль.'],
    ['invalid stock quantity', 'Вкажіть кількість від 0 до 100 000.'],
    ['stock access denied', 'Немає доступу до цього складу.'],
    ['Failed to fetch', 'Не вдалося зберегти зміну. Перевірте з’єднання.'],
  ])('%s', (message, text) => {
    expect(stockErrorMessage(new Error(message))).toBe(text);
    expect(stockErrorMessage({ message })).toBe(text);
  });
});

describe('movements', () => {
  const row = {
    kind: 'order_cancel',
    quantity_before: 3,
    delta: -3,
    quantity_after: 0,
    actor_id: 'u1',
    actor_role: 'manager',
    source: 'staff',
    created_at: '2026-12-20T10:15:00Z',
    orders: null,
  };

  it('labels kinds with and without an order', () => {
    const movement = stockMovementFromRow(row);
    expect(stockMovementKindLabel(movement)).toBe('Списано: замовлення скасовано');
    expect(
      stockMovementKindLabel(stockMovementFromRow({ ...row, orders: { order_number: 1024 } })),
    ).toBe('Списано: замовлення №1024 скасовано');
    expect(
      stockMovementKindLabel(
        stockMovementFromRow({ ...row, kind: 'order_restock', orders: { order_number: 7 } }),
      ),
    ).toBe('Поповнення із замовлення №7');
    expect(stockMovementKindLabel(stockMovementFromRow({ ...row, kind: 'transfer' }))).toBe(
      'transfer',
    );
  });

  it.each([
    ['system', 'u1', 'Автоматично'],
    ['manager', 'u1', 'Ви'],
    ['manager', 'u2', 'Менеджер'],
    ['warehouse', 'u2', 'Склад'],
    ['doctor', 'u2', 'Лікар'],
  ])('actor %s seen by %s is %s', (role, viewer, label) => {
    expect(
      stockMovementActorLabel(stockMovementFromRow({ ...row, actor_role: role }), viewer),
    ).toBe(label);
  });

  it('refuses a row without its source or time', () => {
    expect(() => stockMovementFromRow({ ...row, source: undefined })).toThrow();
    expect(() => stockMovementFromRow({ ...row, created_at: 'yesterday' })).toThrow();
  });
});
