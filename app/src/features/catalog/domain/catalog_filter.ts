// The catalogue screen's search, category and in-stock filter.
import { compareNames } from '@/core/format/name_order';

interface FilterProduct {
  readonly name: string;
  readonly sku: string;
  readonly category: string;
  readonly inStock: boolean;
  readonly variants: readonly { readonly sku: string }[];
}

export interface CatalogFilter {
  /** Already normalised with `normalizeSearchQuery`. */
  readonly query: string;
  readonly category: string | null;
  readonly inStockOnly: boolean;
}

// Ukrainian names are typed with any of these for the apostrophe (keyboards differ), and the
// catalogue's own texts mix them too.
const apostrophes = /[\u02BC\u2019\u2018\u0060\u00B4]/g;

/** Lower case with every apostrophe form written as "'", for names and queries alike. */
function searchForm(text: string): string {
  return text.toLowerCase().replace(apostrophes, "'");
}

/** The field's text trimmed and lower-cased (apostrophes unified), taken on every keystroke. */
export function normalizeSearchQuery(text: string): string {
  return searchForm(text.trim());
}

/** The distinct category names of the loaded products, ascending. */
export function offeredCategories(products: readonly FilterProduct[]): string[] {
  return [...new Set(products.map((product) => product.category))].sort(compareNames);
}

/**
 * The lower-cased texts a query is looked for in: name, SKUs (the product's and its variants',
 * one per line: a one-line query never matches across two) and category.
 */
export interface SearchKeys {
  readonly name: string;
  readonly sku: string;
  readonly category: string;
}

export function searchKeys(product: FilterProduct): SearchKeys {
  const skus =
    product.variants.length === 0
      ? product.sku
      : [product.sku, ...product.variants.map((variant) => variant.sku)].join('\n');
  return {
    name: searchForm(product.name),
    sku: skus.toLowerCase(),
    category: searchForm(product.category),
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
