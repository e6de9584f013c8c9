import { describe, expect, it } from 'vitest';
import { testProduct } from '@/models/test_products';
import {
  canCheckout,
  cartSummary,
  cartTotalNote,
  cartTotalText,
  emptyCartText,
  lineOptionText,
  lineUnitPriceText,
} from './cart_summary';

const nb = '\u00A0';

const priced = testProduct({
  id: 'priced',
  price: 1200,
  product_options: [{ id: 'o', name: 'Насадка', price: 150 }],
});
const onRequest = testProduct({
  id: 'req',
  price: 0,
  price_type: 'on_request',
  product_options: [{ id: 'x', name: 'Монтаж', price: 99.5 }],
});
const products = [priced, onRequest];

function summaryOf(entries: [string, number][], list: typeof products | null = products) {
  return cartSummary(new Map(entries), list);
}

describe('cart summary', () => {
  it('shows "За запитом" and the after-checkout note for a lone on-request product', () => {
    const summary = summaryOf([['req', 1]]);
    expect(cartTotalText(summary)).toBe('За запитом');
    expect(cartTotalNote(summary)).toBe('Менеджер узгодить ціну після оформлення замовлення.');
    expect(lineUnitPriceText(summary.lines[0]!)).toBe('Ціна за запитом');
  });

  it('shows the priced total and the "Без урахування" note beside an on-request product', () => {
    const summary = summaryOf([
      ['req', 1],
      ['priced', 2],
    ]);
    expect(cartTotalText(summary)).toBe(`2${nb}400${nb}₴`);
    expect(cartTotalNote(summary)).toBe(
      'Без урахування товарів з ціною за запитом - їх вартість узгодить менеджер.',
    );
  });

  it('never counts the stored price of an on-request product', () => {
    const stored = testProduct({ id: 'stored', price: 5000, price_type: 'on_request' });
    const summary = cartSummary(
      new Map([
        ['stored', 1],
        ['priced', 1],
      ]),
      [stored, priced],
    );
    expect(cartTotalText(summary)).toBe(`1${nb}200${nb}₴`);
    expect(cartTotalText(cartSummary(new Map([['stored', 2]]), [stored]))).toBe('За запитом');
  });

  it('counts the options of an on-request product in unit line and total', () => {
    const summary = summaryOf([['req::::x*2', 3]]);
    expect(lineUnitPriceText(summary.lines[0]!)).toBe(`За запитом + 199${nb}₴`);
    expect(cartTotalText(summary)).toBe(`597${nb}₴`);
  });

  it('writes option lines with the per-unit quantity and their sum', () => {
    const summary = summaryOf([
      ['priced::::o*3', 1],
      ['priced::::o', 1],
    ]);
    const [three, one] = summary.lines;
    expect(lineOptionText(three!, three!.options[0]!)).toBe(`+ Насадка ×3 · 450${nb}₴`);
    expect(lineOptionText(one!, one!.options[0]!)).toBe(`+ Насадка · 150${nb}₴`);
    expect(lineUnitPriceText(three!)).toBe(`1${nb}650${nb}₴ за шт.`);
    expect(cartTotalNote(summary)).toBeNull();
  });

  it('lists withdrawn entries as unavailable, and blocks checkout while they remain', () => {
    const summary = summaryOf([
      ['gone', 1],
      ['priced::V', 1],
      ['priced', 1],
    ]);
    expect(summary.lines.map((line) => line.key)).toEqual(['priced']);
    expect(summary.unavailableKeys).toEqual(['gone', 'priced::V']);
    expect(canCheckout(summary)).toBe(false);
  });

  it('shows only the unavailable text for a cart of withdrawn products', () => {
    const cart = new Map([['gone', 2]]);
    const summary = cartSummary(cart, products);
    expect(summary.lines).toEqual([]);
    expect(summary.unavailableKeys).toEqual(['gone']);
    expect(emptyCartText(cart)).toBe('Товари з кошика більше не доступні');
    expect(emptyCartText(new Map())).toBe('Кошик поки порожній');
  });

  it('reports nothing unavailable while the product list has no value', () => {
    const summary = summaryOf([['priced', 1]], null);
    expect(summary.lines).toEqual([]);
    expect(summary.unavailableKeys).toEqual([]);
  });
});
