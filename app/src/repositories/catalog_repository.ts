// Loads the active catalogue and single products with their signed document links.
import type { SupabaseClient } from '@supabase/supabase-js';
import { throwIfError } from '@/core/backend/errors';
import { catalogTimeoutMs, withTimeout } from '@/core/backend/timeouts';
import {
  booleanOr,
  mapList,
  optionalText,
  rowList,
  singleRow,
  type Row,
} from '@/core/json/readers';
import { productFromRow, type Product } from '@/models/product';

export interface CatalogRepository {
  /** The active catalogue. */
  getProducts(): Promise<Product[]>;
  /** One product with its documents and signed document links. */
  getProduct(id: string): Promise<Product>;
}

const productListSelect =
  '*, categories(name), product_images(storage_path, sort_order), product_variants(id,name,sku,size_label,price,bonus_amount,availability,active,sort_order), product_options(id,name,description,sku,price,active,sort_order)';

const productDetailsSelect =
  '*, categories(name), product_images(storage_path,sort_order), product_documents(title,document_type,storage_path,sort_order), product_variants(id,name,sku,size_label,price,bonus_amount,availability,active,sort_order), product_options(id,name,description,sku,price,active,sort_order)';

const imageBucket = 'product-images';
const documentBucket = 'product-documents';
const documentLinkSeconds = 3600;

export class SupabaseCatalogRepository implements CatalogRepository {
  constructor(private readonly client: SupabaseClient) {}

  async getProducts(): Promise<Product[]> {
    const result = await this.client
      .from('products')
      .select(productListSelect)
      .eq('active', true)
      .order('sort_order', { ascending: false, nullsFirst: false })
      .order('name', { ascending: false, nullsFirst: false })
      .abortSignal(withTimeout(catalogTimeoutMs));
    return rowList(throwIfError(result), 'products').map((row) =>
      productFromRow(this.normalizeProduct(row)),
    );
  }

  async getProduct(id: string): Promise<Product> {
    const result = await this.client
      .from('products')
      .select(productDetailsSelect)
      .eq('id', id)
      .abortSignal(withTimeout(catalogTimeoutMs))
      .single();
    const row = singleRow(throwIfError(result), 'products');
    const normalized = this.normalizeProduct(row);
    const documents: Row[] = [];
    // One after the other: a document that cannot be signed fails the whole product.
    for (const entry of mapList(row, 'product_documents')) {
      const path = optionalText(entry, 'storage_path') ?? '';
      const signed = throwIfError(
        await this.client.storage.from(documentBucket).createSignedUrl(path, documentLinkSeconds),
      );
      documents.push({ ...entry, signed_url: signed.signedUrl });
    }
    // Variants come as delivered: the single product keeps its inactive variants.
    return productFromRow({
      ...row,
      product_images: mapList(normalized, 'product_images')
        .map((image) => image.public_url)
        .filter((url) => url !== null)
        .map((url) => ({ public_url: url })),
      product_documents: documents,
    });
  }

  /** Adds public image URLs and drops inactive variants. */
  private normalizeProduct(row: Row): Row {
    const images = mapList(row, 'product_images').map((entry) => {
      const path = optionalText(entry, 'storage_path');
      return {
        ...entry,
        public_url:
          path === null || path === ''
            ? null
            : this.client.storage.from(imageBucket).getPublicUrl(path).data.publicUrl,
      };
    });
    const variants = mapList(row, 'product_variants').filter((entry) =>
      booleanOr(entry, 'active', true),
    );
    return { ...row, product_images: images, product_variants: variants };
  }
}
