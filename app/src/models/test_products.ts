// Product records for unit tests, built through the real row reader.
import type { Row } from '@/core/json/readers';
import { productFromRow, type Product } from './product';

let counter = 0;

/** A minimal valid product row; `overrides` replace or add keys. */
export function productRow(overrides: Row = {}): Row {
  counter += 1;
  return {
    id: `p${counter}`,
    name: `Product ${counter}`,
    slug: `product-${counter}`,
    sku: `NUV-${counter}`,
    price: 100,
    ...overrides,
  };
}

export function testProduct(overrides: Row = {}): Product {
  return productFromRow(productRow(overrides));
}
