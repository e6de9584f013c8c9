import { describe, expect, it } from 'vitest';
import { productFromListRow, productFromRow } from './product';
import type { Row } from '@/core/json/readers';
import { productRow } from './test_products';

describe('productFromRow', () => {
  it.each([
    { availability: undefined, inStock: true, preorder: false, status: 'inStock' },
    { availability: 'in_stock', inStock: true, preorder: false, status: 'inStock' },
    { availability: 'preorder', inStock: true, preorder: true, status: 'preorder' },
    { availability: 'out_of_stock', inStock: false, preorder: false, status: 'unavailable' },
  ])('availability $availability gives status $status', ({ availability, ...expected }) => {
    const product = productFromRow(productRow({ availability }));
    expect({
      inStock: product.inStock,
      preorder: product.preorder,
      status: product.status,
    }).toEqual(expected);
  });

  it('sorts options by sort_order with absent as 0 and drops only inactive ones', () => {
    const product = productFromRow(
      productRow({
        product_options: [
          { id: 'two', name: 'Two', price: 2, sort_order: 2 },
          { id: 'absent', name: 'Absent', price: 0 },
          { id: 'off', name: 'Off', price: 5, sort_order: 0, active: false },
          { id: 'one', name: 'One', price: 1, sort_order: 1, active: true },
        ],
      }),
    );
    expect(product.options.map((option) => option.id)).toEqual(['absent', 'one', 'two']);
    expect(product.options[0]).toEqual({
      id: 'absent',
      name: 'Absent',
      description: '',
      sku: '',
      price: 0,
    });
  });

  it('keeps an absent variant price and bonus as none, not 0', () => {
    const product = productFromRow(
      productRow({
        product_variants: [
          { id: 'v1', name: 'Small', sku: 'S' },
          {
            id: 'v2',
            name: 'Large',
            sku: 'L',
            size_label: '10 ml',
            price: 0,
            bonus_amount: 3,
            availability: 'out_of_stock',
          },
        ],
      }),
    );
    expect(product.variants).toEqual([
      {
        id: 'v1',
        name: 'Small',
        sku: 'S',
        sizeLabel: null,
        price: null,
        bonusAmount: null,
        inStock: true,
      },
      {
        id: 'v2',
        name: 'Large',
        sku: 'L',
        sizeLabel: '10 ml',
        price: 0,
        bonusAmount: 3,
        inStock: false,
      },
    ]);
  });

  it('takes image URLs in delivered order, skipping entries without one', () => {
    const product = productFromRow(
      productRow({
        product_images: [
          { public_url: null },
          { public_url: 'https://x/b.webp' },
          {},
          { public_url: 'https://x/a.webp' },
        ],
      }),
    );
    expect(product.images).toEqual(['https://x/b.webp', 'https://x/a.webp']);
    expect(product.imageUrl).toBe('https://x/b.webp');
    expect(productFromRow(productRow()).imageUrl).toBeNull();
  });

  it('applies the documented defaults', () => {
    const product = productFromRow(productRow({ categories: null }));
    expect(product).toMatchObject({
      category: 'Без категорії',
      shortDescription: '',
      fullDescription: '',
      brand: '',
      priceType: 'fixed',
      bonusAmount: 0,
      featured: false,
      popular: false,
      newProduct: false,
      onRequest: false,
      documents: [],
      variants: [],
      options: [],
    });
    expect(productFromRow(productRow({ categories: { name: 'Інструменти' } })).category).toBe(
      'Інструменти',
    );
    expect(productFromRow(productRow({ price_type: 'on_request' })).onRequest).toBe(true);
  });

  it.each([
    ['missing price', { price: undefined }, 'price'],
    ['text price', { price: '100' }, 'price'],
    ['numeric id', { id: 7 }, 'id'],
    ['variant without sku', { product_variants: [{ id: 'v', name: 'V' }] }, 'sku'],
    ['option without price', { product_options: [{ id: 'o', name: 'O' }] }, 'price'],
    ['options not a list', { product_options: {} }, 'product_options'],
    ['featured as text', { featured: 'yes' }, 'featured'],
  ])('fails the read on %s', (_case, overrides, key) => {
    expect(() => productFromRow(productRow(overrides))).toThrow(
      expect.objectContaining({ name: 'RowFormatError', key }),
    );
  });
});

describe('productFromListRow', () => {
  const url = (path: string) => `https://x/product-images/${path}`;
  const row = productRow({
    categories: { name: 'Гелі' },
    availability: 'preorder',
    product_images: [
      { storage_path: 'b.webp', sort_order: 2 },
      { storage_path: null },
      { storage_path: '' },
      {},
      { storage_path: 'a.webp', sort_order: 1 },
    ],
    product_variants: [
      { id: 'on', name: 'On', sku: 'V1', active: true },
      { id: 'off', name: 'Off', sku: 'V2', active: false },
      { id: 'unset', name: 'Unset', sku: 'V3' },
    ],
    product_options: [{ id: 'o', name: 'O', price: 5 }],
  });

  it('reads a list row as the details reader reads it once its images have addresses', () => {
    const listed = productFromListRow(row, url);
    expect(listed.images).toEqual([
      'https://x/product-images/b.webp',
      'https://x/product-images/a.webp',
    ]);
    expect(listed.variants.map((variant) => variant.id)).toEqual(['on', 'unset']);
    const detailed = productFromRow({
      ...row,
      product_images: listed.images.map((address) => ({ public_url: address })),
      product_variants: (row.product_variants as Row[]).filter((entry) => entry.active !== false),
    });
    expect(listed).toEqual(detailed);
    expect(listed.status).toBe('preorder');
  });

  it.each([
    ['images not a list', { product_images: 'a.webp' }, 'product_images'],
    ['image path not text', { product_images: [{ storage_path: 7 }] }, 'storage_path'],
    ['active variant without sku', { product_variants: [{ id: 'v', name: 'V' }] }, 'sku'],
    [
      'variant active as text',
      { product_variants: [{ id: 'v', name: 'V', sku: 'S', active: 'no' }] },
      'active',
    ],
    ['missing name', { name: undefined }, 'name'],
  ])('fails the read on %s', (_case, overrides, key) => {
    expect(() => productFromListRow(productRow(overrides), url)).toThrow(
      expect.objectContaining({ name: 'RowFormatError', key }),
    );
  });
});
