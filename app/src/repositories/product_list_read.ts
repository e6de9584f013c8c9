// The catalogue's one read, described once for the repository and for the page script that sends
// it before the app has loaded (`early_reads_entry.ts`).
import { restRead, type EarlyRequest } from '@/core/backend/early_reads';

export const productListSelect =
  '*, categories(name), product_images(storage_path, sort_order), product_variants(id,name,sku,size_label,price,bonus_amount,availability,active,sort_order), product_options(id,name,description,sku,price,active,sort_order)';

/** Newest first by the staff's order, then by name. */
export const productListOrder = ['sort_order', 'name'] as const;

/** The request `getProducts` sends, as supabase-js builds it (select without blanks). */
export function productListRead(base: URL, anonKey: string, accessToken: string): EarlyRequest {
  return restRead(
    base,
    'products',
    [
      ['select', productListSelect.replace(/\s/g, '')],
      ['active', 'eq.true'],
      ['order', productListOrder.map((column) => `${column}.desc.nullslast`).join(',')],
    ],
    anonKey,
    accessToken,
  );
}
