// The signed-in doctor's favourite products, one `favorites` row per doctor and product.
import type { SupabaseClient } from '@supabase/supabase-js';
import { throwIfError } from '@/core/backend/errors';
import { requiredText, rowList } from '@/core/json/readers';

export interface FavoritesRepository {
  /** The ids of the signed-in doctor's favourites (row access returns only their rows). */
  fetchFavoriteIds(): Promise<string[]>;
  addFavorite(userId: string, productId: string): Promise<void>;
  removeFavorite(userId: string, productId: string): Promise<void>;
}

export class SupabaseFavoritesRepository implements FavoritesRepository {
  constructor(private readonly client: SupabaseClient) {}

  async fetchFavoriteIds(): Promise<string[]> {
    const rows = rowList(
      throwIfError(await this.client.from('favorites').select('product_id')),
      'favorites',
    );
    return rows.map((row) => requiredText(row, 'product_id'));
  }

  async addFavorite(userId: string, productId: string): Promise<void> {
    throwIfError(
      await this.client.from('favorites').insert({ doctor_id: userId, product_id: productId }),
    );
  }

  async removeFavorite(userId: string, productId: string): Promise<void> {
    throwIfError(
      await this.client
        .from('favorites')
        .delete()
        .eq('doctor_id', userId)
        .eq('product_id', productId),
    );
  }
}
