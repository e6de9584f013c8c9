// Loads the active catalogue and single products with their signed document links.
import type { SupabaseClient } from '@supabase/supabase-js';
import { throwIfError } from '@/core/backend/errors';
import { catalogTimeoutMs, withTimeout } from '@/core/backend/timeouts';
import { mapList, optionalText, rowList, singleRow, type Row } from '@/core/json/readers';
import { productFromRow, productListReader, type Product } from '@/models/product';
import { productListOrder, productListSelect } from './product_list_read';

export interface CatalogRepository {
  /** The active catalogue. */
  getProducts(): Promise<Product[]>;
  /** One product with its documents and signed document links. */
  getProduct(id: string): Promise<Product>;
}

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
      .order(productListOrder[0], { ascending: false, nullsFirst: false })
      .order(productListOrder[1], { ascending: false, nullsFirst: false })
      .abortSignal(withTimeout(catalogTimeoutMs));
    return rowList(throwIfError(result), 'products').map(
      productListReader(publicUrls(this.client, imageBucket)),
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
    const images = imageUrls(row, publicUrls(this.client, imageBucket));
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
      product_images: images.map((url) => ({ public_url: url })),
      product_documents: documents,
    });
  }
}

/**
 * The public address of each object of a bucket, as the storage client's `getPublicUrl` builds it
 * (leading slashes dropped, the address URI-encoded), with the bucket's part made once: the
 * catalogue builds one for every product picture.
 */
export function publicUrls(client: SupabaseClient, bucket: string): (path: string) => string {
  const base = client.storage.from(bucket).getPublicUrl('').data.publicUrl;
  // Paths seldom start with a slash: the pattern runs only for those that do.
  return (path) =>
    base + encodeURI(path.charCodeAt(0) === slash ? path.replace(leadingSlashes, '') : path);
}

const leadingSlashes = /^\/+/;
const slash = 0x2f;

/** The public URL of each image entry that has a storage path. */
function imageUrls(row: Row, imageUrl: (path: string) => string): string[] {
  return mapList(row, 'product_images').flatMap((entry) => {
    const path = optionalText(entry, 'storage_path');
    return path === null || path === '' ? [] : [imageUrl(path)];
  });
}
