// The composition root: the one place that knows which implementation stands behind each service.
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppConfig } from '@/config/app_config';
import { currentUserId } from '@/core/backend/auth_session';
import type { Platform } from '@/core/platform/ports';
import { SupabaseAccountRepository } from '@/repositories/account_repository';
import { SupabaseAuthRepository } from '@/repositories/auth_repository';
import { SupabaseCatalogRepository } from '@/repositories/catalog_repository';
import { SupabaseStockRepository } from '@/repositories/stock_repository';
import type { AppServices } from '@/services/app_services';
import { CartController } from '@/features/cart/application/cart_controller';
import { FavoritesController } from '@/features/favorites/application/favorites_controller';
import { SupabaseFavoritesRepository } from '@/features/favorites/data/favorites_repository';
import { SupabaseBannersRepository } from '@/features/home/data/banners_repository';
import { SupabaseInvoiceRequisitesRepository } from '@/features/staff/data/invoice_requisites_repository';
import { SupabaseStaffOrdersRepository } from '@/features/staff/data/staff_orders_repository';
import { SupabaseStaffRepository } from '@/features/staff/data/staff_repository';
import { supabaseStockFeed } from '@/features/stock/data/stock_feed';
import { PushService } from '@/features/push/application/push_service';
import { SupabaseDeviceTokensRepository } from '@/features/push/data/device_tokens_repository';
import { UpdateController } from '@/features/updates/application/update_controller';
import { createAppUpdater } from '@/features/updates/data/app_updater';
import { browserSha256 } from '@/features/updates/data/sha256';
import { UpdatePromptStore } from '@/features/updates/data/update_prompt_store';

/** Every repository over the one backend client, the device's ports and the app's controllers. */
export function createAppServices(client: SupabaseClient, platform: Platform): AppServices {
  const accounts = new SupabaseAccountRepository(client);
  const push = new PushService(platform.push, new SupabaseDeviceTokensRepository(client));
  return {
    platform,
    push,
    accounts,
    auth: new SupabaseAuthRepository(client, platform.appLinks.authRedirect(), () =>
      push.unregister(),
    ),
    catalog: new SupabaseCatalogRepository(client),
    banners: new SupabaseBannersRepository(client),
    staff: new SupabaseStaffRepository(client),
    invoiceRequisites: new SupabaseInvoiceRequisitesRepository(client),
    staffOrders: new SupabaseStaffOrdersRepository(client, (id) => accounts.getOrder(id)),
    stock: new SupabaseStockRepository(client),
    stockFeed: supabaseStockFeed(client),
    cart: new CartController(),
    favorites: new FavoritesController({
      currentUserId,
      repository: new SupabaseFavoritesRepository(client),
    }),
    updates: new UpdateController({
      updater: createAppUpdater({
        manifestUrl: AppConfig.updateManifestUrl,
        device: platform.updates,
        sha256: browserSha256,
      }),
      prompts: new UpdatePromptStore(() => platform.preferences),
    }),
  };
}
