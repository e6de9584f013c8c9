/*
 * Checks the indexed catalogue search against filterCatalog, which serves as the reference: both
 * get the same products and filter, and their ids must agree in content and order. The first group
 * searches a freshly built index for each filter. The second keeps one createCatalogSearch
 * instance through a run of queries, because its remembered answers and its narrowing depend on
 * what was asked before. The last tests compare arrays by identity, since callers rely on getting
 * the same array back.
 */
import { describe, expect, it } from 'vitest';
import { testProduct } from '@/models/test_products';
import {
  filterCatalog,
  normalizeSearchQuery,
  type CatalogFilter,
} from '@/features/catalog/domain/catalog_filter';
import {
  buildCatalogSearchIndex,
  createCatalogSearch,
  searchCatalog,
} from './catalog_search_index';

/**
 * SKUs come in both letter cases, and d has no category, so the keys must cope with mixed case and
 * a null category.
 */
const products = [
  ['a', 'Ручка скальпеля №4', 'NUV-SI-0104', 'Хірургічні інструменти', null],
  ['b', 'Автоклав класу B', 'nuv-st-1018', 'Стерилізація', 'out_of_stock'],
  ['c', 'Філер DEEP', 'HA-1001', 'Гіалуронова кислота', 'preorder'],
  ['d', 'Стіл операційний', 'NUV-OR-4000', null, null],
].map(([id, name, sku, category, availability]) =>
  testProduct({
    id,
    name,
    sku,
    availability,
    categories: category === null ? null : { name: category },
  }),
);

/**
 * The last filter names a category that no product has, so the empty result is compared too.
 */
const filters: CatalogFilter[] = [
  { query: '', category: null, inStockOnly: false },
  { query: 'nuv-', category: null, inStockOnly: false },
  { query: 'nuv-', category: null, inStockOnly: true },
  { query: 'deep', category: null, inStockOnly: false },
  // Found several times in one product's keys, the product is still listed once.
  { query: 'і', category: null, inStockOnly: false },
  { query: 'стерил', category: null, inStockOnly: false },
  { query: 'без категорії', category: null, inStockOnly: false },
  { query: '', category: 'Хірургічні інструменти', inStockOnly: false },
  { query: 'nuv-', category: 'Стерилізація', inStockOnly: true },
  { query: 'ha-', category: 'Гіалуронова кислота', inStockOnly: true },
  { query: 'x', category: 'Нема такої', inStockOnly: false },
];

describe('searchCatalog', () => {
  // Query and filters vary together, so both branches of the whole-list search run: the empty
  // query that walks the products and the text lookup.
  it.each(filters)('agrees with the catalogue filter rule for %o', (filter) => {
    const index = buildCatalogSearchIndex(products);
    expect(searchCatalog(index, filter).map((p) => p.id)).toEqual(
      filterCatalog(products, filter).map((p) => p.id),
    );
  });

  // The expected ids are written out here, so this test does not lean on filterCatalog. The SKU of
  // b is stored in lower case and those of a and d in upper case.
  it('matches a lower-case SKU prefix in any letter case, in provider order', () => {
    const index = buildCatalogSearchIndex(products);
    expect(
      searchCatalog(index, { query: 'nuv-', category: null, inStockOnly: false }).map((p) => p.id),
    ).toEqual(['a', 'b', 'd']);
  });
});

describe('createCatalogSearch', () => {
  // Typing narrows from the last answer; anything else must start again from the whole list.
  it.each([
    ['typing on', ['n', 'nu', 'nuv', 'nuv-', 'nuv-s']],
    ['deleting back', ['nuv-s', 'nuv-', 'nu', '']],
    ['a query that is not an extension', ['nuv-si', 'deep', 'e']],
  ])('agrees with the filter rule while %s', (_case, queries) => {
    // One instance serves the whole list of queries. After 'nuv-si' the last answer holds only a,
    // so looking for 'deep' among it would lose c.
    const search = createCatalogSearch(products);
    for (const query of queries) {
      const filter = { query, category: null, inStockOnly: false };
      expect(search.search(filter).map((p) => p.id)).toEqual(
        filterCatalog(products, filter).map((p) => p.id),
      );
    }
  });

  // A catalogue large enough that typing goes both through the whole text and through the last
  // answer, with variants' SKUs, apostrophe forms and both filters; the keystrokes of a search
  // typed, deleted and typed again.
  it('agrees with the filter rule over a larger catalogue, keystroke by keystroke', () => {
    const names = ['Набір стерильний', 'Шприц 5 мл', 'Пов’язка', "Пов'язка марлева", 'Філер DEEP'];
    const categories = ['Стерилізація', 'Гіалуронова кислота', 'Хірургічні інструменти'];
    // With 600 products the query 'n' matches every SKU, above the narrowing limit of 256, so 'nu'
    // searches the whole text. 'nuv-b' leaves the 86 multiples of 7, so 'nuv-bn' looks only
    // through those.
    const many = Array.from({ length: 600 }, (_, i) =>
      testProduct({
        id: `p${i}`,
        name: `${names[i % names.length]} №${i}`,
        sku: `NUV-${i % 7 === 0 ? 'BN' : 'SI'}-${String(i).padStart(4, '0')}`,
        availability: i % 3 === 0 ? 'out_of_stock' : null,
        categories: { name: categories[i % categories.length]! },
        product_variants:
          i % 11 === 0 ? [{ id: `v${i}`, sku: `VAR-${i}`, name: 'варіант', active: true }] : [],
      }),
    );
    // Gives each prefix, then the deletions down to the empty query: '№1' becomes '№', '№1', '№',
    // ''.
    const typed = (word: string) => [
      ...Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)),
      ...Array.from({ length: word.length }, (_, i) => word.slice(0, word.length - 1 - i)),
    ];
    // These make 22 distinct queries, fewer than the 64 answers kept, so deleting back is served
    // from remembered answers.
    const queries = [...typed('nuv-bn-0'), ...typed("пов'яз"), ...typed('var-1'), ...typed('№1')];
    for (const [category, inStockOnly] of [
      [null, false],
      [null, true],
      ['Стерилізація', false],
    ] as const) {
      // A new instance for each filter pair, so no answer carries over from the previous pair.
      const search = createCatalogSearch(many);
      for (const text of queries) {
        const filter = { query: normalizeSearchQuery(text), category, inStockOnly };
        expect(search.search(filter).map((p) => p.id)).toEqual(
          filterCatalog(many, filter).map((p) => p.id),
        );
      }
    }
  });

  it('shows the provider list itself without a query or filter, before any key is made', () => {
    const search = createCatalogSearch(products);
    // toBe compares identity: an equal copy would fail.
    expect(search.search({ query: '', category: null, inStockOnly: false })).toBe(products);
    search.search({ query: 'nuv-', category: null, inStockOnly: false });
    expect(search.search({ query: '', category: null, inStockOnly: false })).toBe(products);
  });

  it('answers with the same array while the shown products do not change', () => {
    const search = createCatalogSearch(products);
    // Finds a, b and d. The next two queries find the same positions, so they must reuse this
    // array, although 'nu' is searched in the whole text.
    const all = search.search({ query: 'nuv', category: null, inStockOnly: false });
    expect(search.search({ query: 'nuv-', category: null, inStockOnly: false })).toBe(all);
    expect(search.search({ query: 'nu', category: null, inStockOnly: false })).toBe(all);
    // The SKU of d continues with 'o' after the dash, so d drops out and a new array is due.
    const narrowed = search.search({ query: 'nuv-s', category: null, inStockOnly: false });
    expect(narrowed).not.toBe(all);
    // Deleting back returns the answers given before.
    expect(search.search({ query: 'nuv-', category: null, inStockOnly: false })).toBe(all);
    expect(search.search({ query: 'nuv-s', category: null, inStockOnly: false })).toBe(narrowed);
  });

  it('starts again when the category or the stock filter changes under the same query', () => {
    const search = createCatalogSearch(products);
    // Each step would go wrong if it narrowed the last answer: the first leaves out b, which is
    // out of stock, and the third leaves only b, while the fourth must find a again.
    const steps: CatalogFilter[] = [
      { query: 'nuv', category: null, inStockOnly: true },
      { query: 'nuv-', category: null, inStockOnly: false },
      { query: 'nuv-', category: 'Стерилізація', inStockOnly: false },
      { query: 'nuv-s', category: null, inStockOnly: false },
    ];
    for (const filter of steps) {
      expect(search.search(filter).map((p) => p.id)).toEqual(
        filterCatalog(products, filter).map((p) => p.id),
      );
    }
  });
});
