import { describe, expect, it } from 'vitest';
import { optionMoney, twoDecimalMoney, wholeMoney } from './money';

// Written with an explicit U+00A0 so that an ordinary space (or U+202F) fails.
const nb = '\u00A0';

describe('money formats', () => {
  it.each([
    [1234.5, `1${nb}235${nb}₴`],
    [0, `0${nb}₴`],
    [999.49, `999${nb}₴`],
    [1234567, `1${nb}234${nb}567${nb}₴`],
    [-1234.5, `-1${nb}235${nb}₴`],
    [-0.4, `0${nb}₴`],
  ])('whole hryvnias: %s → %s', (amount, text) => {
    expect(wholeMoney(amount)).toBe(text);
  });

  it.each([
    [1234.5, `1${nb}234,50${nb}₴`],
    [450, `450${nb}₴`],
    [150.3 * 3, `450,90${nb}₴`],
    [0.1 + 0.2 + 0.7, `1${nb}₴`],
    [1.005, `1,01${nb}₴`],
    [1000000.25, `1${nb}000${nb}000,25${nb}₴`],
    [-12.5, `-12,50${nb}₴`],
  ])('optionMoney: %s → %s', (amount, text) => {
    expect(optionMoney(amount)).toBe(text);
  });

  it.each([
    [450, `450,00${nb}₴`],
    [1234.5, `1${nb}234,50${nb}₴`],
    [0.999, `1,00${nb}₴`],
  ])('two decimals: %s → %s', (amount, text) => {
    expect(twoDecimalMoney(amount)).toBe(text);
  });
});
