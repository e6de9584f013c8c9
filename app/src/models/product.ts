// Catalogue records, read strictly from backend rows: a missing required key or a value of the
// wrong type fails the whole read.
import {
  booleanOr,
  listEntries,
  mapList,
  numberOr,
  optionalMap,
  optionalNumber,
  optionalText,
  requiredNumber,
  requiredText,
  textOr,
  type Row,
} from '@/core/json/readers';
import { AppColors } from '@/core/theme/app_colors';

export type PriceType = 'fixed' | 'from' | 'on_request' | (string & {});

export type ProductStatus = 'inStock' | 'preorder' | 'unavailable';

export const productStatuses: readonly ProductStatus[] = ['inStock', 'preorder', 'unavailable'];

export const productStatusLabel: Readonly<Record<ProductStatus, string>> = {
  inStock: 'В наявності',
  preorder: 'Під замовлення',
  unavailable: 'Немає в наявності',
};

export const productStatusColor: Readonly<Record<ProductStatus, string>> = {
  inStock: AppColors.success,
  preorder: AppColors.activeOrange,
  unavailable: AppColors.danger,
};

export const uncategorized = 'Без категорії';

export interface ProductVariant {
  readonly id: string;
  readonly name: string;
  readonly sku: string;
  readonly sizeLabel: string | null;
  /** null: the product's price applies. */
  readonly price: number | null;
  /** null: the product's bonus applies. */
  readonly bonusAmount: number | null;
  readonly inStock: boolean;
}

export interface ProductOption {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly sku: string;
  /** Price of one option unit. */
  readonly price: number;
}

export type DocumentType = 'certificate' | 'instruction' | 'protocol' | (string & {});

export interface ProductDocument {
  readonly title: string;
  readonly documentType: DocumentType;
  readonly signedUrl: string;
}

export interface ProductFields {
  readonly id: string;
  readonly name: string;
  readonly slug: string;
  readonly sku: string;
  readonly category: string;
  readonly shortDescription: string;
  readonly fullDescription: string;
  readonly brand: string;
  readonly manufacturer: string;
  readonly country: string;
  readonly priceType: PriceType;
  readonly price: number;
  readonly bonusAmount: number;
  readonly inStock: boolean;
  readonly featured: boolean;
  readonly popular: boolean;
  readonly newProduct: boolean;
  readonly preorder: boolean;
  readonly images: readonly string[];
  readonly documents: readonly ProductDocument[];
  readonly variants: readonly ProductVariant[];
  readonly options: readonly ProductOption[];
}

export class Product implements ProductFields {
  readonly id: string;
  readonly name: string;
  readonly slug: string;
  readonly sku: string;
  readonly category: string;
  readonly shortDescription: string;
  readonly fullDescription: string;
  readonly brand: string;
  readonly manufacturer: string;
  readonly country: string;
  readonly priceType: PriceType;
  readonly price: number;
  readonly bonusAmount: number;
  readonly inStock: boolean;
  readonly featured: boolean;
  readonly popular: boolean;
  readonly newProduct: boolean;
  readonly preorder: boolean;
  readonly images: readonly string[];
  readonly documents: readonly ProductDocument[];
  readonly variants: readonly ProductVariant[];
  readonly options: readonly ProductOption[];

  // Field by field rather than Object.assign: a catalogue maps thousands of these, and copying
  // into a fixed shape is several times cheaper.
  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.slug = fields.slug;
    this.sku = fields.sku;
    this.category = fields.category;
    this.shortDescription = fields.shortDescription;
    this.fullDescription = fields.fullDescription;
    this.brand = fields.brand;
    this.manufacturer = fields.manufacturer;
    this.country = fields.country;
    this.priceType = fields.priceType;
    this.price = fields.price;
    this.bonusAmount = fields.bonusAmount;
    this.inStock = fields.inStock;
    this.featured = fields.featured;
    this.popular = fields.popular;
    this.newProduct = fields.newProduct;
    this.preorder = fields.preorder;
    this.images = fields.images;
    this.documents = fields.documents;
    this.variants = fields.variants;
    this.options = fields.options;
    Object.freeze(this);
  }

  /** The first image, or null. */
  get imageUrl(): string | null {
    return this.images[0] ?? null;
  }

  get onRequest(): boolean {
    return this.priceType === 'on_request';
  }

  get status(): ProductStatus {
    if (!this.inStock) return 'unavailable';
    return this.preorder ? 'preorder' : 'inStock';
  }
}

function inStockOf(row: Row): boolean {
  return optionalText(row, 'availability') !== 'out_of_stock';
}

export function productVariantFromRow(row: Row): ProductVariant {
  return Object.freeze({
    id: requiredText(row, 'id'),
    name: requiredText(row, 'name'),
    sku: requiredText(row, 'sku'),
    sizeLabel: optionalText(row, 'size_label'),
    price: optionalNumber(row, 'price'),
    bonusAmount: optionalNumber(row, 'bonus_amount'),
    inStock: inStockOf(row),
  });
}

export function productOptionFromRow(row: Row): ProductOption {
  return Object.freeze({
    id: requiredText(row, 'id'),
    name: requiredText(row, 'name'),
    description: textOr(row, 'description', ''),
    sku: textOr(row, 'sku', ''),
    price: requiredNumber(row, 'price'),
  });
}

export function productDocumentFromRow(row: Row): ProductDocument {
  return Object.freeze({
    title: requiredText(row, 'title'),
    documentType: requiredText(row, 'document_type'),
    signedUrl: requiredText(row, 'signed_url'),
  });
}

/** Options by `sort_order` ascending (absent counts as 0), then the inactive ones dropped. */
function activeOptionsInOrder(rows: readonly Row[]): readonly ProductOption[] {
  if (rows.length === 0) return noEntries;
  return Object.freeze(
    rows
      .map((row) => ({ row, order: numberOr(row, 'sort_order', 0) }))
      .sort((a, b) => a.order - b.order)
      .filter(({ row }) => booleanOr(row, 'active', true))
      .map(({ row }) => productOptionFromRow(row)),
  );
}

// Shared by every product without entries of a kind, so that a catalogue of thousands of products
// does not make thousands of empty lists.
const noEntries: readonly never[] = Object.freeze([]);

/** The entries of a list key, each read by `read` (and kept when it gives a value). */
function readEntries<T>(row: Row, key: string, read: (entry: Row) => T | null): readonly T[] {
  const entries = listEntries(row, key, read);
  return entries.length === 0 ? noEntries : Object.freeze(entries);
}

function readProduct(
  row: Row,
  images: readonly string[],
  variants: readonly ProductVariant[],
): Product {
  const category = optionalMap(row, 'categories');
  const availability = optionalText(row, 'availability');
  return new Product({
    id: requiredText(row, 'id'),
    name: requiredText(row, 'name'),
    slug: requiredText(row, 'slug'),
    sku: requiredText(row, 'sku'),
    category: (category && optionalText(category, 'name')) ?? uncategorized,
    shortDescription: textOr(row, 'short_description', ''),
    fullDescription: textOr(row, 'full_description', ''),
    brand: textOr(row, 'brand', ''),
    manufacturer: textOr(row, 'manufacturer', ''),
    country: textOr(row, 'country', ''),
    priceType: textOr(row, 'price_type', 'fixed'),
    price: requiredNumber(row, 'price'),
    bonusAmount: numberOr(row, 'bonus_amount', 0),
    inStock: availability !== 'out_of_stock',
    featured: booleanOr(row, 'featured', false),
    popular: booleanOr(row, 'popular', false),
    newProduct: booleanOr(row, 'new_product', false),
    preorder: availability === 'preorder',
    images,
    documents: readEntries(row, 'product_documents', productDocumentFromRow),
    variants,
    options: activeOptionsInOrder(mapList(row, 'product_options')),
  });
}

/**
 * A product from a row whose `product_images` entries carry their `public_url` (entries without
 * one are dropped) and whose variants are all kept.
 */
export function productFromRow(row: Row): Product {
  return readProduct(
    row,
    readEntries(row, 'product_images', (entry) => optionalText(entry, 'public_url')),
    readEntries(row, 'product_variants', productVariantFromRow),
  );
}

/**
 * A product of the catalogue list, read straight from the row as the backend sends it: each
 * image's `storage_path` made into its address by `imageUrl` (entries without one dropped), and
 * the variants whose `active` is false dropped. One pass over the row, for thousands of rows.
 */
export function productFromListRow(row: Row, imageUrl: (path: string) => string): Product {
  return productListReader(imageUrl)(row);
}

/** `productFromListRow` for every row of one list, with its entry readers made once. */
export function productListReader(imageUrl: (path: string) => string): (row: Row) => Product {
  const image = (entry: Row) => {
    const path = optionalText(entry, 'storage_path');
    return path === null || path === '' ? null : imageUrl(path);
  };
  return (row) =>
    readProduct(
      row,
      readEntries(row, 'product_images', image),
      readEntries(row, 'product_variants', activeVariant),
    );
}

function activeVariant(entry: Row): ProductVariant | null {
  return booleanOr(entry, 'active', true) ? productVariantFromRow(entry) : null;
}
