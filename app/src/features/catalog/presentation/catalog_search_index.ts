// The catalogue filter over lower-case search keys made once per product list, so a keystroke
// costs no case conversion: one text holds every product's keys, and the query is looked for in
// it with the engine's own string search, which skips the many products that do not match.
// Answers are lists of product positions in typed arrays: a keystroke over ten thousand products
// compares and narrows them in tight loops rather than through arrays of objects.
import type { Product } from '@/models/product';
import {
  productMatches,
  searchKeys,
  type CatalogFilter,
  type SearchKeys,
} from '@/features/catalog/domain/catalog_filter';

export interface CatalogSearchIndex {
  readonly products: readonly Product[];
  readonly keys: readonly SearchKeys[];
  /** Every product's keys, each key on its own line, in provider order. */
  readonly text: string;
  /** Where each product's keys start in `text`; one more at the end. */
  readonly starts: Int32Array;
}

// A line break never comes from the one-line search field, so a match never spans two keys.
const keySeparator = '\n';

export function buildCatalogSearchIndex(products: readonly Product[]): CatalogSearchIndex {
  const keys = products.map(searchKeys);
  const starts = new Int32Array(keys.length + 1);
  const parts: string[] = [];
  let at = 0;
  keys.forEach((key, i) => {
    starts[i] = at;
    const part = key.name + keySeparator + key.sku + keySeparator + key.category + keySeparator;
    parts.push(part);
    at += part.length;
  });
  starts[keys.length] = at;
  return { products, keys, text: parts.join(''), starts };
}

/** `filterCatalog` over the prepared keys; provider order is kept. */
export function searchCatalog(index: CatalogSearchIndex, filter: CatalogFilter): Product[] {
  return productsAt(index.products, searchAll(index, filter));
}

function productsAt(products: readonly Product[], positions: Int32Array): Product[] {
  const found = new Array<Product>(positions.length);
  for (let k = 0; k < positions.length; k += 1) found[k] = products[positions[k]!]!;
  return found;
}

function passesFilters(product: Product, { category, inStockOnly }: CatalogFilter): boolean {
  return (category === null || product.category === category) && (!inStockOnly || product.inStock);
}

/** The positions of the products that pass, found in the whole list. */
function searchAll(index: CatalogSearchIndex, filter: CatalogFilter): Int32Array {
  const { products, text, starts } = index;
  const found = new Int32Array(products.length);
  let count = 0;
  if (filter.query === '') {
    for (let i = 0; i < products.length; i += 1) {
      if (passesFilters(products[i]!, filter)) found[count++] = i;
    }
    return found.slice(0, count);
  }
  let i = 0;
  let position = text.indexOf(filter.query);
  while (position !== -1) {
    // Matches come in order: the product holding this one is at or after the last.
    while (starts[i + 1]! <= position) i += 1;
    if (passesFilters(products[i]!, filter)) found[count++] = i;
    i += 1;
    position = i < products.length ? text.indexOf(filter.query, starts[i]) : -1;
  }
  return found.slice(0, count);
}

/** The positions among `from` whose products pass. */
function searchAmong(
  index: CatalogSearchIndex,
  from: Int32Array,
  filter: CatalogFilter,
): Int32Array {
  const { products, keys } = index;
  const found = new Int32Array(from.length);
  let count = 0;
  for (let k = 0; k < from.length; k += 1) {
    const i = from[k]!;
    if (productMatches(products[i]!, keys[i]!, filter)) found[count++] = i;
  }
  return found.slice(0, count);
}

function samePositions(a: Int32Array, b: Int32Array): boolean {
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k += 1) if (a[k] !== b[k]) return false;
  return true;
}

interface Answer {
  readonly filter: CatalogFilter;
  readonly positions: Int32Array;
  readonly products: readonly Product[];
}

// Recent answers kept for going back: deleting characters returns to queries already answered.
const rememberedAnswers = 64;

function answerKey({ query, category, inStockOnly }: CatalogFilter): string {
  return `${inStockOnly ? 1 : 0}\u0000${category ?? ''}\u0000${category === null ? 0 : 1}\u0000${query}`;
}

// Below this many products, a query that extends the last one looks through the last answer
// rather than the whole text.
const narrowingLimit = 256;

export interface CatalogSearch {
  /** Makes the search keys ahead of the first search that needs them. */
  prepare(): void;
  search(filter: CatalogFilter): readonly Product[];
}

/**
 * A search over one product list that remembers its answers: a query that extends the last one
 * (the usual keystroke) with the same category and stock filter and few products kept only needs
 * to look through those; a query answered recently (deleting back) is not searched again; and an
 * answer equal to the last one is the same array, so the grid need not render again. The keys
 * are prepared on the first search that needs them, or ahead of it by `prepare` (the whole list
 * is shown without them).
 */
export function createCatalogSearch(products: readonly Product[]): CatalogSearch {
  let prepared: CatalogSearchIndex | null = null;
  const indexed = () => (prepared ??= buildCatalogSearchIndex(products));
  const answers = new Map<string, Answer>();
  let last: Answer | null = null;
  return {
    prepare(): void {
      indexed();
    },
    search(filter: CatalogFilter): readonly Product[] {
      if (filter.query === '' && filter.category === null && !filter.inStockOnly) return products;
      const index = indexed();
      const key = answerKey(filter);
      let answer = answers.get(key);
      if (answer === undefined) {
        const narrows =
          last !== null &&
          last.filter.category === filter.category &&
          last.filter.inStockOnly === filter.inStockOnly &&
          last.positions.length <= narrowingLimit &&
          filter.query.includes(last.filter.query);
        const positions = narrows
          ? searchAmong(index, last!.positions, filter)
          : searchAll(index, filter);
        const unchanged = last !== null && samePositions(positions, last.positions);
        answer = {
          filter,
          positions,
          products: unchanged ? last!.products : productsAt(products, positions),
        };
      }
      answers.delete(key);
      answers.set(key, answer);
      if (answers.size > rememberedAnswers) answers.delete(answers.keys().next().value!);
      last = answer;
      return answer.products;
    },
  };
}
