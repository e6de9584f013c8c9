import { describe, expect, it } from 'vitest';
import {
  cartItemsJson,
  cartKey,
  cartOptionIds,
  cartOptionQuantities,
  cartProductId,
  cartVariantId,
  resolveCartLine,
} from './cart_item';
import type { Product } from './product';
import { testProduct } from './test_products';

describe('cartKey', () => {
  it.each([
    ['product alone', () => cartKey('P'), 'P'],
    ['with variant', () => cartKey('P', 'V'), 'P::V'],
    [
      'options without variant, sorted, quantity 3',
      () => cartKey('P', null, ['B', 'A'], new Map([['B', 3]])),
      'P::::A,B*3',
    ],
    [
      'variant and options',
      () => cartKey('P', 'V', ['A', 'B'], new Map([['B', 3]])),
      'P::V::A,B*3',
    ],
    ['quantity 1 written bare', () => cartKey('P', 'V', ['A'], new Map([['A', 1]])), 'P::V::A'],
    ['duplicate ids once', () => cartKey('P', 'V', ['A', 'A']), 'P::V::A'],
    ['code-unit order', () => cartKey('P', null, ['b', 'B', 'a']), 'P::::B,a,b'],
    ['empty option list', () => cartKey('P', 'V', []), 'P::V'],
  ])('%s', (_case, make, key) => {
    expect(make()).toBe(key);
  });

  it('gives the same key whatever the order options were chosen in, and another per quantity', () => {
    expect(cartKey('P', 'V', ['A', 'B'])).toBe(cartKey('P', 'V', ['B', 'A']));
    expect(cartKey('P', 'V', ['A'], new Map([['A', 2]]))).not.toBe(
      cartKey('P', 'V', ['A'], new Map([['A', 3]])),
    );
  });
});

describe('cart key parsers', () => {
  it.each([
    { key: 'P', product: 'P', variant: null, ids: [], quantities: {} },
    { key: 'P::V', product: 'P', variant: 'V', ids: [], quantities: {} },
    { key: 'P::::A', product: 'P', variant: null, ids: ['A'], quantities: { A: 1 } },
    { key: 'P::V::A,B*3', product: 'P', variant: 'V', ids: ['A', 'B'], quantities: { A: 1, B: 3 } },
    { key: 'P::V::A*x', product: 'P', variant: 'V', ids: ['A'], quantities: { A: 1 } },
    { key: 'P::V::A*2*5', product: 'P', variant: 'V', ids: ['A'], quantities: { A: 5 } },
    // Only a key of exactly three fields has options.
    { key: 'P::V::A::B', product: 'P', variant: 'V', ids: [], quantities: {} },
    { key: 'P::V::', product: 'P', variant: 'V', ids: [], quantities: {} },
  ])('$key', ({ key, product, variant, ids, quantities }) => {
    expect(cartProductId(key)).toBe(product);
    expect(cartVariantId(key)).toBe(variant);
    expect(cartOptionIds(key)).toEqual(ids);
    expect(Object.fromEntries(cartOptionQuantities(key))).toEqual(quantities);
  });
});

describe('cartItemsJson', () => {
  it('writes the members in order, with option members only for keys with options', () => {
    const json = cartItemsJson(
      new Map([
        ['P::V::A,B*3', 2],
        ['P', 1],
        ['Q::::C', 4],
      ]),
    );
    expect(JSON.stringify(json)).toBe(
      JSON.stringify([
        {
          product_id: 'P',
          variant_id: 'V',
          quantity: 2,
          option_ids: ['A', 'B'],
          option_quantities: { A: 1, B: 3 },
        },
        { product_id: 'P', variant_id: null, quantity: 1 },
        {
          product_id: 'Q',
          variant_id: null,
          quantity: 4,
          option_ids: ['C'],
          option_quantities: { C: 1 },
        },
      ]),
    );
  });
});

describe('resolveCartLine', () => {
  const product = testProduct({
    id: 'P',
    price: 1000,
    product_variants: [
      { id: 'V', name: 'Large', sku: 'L', price: 1200 },
      { id: 'W', name: 'Small', sku: 'S' },
    ],
    product_options: [
      { id: 'A', name: 'Apply', price: 50 },
      { id: 'B', name: 'Box', price: 150.5 },
    ],
  });
  const onRequest = testProduct({
    id: 'R',
    price: 0,
    price_type: 'on_request',
    product_variants: [
      { id: 'own', name: 'Own', sku: 'O', price: 300 },
      { id: 'none', name: 'None', sku: 'N' },
    ],
  });
  const byId = new Map<string, Product>([
    ['P', product],
    ['R', onRequest],
  ]);

  it.each([
    ['unknown product', 'X'],
    ['unknown variant', 'P::Z'],
    ['withdrawn option', 'P::V::A,C'],
  ])('gives none for an %s', (_case, key) => {
    expect(resolveCartLine(key, 1, byId)).toBeNull();
  });

  it('prices a line from variant, options and their per-unit quantities', () => {
    const line = resolveCartLine('P::V::B*3,A', 2, byId);
    expect(line?.variant?.id).toBe('V');
    expect(line?.options.map((option) => option.id)).toEqual(['B', 'A']);
    expect(line?.optionsPrice).toBeCloseTo(150.5 * 3 + 50);
    expect(line?.unitPrice).toBeCloseTo(1200 + 501.5);
    expect(line?.total).toBeCloseTo((1200 + 501.5) * 2);
    expect(line?.onRequest).toBe(false);
  });

  it('uses the product price when the variant has none', () => {
    expect(resolveCartLine('P::W', 3, byId)?.total).toBe(3000);
  });

  it.each([
    ['R', true],
    ['R::none', true],
    ['R::own', false],
  ])('on-request state of %s is %s', (key, expected) => {
    expect(resolveCartLine(key, 1, byId)?.onRequest).toBe(expected);
  });
});
