import { describe, expect, it } from 'vitest';
import { testProduct } from '@/models/test_products';
import {
  normalizedDescription,
  addButtonState,
  addedSnackText,
  availableVariants,
  cartAddition,
  changeOptionQuantity,
  emptySelection,
  optionsTotalLine,
  originLine,
  priceText,
  selectVariant,
  selectedVariant,
  shownBonus,
  showShortDescription,
  skuText,
  toggleOption,
  vipBonusChipText,
  type ProductSelection,
} from './product_details_rules';

const nb = '\u00A0';

const variants = [
  { id: 'out', name: 'Out', sku: 'V-OUT', availability: 'out_of_stock', price: 10 },
  { id: 'own', name: 'Own', sku: 'V-OWN', size_label: '5 ml', price: 1500, bonus_amount: 20 },
  { id: 'plain', name: 'Plain', sku: 'V-PLAIN' },
];
const options = [
  { id: 'b', name: 'Box', price: 150, sort_order: 2 },
  { id: 'a', name: 'Apply', price: 0.5, sort_order: 1 },
];

function select(...steps: ((s: ProductSelection) => ProductSelection)[]): ProductSelection {
  return steps.reduce((selection, step) => step(selection), emptySelection);
}

describe('variants, price and bonus', () => {
  const product = testProduct({
    price: 1234.5,
    bonus_amount: 12.9,
    sku: 'P-1',
    product_variants: variants,
  });

  it('offers only variants in stock and selects only among them', () => {
    expect(availableVariants(product).map((v) => v.id)).toEqual(['own', 'plain']);
    expect(
      selectedVariant(
        product,
        select((s) => selectVariant(s, 'out')),
      ),
    ).toBeNull();
    expect(
      selectedVariant(
        product,
        select((s) => selectVariant(s, 'own')),
      )?.id,
    ).toBe('own');
  });

  it.each([
    [null, `1${nb}235${nb}₴`, 12.9, 'Артикул P-1'],
    ['own', `1${nb}500${nb}₴`, 20, 'Артикул V-OWN'],
    ['plain', `1${nb}235${nb}₴`, 12.9, 'Артикул V-PLAIN'],
  ])('with variant %s: price %s, bonus %s, %s', (variantId, price, bonus, sku) => {
    const variant =
      variantId === null
        ? null
        : selectedVariant(
            product,
            select((s) => selectVariant(s, variantId)),
          );
    expect(priceText(product, variant)).toBe(price);
    expect(shownBonus(product, variant)).toBe(bonus);
    expect(skuText(product, variant)).toBe(sku);
  });

  it.each([
    ['from', `від 1${nb}235${nb}₴`],
    ['on_request', 'Ціна за запитом'],
  ])('price type %s reads %s', (priceType, text) => {
    expect(priceText(testProduct({ price: 1234.5, price_type: priceType }), null)).toBe(text);
  });

  it.each([
    [true, 12.9, '+12 бонусів VIP'],
    [true, 0, null],
    [false, 12.9, null],
  ])('VIP %s with bonus %s shows %j', (isVip, bonus, chip) => {
    expect(vipBonusChipText(isVip, bonus)).toBe(chip);
  });
});

describe('options', () => {
  const fixed = testProduct({ price: 1000, product_options: options, product_variants: variants });
  const onRequest = testProduct({
    price: 0,
    price_type: 'on_request',
    product_options: options,
    product_variants: variants,
  });

  it('keeps a quantity between 1 and 99 and forgets it when unchecked', () => {
    let selection = select((s) => toggleOption(s, 'b', true));
    for (let i = 0; i < 120; i += 1) selection = changeOptionQuantity(selection, 'b', 1);
    expect(selection.optionQuantities.get('b')).toBe(99);
    selection = changeOptionQuantity(
      select((s) => toggleOption(s, 'b', true)),
      'b',
      -1,
    );
    expect(selection.optionQuantities.get('b') ?? 1).toBe(1);
    selection = select(
      (s) => toggleOption(s, 'b', true),
      (s) => changeOptionQuantity(s, 'b', 1),
      (s) => toggleOption(s, 'b', false),
      (s) => toggleOption(s, 'b', true),
    );
    expect(selection.optionQuantities.get('b') ?? 1).toBe(1);
  });

  it.each([
    ['no options chosen', fixed, [], null, null],
    ['fixed price', fixed, ['b', 'a'], null, `Разом з опціями: 1${nb}450,50${nb}₴ за шт.`],
    [
      'on request',
      onRequest,
      ['b'],
      null,
      `Опції: +450${nb}₴ за шт. Ціну товару узгодить менеджер.`,
    ],
    [
      'on request, variant without price',
      onRequest,
      ['b'],
      'plain',
      `Опції: +450${nb}₴ за шт. Ціну товару узгодить менеджер.`,
    ],
    [
      'on request, variant with price',
      onRequest,
      ['b'],
      'own',
      `Разом з опціями: 1${nb}950${nb}₴ за шт.`,
    ],
  ] as [string, typeof fixed, string[], string | null, string | null][])(
    '%s',
    (_case, product, optionIds, variantId, line) => {
      const selection = select(
        ...optionIds.map((id) => (s: ProductSelection) => toggleOption(s, id, true)),
        (s) =>
          optionIds.includes('b')
            ? changeOptionQuantity(changeOptionQuantity(s, 'b', 1), 'b', 1)
            : s,
        (s) => (variantId === null ? s : selectVariant(s, variantId)),
      );
      expect(optionsTotalLine(product, selection)).toBe(line);
    },
  );

  it('passes the chosen options to the cart in product order with their quantities', () => {
    const selection = select(
      (s) => toggleOption(s, 'b', true),
      (s) => toggleOption(s, 'a', true),
      (s) => changeOptionQuantity(s, 'b', 1),
      (s) => selectVariant(s, 'own'),
    );
    const addition = cartAddition(fixed, selection);
    expect(addition.variantId).toBe('own');
    expect(addition.optionIds).toEqual(['a', 'b']);
    expect(Object.fromEntries(addition.optionQuantities)).toEqual({ a: 1, b: 2 });
    expect(addedSnackText(fixed, addition.optionIds.length)).toBe('Додано до кошика з опціями: 2');
    expect(addedSnackText(onRequest, 2)).toBe('Додано до кошика - менеджер узгодить ціну');
    expect(addedSnackText(fixed, 0)).toBe('Додано до кошика');
  });
});

describe('add button', () => {
  it.each([
    ['out of stock', { availability: 'out_of_stock' }, null, 'Немає в наявності', false],
    ['variants, none chosen', { product_variants: variants }, null, 'Оберіть варіант', false],
    ['variant chosen', { product_variants: variants }, 'plain', 'Додати до кошика', true],
    [
      'only out-of-stock variants',
      { product_variants: [variants[0]] },
      null,
      'Додати до кошика',
      true,
    ],
  ])('%s', (_case, row, variantId, label, enabled) => {
    const product = testProduct(row);
    const selection =
      variantId === null ? emptySelection : selectVariant(emptySelection, variantId);
    expect(addButtonState(product, selection)).toEqual({ label, enabled });
    if (enabled) expect(cartAddition(product, selection).variantId).toBe(variantId);
  });
});

describe('descriptions and origin', () => {
  it('normalises white space and case', () => {
    expect(normalizedDescription('  Гель\n\tдля   ШКІРИ ')).toBe('гель для шкіри');
  });

  it.each([
    ['', 'Повний опис', false],
    ['  ', '', false],
    ['Гель  для шкіри', 'гель для ШКІРИ. Склад: вода', false],
    ['Гель для шкіри', '', true],
    ['Гель для волосся', 'Гель для шкіри', true],
  ])('short %j with full %j shown: %s', (short, full, shown) => {
    expect(
      showShortDescription(testProduct({ short_description: short, full_description: full })),
    ).toBe(shown);
  });

  it.each([
    [{ brand: 'Nuvo', manufacturer: 'Nuvo Labs', country: 'Польща' }, 'Nuvo · Nuvo Labs · Польща'],
    [{ manufacturer: 'Nuvo Labs', country: 'Польща' }, 'Nuvo Labs · Польща'],
    [{ manufacturer: 'Nuvo Labs' }, null],
  ])('origin of %j', (row, line) => {
    expect(originLine(testProduct(row))).toBe(line);
  });
});
