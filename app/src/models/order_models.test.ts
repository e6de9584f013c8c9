import { describe, expect, it } from 'vitest';
import type { Row } from '@/core/json/readers';
import {
  doctorCanCancel,
  orderCart,
  orderDetailsFromRow,
  orderLinesWithOptionsBelow,
  orderSummaryFromRow,
  productLineCount,
} from './order_models';

const item = (id: string, createdAt: string | undefined, parent: string | null = null): Row => ({
  id,
  product_name: `Product ${id}`,
  sku: `SKU-${id}`,
  quantity: 1,
  unit_price: 100,
  line_total: 100,
  parent_item_id: parent,
  option_id: parent === null ? null : `option-${id}`,
  ...(createdAt === undefined ? {} : { created_at: createdAt }),
});

const orderRow = (overrides: Row = {}): Row => ({
  id: 'order-1',
  order_number: 1042,
  status: 'delivered',
  total: 1250.5,
  created_at: '2026-12-01T09:30:00.123456+00:00',
  paid_at: null,
  patient_full_name: 'Олена Петренко',
  phone: '+380501112233',
  delivery_snapshot: { city: 'Київ', address_line: 'вул. Хрещатик, 1' },
  subtotal: 1300.5,
  bonus_spent: 50,
  bonus_earned: 13,
  order_items: [],
  ...overrides,
});

describe('orderLinesWithOptionsBelow', () => {
  const ids = (rows: readonly Row[]) => orderLinesWithOptionsBelow(rows).map((row) => row.id);

  it('puts each option right below its product, whenever the option was created', () => {
    const a = item('A', 't1');
    const aOption = item('a+', 't2', 'A');
    const b = item('B', 't3');
    const bOption = item('b+', 't4', 'B');
    expect(ids([bOption, b, aOption, a])).toEqual(['A', 'a+', 'B', 'b+']);
    expect(ids([a, aOption, b, { ...bOption, created_at: 't0' }])).toEqual(['A', 'a+', 'B', 'b+']);
  });

  it('shows an orphan option as a top-level row and drops options of options', () => {
    const rows = [item('A', 't2'), item('orphan', 't1', 'gone'), item('deep', 't4', 'orphan')];
    expect(ids([...rows, item('a+', 't3', 'A')])).toEqual(['orphan', 'deep', 'A', 'a+']);
    expect(ids([item('A', 't1'), item('a+', 't2', 'A'), item('a++', 't3', 'a+')])).toEqual([
      'A',
      'a+',
    ]);
  });

  it('sorts a row without created_at first', () => {
    expect(ids([item('B', 't1'), item('A', undefined)])).toEqual(['A', 'B']);
  });
});

describe('order records', () => {
  it('count product lines without their options', () => {
    expect(productLineCount([{ parent_item_id: null }, { parent_item_id: 'x' }, 'odd', {}])).toBe(
      3,
    );
    expect(productLineCount(undefined)).toBe(0);
  });

  it('read a summary, paid when paid_at is set', () => {
    const summary = orderSummaryFromRow(
      orderRow({
        paid_at: '2026-12-02T10:00:00Z',
        order_items: [{ id: 'a' }, { id: 'b', parent_item_id: 'a' }, { id: 'c' }],
      }),
    );
    expect(summary).toMatchObject({
      orderNumber: 1042,
      total: 1250.5,
      isPaid: true,
      lineCount: 2,
      patientFullName: 'Олена Петренко',
    });
    expect(summary.createdAt.toISOString()).toBe('2026-12-01T09:30:00.123Z');
    expect(orderSummaryFromRow(orderRow({ patient_full_name: undefined })).patientFullName).toBe(
      '',
    );
  });

  it.each([
    ['a non-numeric total', { total: '12' }],
    ['an unparsable created_at', { created_at: 'yesterday' }],
    ['no order number', { order_number: undefined }],
  ])('fail the read on %s', (_, overrides) => {
    expect(() => orderSummaryFromRow(orderRow(overrides))).toThrow();
  });

  it('read details with lines in display order, defaults and lenient dates', () => {
    const details = orderDetailsFromRow(
      orderRow({
        promo_codes: { code: 'SPRING' },
        promo_discount: undefined,
        cancel_requested_at: 'not a date',
        received_at: '2026-12-05T12:00:00Z',
        order_items: [
          { ...item('opt', 't2', 'A'), unit_price: 0, line_total: 0 },
          { ...item('A', 't1'), variant_name: 'Soft', is_gift: true },
        ],
      }),
    );
    expect(details.summary.patientFullName).toBe('');
    expect(details.patientFullName).toBe('Олена Петренко');
    expect(details.summary.lineCount).toBe(1);
    expect(details.promoCode).toBe('SPRING');
    expect(details.promoDiscount).toBe(0);
    expect(details.comment).toBe('');
    expect(details.cancelRequestedAt).toBeNull();
    expect(details.receivedAt?.toISOString()).toBe('2026-12-05T12:00:00.000Z');
    expect(details.awaitsReceipt).toBe(false);
    expect(details.lines.map((line) => [line.id, line.isOption, line.isGift])).toEqual([
      ['A', false, true],
      ['opt', true, false],
    ]);
    expect(details.lines[0]?.variantName).toBe('Soft');
    expect(details.lines[0]?.unitBonus).toBe(0);
  });

  it('read details without a promo row, items or a received time', () => {
    const details = orderDetailsFromRow(
      orderRow({ promo_codes: null, order_items: undefined, received_at: null }),
    );
    expect(details.promoCode).toBe('');
    expect(details.lines).toEqual([]);
    expect(details.awaitsReceipt).toBe(true);
    expect(() => orderDetailsFromRow(orderRow({ delivery_snapshot: undefined }))).toThrow();
  });

  it('mark a line with an option id but no parent as an option', () => {
    const details = orderDetailsFromRow(
      orderRow({ order_items: [{ ...item('x', 't1'), option_id: 'o' }] }),
    );
    expect(details.lines[0]?.isOption).toBe(true);
  });
});

describe('doctorCanCancel', () => {
  it.each([
    ['new', true],
    ['processing', true],
    ['confirmed', true],
    ['shipped', false],
    ['delivered', false],
    ['cancelled', false],
    ['on_hold', false],
  ])('%s → %s', (status, expected) => {
    expect(doctorCanCancel(status)).toBe(expected);
  });
});

describe('orderCart', () => {
  it('sums rows with the same key, keeps option ids and leaves gifts and loose rows out', () => {
    const cart = orderCart([
      { id: '1', product_id: 'p', variant_id: 'v', quantity: 2 },
      { id: '1o', parent_item_id: '1', option_id: 'o2', quantity: 2 },
      { id: '1p', parent_item_id: '1', option_id: 'o1', quantity: 2 },
      { id: '2', product_id: 'p', variant_id: 'v', quantity: 3 },
      { id: '2o', parent_item_id: '2', option_id: 'o1', quantity: 3 },
      { id: '2p', parent_item_id: '2', option_id: 'o2', quantity: 3 },
      { id: '3', product_id: 'q', variant_id: null, quantity: 1, is_gift: true },
      { id: '4', product_id: 'q', quantity: 4 },
      { id: '5', product_id: null, quantity: 9 },
    ]);
    expect([...cart]).toEqual([
      ['p::v::o1,o2', 5],
      ['q', 4],
    ]);
  });
});
