import { describe, expect, it } from 'vitest';
import type { Product } from '@/models/product';
import { testProduct } from '@/models/test_products';
import { filterCatalog, normalizeSearchQuery, offeredCategories } from './catalog_filter';
import { productGridLayout } from './product_grid';

const gel = testProduct({ name: 'Гель Ultra', sku: 'NUV-G01', categories: { name: 'Гелі' } });
const scissors = testProduct({
  name: 'Ножиці',
  sku: 'nuv-s02',
  categories: { name: 'Інструменти' },
  availability: 'out_of_stock',
});
const mask = testProduct({ name: 'Маска', sku: 'MSK-3', categories: { name: 'Гелі' } });
const pad = testProduct({
  name: 'Подушка під м’язи',
  sku: 'NUV-P10',
  categories: { name: 'Меблі' },
  product_variants: [{ id: 'v1', name: 'Велика', sku: 'NUV-P10-XL' }],
});
const products = [gel, scissors, mask, pad];

type Case = [query: string, category: string | null, inStockOnly: boolean, shown: Product[]];

describe('catalogue filter', () => {
  it.each<Case>([
    ['', null, false, [gel, scissors, mask, pad]],
    [normalizeSearchQuery('  NUV- '), null, false, [gel, scissors, pad]],
    ['nuv-', null, false, [gel, scissors, pad]],
    // a variant's SKU
    [normalizeSearchQuery('P10-XL'), null, false, [pad]],
    // every apostrophe form finds the name written with another
    ...["м'яз", 'мʼяз', 'м’яз', 'м`яз'].map((typed): Case => [
      normalizeSearchQuery(typed),
      null,
      false,
      [pad],
    ]),
    ['ultra', null, false, [gel]],
    ['інстр', null, false, [scissors]],
    ['', 'Гелі', false, [gel, mask]],
    ['', null, true, [gel, mask, pad]],
    ['nuv-', 'Гелі', true, [gel]],
    ['', 'Нема такої', false, []],
  ])('query %j, category %j, in stock only %s', (query, category, inStockOnly, shown) => {
    expect(filterCatalog(products, { query, category, inStockOnly })).toEqual(shown);
  });

  it('offers the distinct categories in Ukrainian alphabetical order', () => {
    // By code unit "І" (U+0406) would come before "Г" (U+0413).
    expect(offeredCategories(products)).toEqual(['Гелі', 'Інструменти', 'Меблі']);
  });
});

describe('productGridLayout', () => {
  it.each([
    [349, 1, 1, 340],
    [360, 1, 2, 268],
    [599, 1, 2, 268],
    [600, 1, 3, 268],
    [900, 1, 4, 268],
    [1200, 1.2, 4, 288],
    [1200, 1.3, 1, 379],
    [300, 2.5, 1, 470],
  ])('width %i, text scale %s → %i columns, %i high', (width, scale, columns, height) => {
    const layout = productGridLayout(width, scale);
    expect(layout.columns).toBe(columns);
    expect(layout.cardHeight).toBeCloseTo(height);
    expect(layout.gap).toBe(12);
  });
});
