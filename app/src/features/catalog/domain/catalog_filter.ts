// The catalogue screen's search, category and in-stock filter.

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
  return [...new Set(products.map((product) => product.category))].sort();
}

export function productMatches(product: FilterProduct, filter: CatalogFilter): boolean {
  if (filter.category !== null && product.category !== filter.category) return false;
  if (filter.inStockOnly && !product.inStock) return false;
  if (filter.query === '') return true;
  return [product.name, product.sku, product.category].some((text) =>
    text.toLowerCase().includes(filter.query),
  );
}

/** Shown products keep the provider's order. */
export function filterCatalog<T extends FilterProduct>(
  products: readonly T[],
  filter: CatalogFilter,
): T[] {
  return products.filter((product) => productMatches(product, filter));
}
