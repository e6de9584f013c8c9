// The catalogue filter over lower-case search keys made once per product list, so a keystroke
// costs no case conversion: one text holds every product's keys, and the query is looked for in
// it with the engine's own string search, which skips the many products that do not match.
import type { Product } from '@/models/product';
import {
  productMatches,
  searchKeys,
  type CatalogFilter,
  type SearchKeys,
} from '@/features/catalog/domain/catalog_filter';

interface IndexedProduct {
  readonly product: Product;
  readonly keys: SearchKeys;
}

export interface CatalogSearchIndex {
  readonly entries: readonly IndexedProduct[];
  /** Every product's keys, each key on its own line, in provider order. */
  readonly text: string;
  /** Where each product's keys start in `text`; one more at the end. */
  readonly starts: Int32Array;
}

// A line break never comes from the one-line search field, so a match never spans two keys.
const keySeparator = '\n';

export function buildCatalogSearchIndex(products: readonly Product[]): CatalogSearchIndex {
  const entries = products.map((product) => ({ product, keys: searchKeys(product) }));
  const starts = new Int32Array(entries.length + 1);
  const parts: string[] = [];
  let at = 0;
  entries.forEach(({ keys }, i) => {
    starts[i] = at;
    const part = keys.name + keySeparator + keys.sku + keySeparator + keys.category + keySeparator;
    parts.push(part);
    at += part.length;
  });
  starts[entries.length] = at;
  return { entries, text: parts.join(''), starts };
}

/** `filterCatalog` over the prepared keys; provider order is kept. */
export function searchCatalog(index: CatalogSearchIndex, filter: CatalogFilter): Product[] {
  return searchIndex(index, filter).map((entry) => entry.product);
}

function searchEntries(
  entries: readonly IndexedProduct[],
  filter: CatalogFilter,
): IndexedProduct[] {
  return entries.filter((entry) => productMatches(entry.product, entry.keys, filter));
}

function searchIndex(index: CatalogSearchIndex, filter: CatalogFilter): IndexedProduct[] {
  const { query, category, inStockOnly } = filter;
  if (query === '') return searchEntries(index.entries, filter);
  const { entries, text, starts } = index;
  const found: IndexedProduct[] = [];
  let i = 0;
  let position = text.indexOf(query);
  while (position !== -1) {
    // Matches come in order: the product holding this one is at or after the last.
    while (starts[i + 1]! <= position) i += 1;
    const entry = entries[i]!;
    const { product } = entry;
    if ((category === null || product.category === category) && (!inStockOnly || product.inStock)) {
      found.push(entry);
    }
    i += 1;
    position = i < entries.length ? text.indexOf(query, starts[i]) : -1;
  }
  return found;
}

interface Answer {
  readonly filter: CatalogFilter;
  readonly entries: IndexedProduct[];
  readonly products: Product[];
}

// Recent answers kept for going back: deleting characters returns to queries already answered.
const rememberedAnswers = 64;

function answerKey({ query, category, inStockOnly }: CatalogFilter): string {
  return `${inStockOnly ? 1 : 0}\u0000${category ?? ''}\u0000${category === null ? 0 : 1}\u0000${query}`;
}

// Below this many products, a query that extends the last one looks through the last answer
// rather than the whole text.
const narrowingLimit = 256;

/**
 * A search over one product list that remembers its answers: a query that extends the last one
 * (the usual keystroke) with the same category and stock filter and few products kept only needs
 * to look through those; a query answered recently (deleting back) is not searched again; and an
 * answer equal to the last one is the same array, so the grid need not render again. The keys
 * are prepared on the first search that needs them, or ahead of it by `prepare` (the whole list
 * is shown without them).
 */
export function createCatalogSearch(products: readonly Product[]) {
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
          last.entries.length <= narrowingLimit &&
          filter.query.includes(last.filter.query);
        const entries = narrows ? searchEntries(last!.entries, filter) : searchIndex(index, filter);
        const unchanged =
          last !== null &&
          entries.length === last.entries.length &&
          entries.every((entry, i) => entry === last!.entries[i]);
        answer = {
          filter,
          entries,
          products: unchanged ? last!.products : entries.map((entry) => entry.product),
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
