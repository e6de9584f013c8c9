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

/** The lower-cased texts a query is looked for in: name, SKU and category. */
export interface SearchKeys {
  readonly name: string;
  readonly sku: string;
  readonly category: string;
}

export function searchKeys(product: FilterProduct): SearchKeys {
  return {
    name: product.name.toLowerCase(),
    sku: product.sku.toLowerCase(),
    category: product.category.toLowerCase(),
  };
}

/** The filter rule, over keys made once per product so a keystroke converts no case. */
export function productMatches(
  product: FilterProduct,
  keys: SearchKeys,
  filter: CatalogFilter,
): boolean {
  const { query, category, inStockOnly } = filter;
  if (category !== null && product.category !== category) return false;
  if (inStockOnly && !product.inStock) return false;
  return (
    query === '' ||
    keys.name.includes(query) ||
    keys.sku.includes(query) ||
    keys.category.includes(query)
  );
}

/** Shown products keep the provider's order. */
export function filterCatalog<T extends FilterProduct>(
  products: readonly T[],
  filter: CatalogFilter,
): T[] {
  return products.filter((product) => productMatches(product, searchKeys(product), filter));
}
