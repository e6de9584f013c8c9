import { describe, expect, it } from 'vitest';
import { checkLineEdit, lineEditTexts } from './line_edit';

const line = {
  id: 'i1',
  productName: 'Філер',
  sku: 'F-1',
  variantName: '',
  quantity: 2,
  unitPrice: 0,
  lineTotal: 0,
  unitBonus: 12.5,
  isGift: false,
  isOption: false,
};

describe('line editor', () => {
  it('opens a line "за запитом" with an empty price, and plain numbers otherwise', () => {
    expect(lineEditTexts(line)).toEqual({ quantity: '2', price: '', bonus: '12.5' });
    expect(lineEditTexts({ ...line, unitPrice: 1250, unitBonus: 0 })).toEqual({
      quantity: '2',
      price: '1250',
      bonus: '0',
    });
  });

  it.each([
    [{ quantity: '0', price: '1', bonus: '0' }, 'Кількість - ціле число більше 0.'],
    [{ quantity: '-1', price: '1', bonus: '0' }, 'Кількість - ціле число більше 0.'],
    [{ quantity: '2.5', price: '1', bonus: '0' }, 'Кількість - ціле число більше 0.'],
    [{ quantity: '', price: '1', bonus: '0' }, 'Кількість - ціле число більше 0.'],
    [{ quantity: '2', price: '', bonus: '0' }, 'Вкажіть ціну.'],
    [{ quantity: '2', price: '-5', bonus: '0' }, 'Вкажіть ціну.'],
    [{ quantity: '2', price: 'NaN', bonus: '0' }, 'Вкажіть ціну.'],
    [{ quantity: '2', price: 'Infinity', bonus: '0' }, 'Вкажіть ціну.'],
    [{ quantity: '2', price: '10', bonus: '' }, 'Бонус не може бути від’ємним.'],
    [{ quantity: '2', price: '10', bonus: '-1' }, 'Бонус не може бути від’ємним.'],
    // The quantity is checked first.
    [{ quantity: 'x', price: '', bonus: '' }, 'Кількість - ціле число більше 0.'],
  ])('refuses %j', (texts, error) => {
    expect(checkLineEdit(texts)).toEqual({ ok: false, error });
  });

  it.each([
    [{ quantity: ' 3 ', price: '1250,50', bonus: '0' }, 3, 1250.5, 0],
    [{ quantity: '1', price: '0', bonus: '7,5' }, 1, 0, 7.5],
  ])('accepts %j', (texts, quantity, unitPrice, unitBonus) => {
    expect(checkLineEdit(texts)).toEqual({ ok: true, quantity, unitPrice, unitBonus });
  });
});
