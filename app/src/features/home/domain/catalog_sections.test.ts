import { describe, expect, it } from 'vitest';
import { testProduct } from '@/models/test_products';
import {
  catalogButtonSubtitle,
  catalogSections,
  categoryCounts,
  categoryGridCells,
  categoryIcon,
  greeting,
  heroBannerHeight,
  newProducts,
  pluralTovar,
  productCountText,
  recommendationScore,
  recommendedProducts,
} from './catalog_sections';

function inCategories(...names: string[]) {
  return names.map((name) => testProduct({ categories: { name } }));
}

describe('category order and grid', () => {
  it('orders categories by count descending, equal counts by name', () => {
    const products = inCategories('Мезо', 'Інструменти', 'Мезо', 'Гелі', 'Інструменти', 'Бинти');
    products.push(testProduct());
    expect(categoryCounts(products)).toEqual([
      { name: 'Інструменти', count: 2 },
      { name: 'Мезо', count: 2 },
      { name: 'Без категорії', count: 1 },
      { name: 'Бинти', count: 1 },
      { name: 'Гелі', count: 1 },
    ]);
  });

  const categories = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ name: `C${String(i).padStart(2, '0')}`, count: 1 }));

  it('shows 9 categories as 9 cells without an all-categories cell', () => {
    const cells = categoryGridCells(categories(9));
    expect(cells).toHaveLength(9);
    expect(cells.every((cell) => cell.kind === 'category')).toBe(true);
  });

  it('shows 10 categories as 8 cells and an all-categories cell for the other 2', () => {
    const cells = categoryGridCells(categories(10));
    expect(cells.map((cell) => (cell.kind === 'all' ? `ще ${cell.remaining}` : cell.name))).toEqual(
      ['C00', 'C01', 'C02', 'C03', 'C04', 'C05', 'C06', 'C07', 'ще 2'],
    );
  });
});

describe('recommended and new', () => {
  it.each([
    [
      { product_images: [{ public_url: 'u' }], featured: true, popular: true, new_product: true },
      31,
    ],
    [{ availability: 'out_of_stock' }, 0],
    [{ featured: true, availability: 'out_of_stock' }, 8],
    [{ popular: true, new_product: true }, 7],
  ])('score of %j is %i', (row, score) => {
    expect(recommendationScore(testProduct(row))).toBe(score);
  });

  it('takes the ten best scores and the first ten new products in provider order', () => {
    const best = testProduct({
      product_images: [{ public_url: 'u' }],
      availability: 'out_of_stock',
    });
    const plain = Array.from({ length: 12 }, (_, i) =>
      testProduct({ availability: 'out_of_stock', new_product: i % 2 === 0 }),
    );
    const recommended = recommendedProducts([...plain, best]);
    expect(recommended).toHaveLength(10);
    expect(recommended[0]).toBe(best);
    const manyNew = Array.from({ length: 12 }, () => testProduct({ new_product: true }));
    expect(newProducts([...plain, ...manyNew])).toEqual([
      ...plain.filter((p) => p.newProduct),
      ...manyNew.slice(0, 4),
    ]);
  });

  it('lists the sections in order, leaving out what has no products', () => {
    expect(catalogSections([]).map((s) => s.kind)).toEqual(['recommended', 'catalogButton']);
    const products = [testProduct({ new_product: true }), testProduct()];
    expect(catalogSections(products).map((s) => s.kind)).toEqual([
      'categories',
      'recommended',
      'new',
      'catalogButton',
    ]);
  });
});

describe('texts', () => {
  it.each([
    [1, 'товар'],
    [3, 'товари'],
    [5, 'товарів'],
    [11, 'товарів'],
    [12, 'товарів'],
    [14, 'товарів'],
    [21, 'товар'],
    [22, 'товари'],
    [112, 'товарів'],
    [0, 'товарів'],
  ])('%i %s', (n, word) => {
    expect(pluralTovar(n)).toBe(word);
    expect(productCountText(n)).toBe(`${n} ${word}`);
  });

  it('groups the digits of a large count', () => {
    expect(productCountText(10061)).toBe('10\u00A0061 товар');
    expect(catalogButtonSubtitle(1234567)).toBe(
      '1\u00A0234\u00A0567 товарів з пошуком і фільтрами',
    );
  });

  it('writes the catalogue button subtitle', () => {
    expect(catalogButtonSubtitle(61)).toBe('61 товар з пошуком і фільтрами');
  });

  it.each([
    ['Хірургічні інструменти', 'content_cut'],
    ['Стерилізація', 'sanitizer'],
    ['Медичні меблі', 'bed'],
    ['Операційне обладнання', 'monitor_heart'],
    ['Спінальні голки', 'accessibility_new'],
    ['Догляд за кінцівками', 'healing'],
    ['Гіалуронова кислота', 'vaccines'],
    ['Мезотерапія', 'vaccines'],
    ['Інструменти для стерилізації', 'content_cut'],
    ['Бинти', 'category'],
  ])('icon of %s is %s', (name, icon) => {
    expect(categoryIcon(name)).toBe(icon);
  });

  it.each([
    ['Олена Петрівна Коваль', 'Вітаємо, Олена!'],
    ['  Ірина  ', 'Вітаємо, Ірина!'],
    ['', 'Вітаємо!'],
    [null, 'Вітаємо!'],
  ])('greeting for %j', (name, text) => {
    expect(greeting(name)).toBe(text);
  });

  it.each([
    [349, 1, 236],
    [350, 1, 184],
    [400, 1.5, 239],
    [400, 3, 294],
    [400, 0.8, 184],
  ])('hero height at width %i and text scale %s is %i', (width, scale, height) => {
    expect(heroBannerHeight(width, scale)).toBeCloseTo(height);
  });
});
