// Banners shown now: active, started (or without a start) and not ended (or without an end).
import type { SupabaseClient } from '@supabase/supabase-js';
import { throwIfError } from '@/core/backend/errors';
import { rowList } from '@/core/json/readers';
import { homeBannerFromRow, type HomeBanner } from '@/models/home_banner';

export interface BannersRepository {
  /** The banners shown at `now`, with public image links. */
  getBanners(now: Date): Promise<HomeBanner[]>;
}

export class SupabaseBannersRepository implements BannersRepository {
  constructor(private readonly client: SupabaseClient) {}

  async getBanners(now: Date): Promise<HomeBanner[]> {
    const moment = now.toISOString();
    const rows = rowList(
      throwIfError(
        await this.client
          .from('banners')
          .select('id,title,subtitle,image_path,target_url')
          .eq('active', true)
          .or(`starts_at.is.null,starts_at.lte.${moment}`)
          .or(`ends_at.is.null,ends_at.gt.${moment}`)
          .order('sort_order', { ascending: false, nullsFirst: false }),
      ),
      'banners',
    );
    const bucket = this.client.storage.from('banners');
    return rows.map((row) =>
      homeBannerFromRow(row, (path) => bucket.getPublicUrl(path).data.publicUrl),
    );
  }
}
