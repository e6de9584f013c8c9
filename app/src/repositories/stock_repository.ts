// The doctor's own stock: the items, their history, and the four changes through procedures.
import type { SupabaseClient } from '@supabase/supabase-js';
import { sessionUserId } from '@/core/backend/auth_session';
import { throwIfError } from '@/core/backend/errors';
import { stockTimeoutMs, withTimeout } from '@/core/backend/timeouts';
import { isRow, rowList, type Row } from '@/core/json/readers';
import { newOrderRequestId } from '@/core/request_id';
import {
  stockItemFromJson,
  stockMovementFromRow,
  type StockItem,
  type StockMovement,
} from '@/models/stock_models';

const itemColumns =
  'id,doctor_id,product_id,variant_id,product_name,variant_name,sku,quantity,min_quantity,' +
  'version,archived_at,updated_at,products(active,product_images(storage_path,sort_order))';
const movementColumns =
  'kind,quantity_before,delta,quantity_after,actor_id,actor_role,source,created_at,' +
  'orders(order_number)';
const imageBucket = 'product-images';

/** A procedure answered with something other than the changed row. */
export class StockReplyError extends Error {
  override readonly name = 'StockReplyError';
}

export interface StockRepository {
  /** The current session's user id. */
  userId(): Promise<string | null>;
  getItems(): Promise<StockItem[]>;
  getMovements(itemId: string): Promise<StockMovement[]>;
  /** Each change answers with the item's full row as stored after it. */
  change(itemId: string, delta: number, requestId: string): Promise<Row>;
  setQuantity(
    itemId: string,
    quantity: number,
    expectedVersion: number,
    requestId: string,
  ): Promise<Row>;
  /** A positive minimum, or null to remove it. */
  setMin(itemId: string, minimum: number | null): Promise<Row>;
  archive(itemId: string): Promise<Row>;
}

export class SupabaseStockRepository implements StockRepository {
  constructor(private readonly client: SupabaseClient) {}

  userId(): Promise<string | null> {
    return sessionUserId(this.client);
  }

  /** The signed-in doctor's items that are not archived, by product name; none without a user. */
  async getItems(): Promise<StockItem[]> {
    const userId = await this.userId();
    if (userId === null) return [];
    const rows = rowList(
      throwIfError(
        await this.client
          .from('doctor_stock_items')
          .select(itemColumns)
          .eq('doctor_id', userId)
          .is('archived_at', null)
          .order('product_name', { ascending: true })
          .abortSignal(withTimeout(stockTimeoutMs)),
      ),
      'doctor_stock_items',
    );
    return rows.map((row) => this.fromRow(row));
  }

  /** Newest first, at most 200. */
  async getMovements(itemId: string): Promise<StockMovement[]> {
    const rows = rowList(
      throwIfError(
        await this.client
          .from('doctor_stock_movements')
          .select(movementColumns)
          .eq('item_id', itemId)
          .order('created_at', { ascending: false })
          .order('id', { ascending: false })
          .limit(200)
          .abortSignal(withTimeout(stockTimeoutMs)),
      ),
      'doctor_stock_movements',
    );
    return rows.map(stockMovementFromRow);
  }

  change(itemId: string, delta: number, requestId: string): Promise<Row> {
    return this.call('doctor_stock_change', {
      p_item_id: itemId,
      p_delta: delta,
      p_request_id: requestId,
    });
  }

  setQuantity(
    itemId: string,
    quantity: number,
    expectedVersion: number,
    requestId: string,
  ): Promise<Row> {
    return this.call('doctor_stock_set_quantity', {
      p_item_id: itemId,
      p_quantity: quantity,
      p_expected_version: expectedVersion,
      p_request_id: requestId,
    });
  }

  setMin(itemId: string, minimum: number | null): Promise<Row> {
    return this.call('doctor_stock_set_min', { p_item_id: itemId, p_min_quantity: minimum });
  }

  archive(itemId: string): Promise<Row> {
    return this.call('doctor_stock_archive', {
      p_item_id: itemId,
      p_request_id: newOrderRequestId(),
    });
  }

  private async call(name: string, args: Record<string, unknown>): Promise<Row> {
    const data: unknown = throwIfError(
      await this.client.rpc(name, args).abortSignal(withTimeout(stockTimeoutMs)),
    );
    if (!isRow(data)) throw new StockReplyError(`${name} answered without the changed row`);
    return data;
  }

  private fromRow(row: Row): StockItem {
    const product = isRow(row.products) ? row.products : null;
    const images = product && Array.isArray(product.product_images) ? product.product_images : [];
    const first = (images as unknown[])
      .filter(isRow)
      .map((image) => ({
        path: image.storage_path,
        order: typeof image.sort_order === 'number' ? image.sort_order : 0,
      }))
      .sort((a, b) => a.order - b.order)[0];
    const imageUrl =
      first && typeof first.path === 'string'
        ? this.client.storage.from(imageBucket).getPublicUrl(first.path).data.publicUrl
        : null;
    return stockItemFromJson(row, { imageUrl, productActive: product?.active === true });
  }
}
