// The composition root: the one place that knows which implementation stands behind each service.
import type { SupabaseClient } from '@supabase/supabase-js';
import { currentUserId } from '@/core/backend/auth_session';
import type { Platform } from '@/core/platform/ports';
import { noPush } from '@/core/platform/push';
import { SupabaseAccountRepository } from '@/repositories/account_repository';
import { SupabaseAuthRepository } from '@/repositories/auth_repository';
import { SupabaseCatalogRepository } from '@/repositories/catalog_repository';
import type { AppServices } from '@/services/app_services';
import { CartController } from '@/features/cart/application/cart_controller';
import { FavoritesController } from '@/features/favorites/application/favorites_controller';
import { SupabaseFavoritesRepository } from '@/features/favorites/data/favorites_repository';
import { SupabaseBannersRepository } from '@/features/home/data/banners_repository';
import { SupabaseStaffRepository } from '@/features/staff/data/staff_repository';

/** Every repository over the one backend client, the device's ports and the app's controllers. */
export function createAppServices(client: SupabaseClient, platform: Platform): AppServices {
  return {
    platform,
    push: noPush,
    accounts: new SupabaseAccountRepository(client),
    auth: new SupabaseAuthRepository(client),
    catalog: new SupabaseCatalogRepository(client),
    banners: new SupabaseBannersRepository(client),
    staff: new SupabaseStaffRepository(client),
    cart: new CartController(),
    favorites: new FavoritesController({
      currentUserId,
      repository: new SupabaseFavoritesRepository(client),
    }),
  };
}
