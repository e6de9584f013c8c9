// The catalogue screen's search, category and in-stock filter.
import { compareNames } from '@/core/format/name_order';

interface FilterProduct {
  readonly name: string;
  readonly sku: string;
  readonly category: string;
  readonly inStock: boolean;
}

export interface CatalogFilter {
  /** Already normalised with `normalizeSearchQuery`. */
  readonly query: string;
  readonly category: string | null;
  readonly inStockOnly: boolean;
}

/** The field's text trimmed and lower-cased, taken on every keystroke. */
export function normalizeSearchQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** The distinct category names of the loaded products, ascending. */
export function offeredCategories(products: readonly FilterProduct[]): string[] {
  return [...new Set(products.map((product) => product.category))].sort(compareNames);
}

// Lower-cased search texts per product, made once per record (records are immutable), so that a
// keystroke over a large catalogue only runs the substring tests.
const searchTexts = new WeakMap<FilterProduct, readonly string[]>();

function searchTextsOf(product: FilterProduct): readonly string[] {
  let texts = searchTexts.get(product);
  if (texts === undefined) {
    texts = [product.name.toLowerCase(), product.sku.toLowerCase(), product.category.toLowerCase()];
    searchTexts.set(product, texts);
  }
  return texts;
}

export function productMatches(product: FilterProduct, filter: CatalogFilter): boolean {
  if (filter.category !== null && product.category !== filter.category) return false;
  if (filter.inStockOnly && !product.inStock) return false;
  if (filter.query === '') return true;
  return searchTextsOf(product).some((text) => text.includes(filter.query));
}

/** Shown products keep the provider's order. */
export function filterCatalog<T extends FilterProduct>(
  products: readonly T[],
  filter: CatalogFilter,
): T[] {
  return products.filter((product) => productMatches(product, filter));
}
