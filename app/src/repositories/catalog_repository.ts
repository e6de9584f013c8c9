// Loads the active catalogue and single products with their signed document links.
import type { SupabaseClient } from '@supabase/supabase-js';
import { throwIfError } from '@/core/backend/errors';
import { showingFirstRows } from '@/core/backend/first_rows';
import { catalogTimeoutMs, withTimeout } from '@/core/backend/timeouts';
import { mapList, optionalText, rowList, singleRow, type Row } from '@/core/json/readers';
import { productFromRow, productListReader, type Product } from '@/models/product';
import { productListOrder, productListSelect } from './product_list_read';

/** The catalogue's first products, shown while the rest of its read is still on its way. */
export interface FirstProducts {
  readonly count: number;
  /** Shows them; the rest of the list is read once its promise settles. */
  show(products: Product[]): Promise<void>;
}

export interface CatalogRepository {
  /** The active catalogue, its first products handed to `first` as soon as they arrive. */
  getProducts(first?: FirstProducts): Promise<Product[]>;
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

  async getProducts(first?: FirstProducts): Promise<Product[]> {
    const readProduct = productListReader(publicUrls(this.client, imageBucket));
    const query = this.client
      .from('products')
      .select(productListSelect)
      .eq('active', true)
      .order(productListOrder[0], { ascending: false, nullsFirst: false })
      .order(productListOrder[1], { ascending: false, nullsFirst: false })
      .abortSignal(withTimeout(catalogTimeoutMs));
    // The first rows come from the same reply, so the whole list starts with these very products.
    let shown: readonly Product[] = [];
    if (first) {
      // The REST client takes the fetch of its builder; this read's reply is tapped alone.
      const builder = query as unknown as { fetch: typeof fetch };
      const send = builder.fetch;
      builder.fetch = async (input, init) =>
        showingFirstRows(await send(input, init), first.count, (rows) => {
          const products = rowList(rows, 'products').map(readProduct);
          shown = products;
          return first.show(products);
        });
    }
    const rows = rowList(throwIfError(await query), 'products');
    const products = new Array<Product>(rows.length);
    for (let i = 0; i < rows.length; i += 1) {
      products[i] = i < shown.length ? shown[i]! : readProduct(rows[i]!);
    }
    return products;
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
