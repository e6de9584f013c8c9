// The services over the data client. A chunk of its own: the screens before sign-in use none of
// them, so their code and the data client's load beside the first screen rather than before it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { currentUserId } from '@/core/backend/auth_session';
import { SupabaseAccountRepository } from '@/repositories/account_repository';
import { SupabaseCatalogRepository } from '@/repositories/catalog_repository';
import { SupabaseStockRepository } from '@/repositories/stock_repository';
import type { AppServices, FirstScreenServices } from '@/services/app_services';
import { FavoritesController } from '@/features/favorites/application/favorites_controller';
import { SupabaseFavoritesRepository } from '@/features/favorites/data/favorites_repository';
import { SupabaseBannersRepository } from '@/features/home/data/banners_repository';
import { SupabaseInvoiceRequisitesRepository } from '@/features/staff/data/invoice_requisites_repository';
import { SupabaseStaffOrdersRepository } from '@/features/staff/data/staff_orders_repository';
import { SupabaseStaffRepository } from '@/features/staff/data/staff_repository';
import { supabaseStockFeed } from '@/features/stock/data/stock_feed';

export type BackendServices = Omit<AppServices, keyof FirstScreenServices>;

/** Every repository over the data client, and the controllers that work through them. */
export function createBackendServices(client: SupabaseClient): BackendServices {
  const accounts = new SupabaseAccountRepository(client);
  return {
    accounts,
    catalog: new SupabaseCatalogRepository(client),
    banners: new SupabaseBannersRepository(client),
    staff: new SupabaseStaffRepository(client),
    invoiceRequisites: new SupabaseInvoiceRequisitesRepository(client),
    staffOrders: new SupabaseStaffOrdersRepository(client, (id) => accounts.getOrder(id)),
    stock: new SupabaseStockRepository(client),
    stockFeed: supabaseStockFeed(client),
    favorites: new FavoritesController({
      currentUserId,
      repository: new SupabaseFavoritesRepository(client),
    }),
  };
}
