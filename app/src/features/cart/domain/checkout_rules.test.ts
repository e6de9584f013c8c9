import { PostgrestError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { BackendConnectionError } from '@/core/backend/errors';
import { promoPreviewFromJson } from '@/models/checkout_models';
import {
  bonusLimit,
  bonusToSpend,
  checkoutErrorMessage,
  checkoutSummary,
  normalizePatientName,
  promoErrorMessage,
  validatePatientName,
} from './checkout_rules';

const nb = '\u00A0';
const refusal = (message: string) =>
  new PostgrestError({ message, code: 'P0001', details: '', hint: '' });

describe('validatePatientName', () => {
  it.each([
    'Шевченко Тарас Григорович',
    'O’Neil-Smith',
    'Ковальчук І.',
    "Д'Артаньян",
    'Müller-Lüdenscheidt',
    'Ґалаґан Євгенія Їжакова',
  ])('accepts %j', (name) => {
    expect(validatePatientName(name, true)).toBeNull();
  });

  it.each([
    ['', true, 'Вкажіть ПІБ пацієнта.'],
    ['   ', true, 'Вкажіть ПІБ пацієнта.'],
    ['', false, null],
    ['Т', true, 'ПІБ закоротке.'],
    ['Іван2 Петренко', true, 'Лише літери, пробіли, апостроф і дефіс.'],
    ['-Іван', true, 'Лише літери, пробіли, апостроф і дефіс.'],
    ['Іван..', true, 'Лише літери, пробіли, апостроф і дефіс.'],
    ['а'.repeat(161), true, 'ПІБ задовге (до 160 символів).'],
  ])('%j (required %s) gives %j', (name, required, message) => {
    expect(validatePatientName(name, required)).toBe(message);
  });

  it('checks and sends the name with single spaces', () => {
    expect(normalizePatientName('  Шевченко   Тарас\t Григорович ')).toBe(
      'Шевченко Тарас Григорович',
    );
  });
});

describe('bonus limit and amount', () => {
  it('limits a balance of 500 on a sum of 320.40 to 320', () => {
    const limit = bonusLimit({ isVip: true, balance: 500, sum: 320.4, promoDiscount: 0 });
    expect(limit).toBe(320);
    expect(bonusToSpend(true, '1000', limit)).toBe(320);
    expect(bonusToSpend(true, '12,7', limit)).toBe(12);
    expect(bonusToSpend(true, 'abc', limit)).toBe(0);
    expect(bonusToSpend(true, '-5', limit)).toBe(0);
    expect(bonusToSpend(false, '100', limit)).toBe(0);
  });

  it.each([
    [{ isVip: false, balance: 500, sum: 1000, promoDiscount: 0 }, 0],
    [{ isVip: true, balance: null, sum: 1000, promoDiscount: 0 }, 0],
    [{ isVip: true, balance: 500, sum: 1000, promoDiscount: 700 }, 300],
    [{ isVip: true, balance: 500, sum: 100, promoDiscount: 200 }, 0],
  ])('%o gives %d', (args, limit) => {
    expect(bonusLimit(args)).toBe(limit);
  });
});

describe('PromoPreview', () => {
  it.each([
    [
      { ok: true, kind: 'gift', gift: { name: 'Серветки', quantity: 2 } },
      'Подарунок: Серветки × 2',
    ],
    [{ ok: true, kind: 'gift', gift: { name: 'Серветки' } }, 'Подарунок: Серветки'],
    [{ ok: true, kind: 'gift', gift: {} }, 'Подарунок: товар'],
    [{ ok: true, kind: 'percent', title: 'Осінь −10 %' }, 'Осінь −10 %'],
    [{ ok: true, kind: 'fixed', title: '' }, 'Знижка за промокодом'],
    [{ ok: true }, 'Знижка за промокодом'],
  ])('%o reads %j', (json, description) => {
    expect(promoPreviewFromJson(json).description).toBe(description);
  });

  it('counts a discount that is not a number as 0 and fails on a non-integer gift quantity', () => {
    const preview = promoPreviewFromJson({ ok: true, discount: '150', min_order_amount: 1500 });
    expect(preview.discount).toBe(0);
    expect(preview.minOrderAmount).toBe(1500);
    expect(preview.giftQuantity).toBe(0);
    expect(() => promoPreviewFromJson({ gift: { quantity: 1.5 } })).toThrow();
  });
});

describe('promoErrorMessage', () => {
  it.each([
    ['empty', 0, 'Введіть промокод.'],
    ['not_found', 0, 'Такого промокоду немає. Перевірте написання.'],
    ['inactive', 0, 'Промокод більше не діє.'],
    ['not_started', 0, 'Промокод ще не почав діяти.'],
    ['expired', 0, 'Строк дії промокоду минув.'],
    ['exhausted', 0, 'Ліміт використань промокоду вичерпано.'],
    ['not_yours', 0, 'Цей промокод видано іншому користувачу.'],
    ['already_used', 0, 'Ви вже використали цей промокод.'],
    ['min_amount', 1500, 'Промокод діє для замовлень від 1500 ₴.'],
    ['min_amount', 0, 'Сума замовлення замала для цього промокоду.'],
    ['no_eligible_items', 0, 'У кошику немає товарів, на які діє промокод.'],
    ['gift_unavailable', 0, 'Подарункового товару зараз немає в наявності.'],
    ['no_bonus_combo', 0, 'Промокод не поєднується зі списанням бонусів. Вимкніть списання.'],
    ['too_many_attempts', 0, 'Забагато невдалих спроб. Спробуйте ще раз за 15 хвилин.'],
    ['toString', 0, 'Не вдалося застосувати промокод.'],
    [null, 0, 'Не вдалося застосувати промокод.'],
  ])('%j (minimum %d)', (code, minimum, message) => {
    expect(promoErrorMessage(code, minimum)).toBe(message);
  });
});

describe('checkoutErrorMessage', () => {
  const bonus = 'Неможливо списати стільки бонусів. Зменште суму списання.';
  it.each([
    [
      refusal('insufficient stock: Пульсоксиметр'),
      'Недостатньо товару «Пульсоксиметр» на складі. Зменште кількість у кошику.',
    ],
    [
      refusal('product option unavailable: Імплант'),
      'Одна з опцій товару «Імплант» більше недоступна. Перевірте кошик.',
    ],
    [refusal('invalid bonus amount: more than the balance'), bonus],
    [refusal('bonus exceeds subtotal'), bonus],
    [refusal('VIP status is required'), 'Списання бонусів доступне лише лікарям VIP.'],
    [refusal('patient name is required'), 'Вкажіть ПІБ пацієнта.'],
    [refusal('invalid patient name'), 'ПІБ пацієнта: лише літери, пробіли, апостроф і дефіс.'],
    [
      refusal('promo code cannot be used'),
      'Промокод щойно став недоступним. Оновіть його та спробуйте ще раз.',
    ],
    [refusal('not insufficient stock: X'), 'Не вдалося оформити замовлення. Спробуйте ще раз.'],
    [
      new BackendConnectionError('insufficient stock: X'),
      'Не вдалося оформити замовлення. Спробуйте ще раз.',
    ],
  ])('%s', (error, message) => {
    expect(checkoutErrorMessage(error)).toBe(message);
  });
});

describe('checkoutSummary', () => {
  const discount = promoPreviewFromJson({
    ok: true,
    code: 'NUVORA10',
    kind: 'percent',
    discount: 120.5,
  });
  const gift = promoPreviewFromJson({
    ok: true,
    code: 'PODARUNOK',
    kind: 'gift',
    gift: { name: 'Серветки' },
  });
  const rows = (args: Parameters<typeof checkoutSummary>[0]) =>
    checkoutSummary(args).rows.map((r) => [r.label, r.value]);

  it('shows only the items without promo or bonuses', () => {
    expect(
      rows({ itemCount: 3, sum: 1234.5, hasOnRequestLine: false, promo: null, bonus: 0 }),
    ).toEqual([['Товарів у замовленні: 3', `1${nb}234,50${nb}₴`]]);
  });

  it('subtracts a discount and bonuses from what is due', () => {
    const summary = checkoutSummary({
      itemCount: 2,
      sum: 1205,
      hasOnRequestLine: true,
      promo: discount,
      bonus: 100,
    });
    expect(summary.rows.map((r) => [r.label, r.value])).toEqual([
      ['Товарів у замовленні: 2', `1${nb}205${nb}₴`],
      ['Промокод NUVORA10', `-120,50${nb}₴`],
      ['Списано бонусів', `-100${nb}₴`],
      ['До сплати', `984,50${nb}₴`],
    ]);
    expect(summary.notes).toEqual([
      'Остаточну суму перевіряє сервер під час оформлення.',
      'Ціну товарів «за запитом» менеджер узгодить з вами після оформлення.',
    ]);
  });

  it('names a gift at no cost and shows what is due only when bonuses are spent', () => {
    expect(
      rows({ itemCount: 1, sum: 500, hasOnRequestLine: false, promo: gift, bonus: 0 }),
    ).toEqual([
      ['Товарів у замовленні: 1', `500${nb}₴`],
      ['Промокод PODARUNOK', 'Серветки - 0 ₴'],
    ]);
    expect(
      rows({ itemCount: 1, sum: 500, hasOnRequestLine: false, promo: gift, bonus: 50 }),
    ).toContainEqual(['До сплати', `450${nb}₴`]);
  });

  it('shows an on-request cart as such and never a negative amount due', () => {
    expect(
      rows({ itemCount: 1, sum: 0, hasOnRequestLine: true, promo: discount, bonus: 0 }),
    ).toEqual([
      ['Товарів у замовленні: 1', 'За запитом'],
      ['Промокод NUVORA10', `-120,50${nb}₴`],
      ['До сплати', `0,00${nb}₴`],
    ]);
  });
});
