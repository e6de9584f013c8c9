// The catalogue filter over lower-case search keys made once per product list, so a keystroke
// costs one pass of substring checks and no case conversion.
import type { Product } from '@/models/product';
import type { CatalogFilter } from '@/features/catalog/domain/catalog_filter';

interface IndexedProduct {
  readonly product: Product;
  readonly name: string;
  readonly sku: string;
  readonly category: string;
}

export interface CatalogSearchIndex {
  readonly entries: readonly IndexedProduct[];
}

export function buildCatalogSearchIndex(products: readonly Product[]): CatalogSearchIndex {
  return {
    entries: products.map((product) => ({
      product,
      name: product.name.toLowerCase(),
      sku: product.sku.toLowerCase(),
      category: product.category.toLowerCase(),
    })),
  };
}

/** The same rule as `filterCatalog`, over the prepared keys; provider order is kept. */
export function searchCatalog(index: CatalogSearchIndex, filter: CatalogFilter): Product[] {
  const { query, category, inStockOnly } = filter;
  const shown: Product[] = [];
  for (const entry of index.entries) {
    const product = entry.product;
    if (category !== null && product.category !== category) continue;
    if (inStockOnly && !product.inStock) continue;
    if (
      query !== '' &&
      !entry.name.includes(query) &&
      !entry.sku.includes(query) &&
      !entry.category.includes(query)
    ) {
      continue;
    }
    shown.push(product);
  }
  return shown;
}
