// The catalogue filter over lower-case search keys made once per product list, so a keystroke
// costs one pass of substring checks and no case conversion.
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
}

export function buildCatalogSearchIndex(products: readonly Product[]): CatalogSearchIndex {
  return {
    entries: products.map((product) => ({ product, keys: searchKeys(product) })),
  };
}

/** `filterCatalog` over the prepared keys; provider order is kept. */
export function searchCatalog(index: CatalogSearchIndex, filter: CatalogFilter): Product[] {
  return searchEntries(index.entries, filter).map((entry) => entry.product);
}

function searchEntries(
  entries: readonly IndexedProduct[],
  filter: CatalogFilter,
): IndexedProduct[] {
  return entries.filter((entry) => productMatches(entry.product, entry.keys, filter));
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

/**
 * A search over one product list that remembers its answers: a query that extends the last one
 * (the usual keystroke) with the same category and stock filter only needs to look through the
 * products the last query kept; a query answered recently (deleting back) is not searched again;
 * and an answer equal to the last one is the same array, so the grid need not render again.
 */
export function createCatalogSearch(products: readonly Product[]) {
  const index = buildCatalogSearchIndex(products);
  const answers = new Map<string, Answer>();
  let last: Answer | null = null;
  return {
    search(filter: CatalogFilter): Product[] {
      const key = answerKey(filter);
      let answer = answers.get(key);
      if (answer === undefined) {
        const narrows =
          last !== null &&
          last.filter.category === filter.category &&
          last.filter.inStockOnly === filter.inStockOnly &&
          filter.query.includes(last.filter.query);
        const entries = searchEntries(narrows ? last!.entries : index.entries, filter);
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
