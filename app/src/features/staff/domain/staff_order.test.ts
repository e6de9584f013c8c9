import { PostgrestError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import {
  nextStatusesFor,
  staffCanEditOrder,
  staffOrderFromRow,
  staffStatusErrorMessage,
} from './staff_order';

const refusal = (message: string) =>
  new PostgrestError({ message, code: 'P0001', details: '', hint: '' });

describe('staffStatusErrorMessage', () => {
  it.each([
    [
      'insufficient stock: Гіалуронова кислота 2 мл',
      'Недостатньо товару на складі: Гіалуронова кислота 2 мл.',
    ],
    // Without the colon and blank it is not the stock refusal.
    ['insufficient stock', 'Не вдалося змінити статус. Оновіть замовлення.'],
    ['order 5: insufficient stock: X', 'Не вдалося змінити статус. Оновіть замовлення.'],
    [
      'accrued bonuses were already spent',
      'Нараховані бонуси вже витрачені. Спершу скоригуйте баланс лікаря.',
    ],
    ['not enough bonuses to restore', 'У лікаря не вистачає бонусів, щоб відновити замовлення.'],
    ['order status changed meanwhile', 'Не вдалося змінити статус. Оновіть замовлення.'],
  ])('refusal %j', (message, text) => {
    expect(staffStatusErrorMessage(refusal(message))).toBe(text);
  });

  it('falls back for failures that are not refusals, whatever their message', () => {
    expect(staffStatusErrorMessage(new TypeError('insufficient stock: X'))).toBe(
      'Не вдалося змінити статус. Оновіть замовлення.',
    );
  });
});

describe('status moves', () => {
  it.each([
    ['new', ['processing', 'confirmed', 'shipped', 'delivered', 'cancelled']],
    ['shipped', ['new', 'processing', 'confirmed', 'delivered', 'cancelled']],
    ['cancelled', ['new', 'processing', 'confirmed', 'shipped', 'delivered']],
    ['archived', []],
    ['toString', []],
  ])('from %s', (status, next) => {
    expect(nextStatusesFor(status)).toEqual(next);
  });

  it.each([
    ['new', true],
    ['processing', true],
    ['confirmed', true],
    ['shipped', false],
    ['delivered', false],
    ['cancelled', false],
    ['archived', false],
  ])('lines of a %s order editable: %s', (status, editable) => {
    expect(staffCanEditOrder(status)).toBe(editable);
  });
});

describe('staffOrderFromRow', () => {
  const row = {
    id: 'o1',
    order_number: 101,
    doctor_id: 'd1',
    status: 'new',
    total: 0,
    created_at: '2026-12-20T10:00:00Z',
    paid_at: null,
    cancel_requested_at: '2026-12-20T11:00:00Z',
    patient_full_name: null,
    order_items: [
      { id: 'i1', parent_item_id: null },
      { id: 'i2', parent_item_id: 'i1' },
    ],
  };

  it('names the doctor from the embedded profile, "Лікар" without a doctor or a name', () => {
    const withName = { ...row, doctors: { profiles: { full_name: 'Іванова' } } };
    expect(staffOrderFromRow(withName)).toMatchObject({
      doctorName: 'Іванова',
      cancelRequested: true,
      summary: { orderNumber: 101, lineCount: 1, isPaid: false, patientFullName: '' },
    });
    for (const doctors of [
      undefined,
      null,
      { profiles: null },
      { profiles: { full_name: null } },
    ]) {
      expect(staffOrderFromRow({ ...row, doctors }).doctorName).toBe('Лікар');
    }
  });

  it('fails on a total that is not a number', () => {
    expect(() => staffOrderFromRow({ ...row, total: '12' })).toThrow(
      expect.objectContaining({ key: 'total' }),
    );
  });
});
