import type { Platform, PushPort } from '@/core/platform/ports';
import type { AccountRepository } from '@/repositories/account_repository';
import type { AuthRepository } from '@/repositories/auth_repository';
import type { CatalogRepository } from '@/repositories/catalog_repository';

/**
 * Everything the app runs on, made once in `create_services.ts` over the one backend client and
 * provided to the whole tree by `ServicesProvider`; tests render with fakes of it.
 *
 * The entries below are the ones shared across features. A feature adds the repositories and
 * controllers it alone uses from its own `application/` folder, so their types stay there:
 *
 *     declare module '@/services/app_services' {
 *       interface AppServices {
 *         readonly banners: BannersRepository;
 *       }
 *     }
 */
export interface AppServices {
  readonly platform: Platform;
  readonly push: PushPort;
  readonly accounts: AccountRepository;
  readonly auth: AuthRepository;
  readonly catalog: CatalogRepository;
}

/**
 * What the app uses before anyone signs in: the device, sign-in itself, updates and the cart. The
 * rest of the object arrives with the data client's code, which only the signed-in area waits for.
 */
export type FirstScreenServices = Pick<
  AppServices,
  'platform' | 'push' | 'auth' | 'cart' | 'updates'
>;
