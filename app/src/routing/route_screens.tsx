import type { ReactNode } from 'react';
import {
  catalogPrefetch,
  cartScreen,
  catalogScreen,
  favoritesScreen,
  homeScreen,
  productScreen,
} from './catalog_screens';
import {
  accountPrefetch,
  approvalGatePrefetch,
  loginScreen,
  newPasswordScreen,
  orderScreen,
  ordersScreen,
  recoverScreen,
  registerScreen,
  staffDoctorsScreen,
} from './account_screens';
import {
  staffInvoiceScreen,
  staffOrderScreen,
  staffOrdersScreen,
  staffPrefetch,
  staffWaybillScreen,
} from './staff_screens';
import {
  addressesScreen,
  checkoutScreen,
  clinicScreen,
  notificationsScreen,
  profileEditScreen,
  profilePrefetch,
  profileScreen,
  supportScreen,
} from './profile_screens';
import {
  bonusesScreen,
  loyaltyPrefetch,
  referralEarningsScreen,
  referralsScreen,
} from './loyalty_screens';
import { lazyScreen } from './lazy_screen';

export interface ScreenArgs {
  /** Path parameters; each is present whenever its route matches. */
  readonly params: Readonly<Record<string, string>>;
  readonly search: URLSearchParams;
}

export type ScreenSlot = (args: ScreenArgs) => ReactNode;

const lazyStock = lazyScreen(
  () => import('@/features/stock/presentation/stock_screen'),
  (module) => module.StockScreen,
);
const stockScreen: ScreenSlot = () => <lazyStock.Screen />;

const lazyNotFound = lazyScreen(
  () => import('@/features/shell/presentation/not_found_screen'),
  (module) => module.NotFoundScreen,
);
const notFoundScreen: ScreenSlot = () => <lazyNotFound.Screen />;

// One line per screen; each is replaced by its screen, e.g.
// `catalog: ({ search }) => <CatalogScreen key={search.get('category') ?? ''} … />`.
export const routeScreens = {
  login: loginScreen,
  register: registerScreen,
  recover: recoverScreen,
  newPassword: newPasswordScreen,
  notFound: notFoundScreen,
  home: homeScreen,
  catalog: catalogScreen,
  cart: cartScreen,
  checkout: checkoutScreen,
  favorites: favoritesScreen,
  profile: profileScreen,
  product: productScreen,
  orders: ordersScreen,
  stock: stockScreen,
  staffOrders: staffOrdersScreen,
  staffDoctors: staffDoctorsScreen,
  staffInvoice: staffInvoiceScreen,
  staffWaybill: staffWaybillScreen,
  staffOrder: staffOrderScreen,
  order: orderScreen,
  bonuses: bonusesScreen,
  referrals: referralsScreen,
  referralEarnings: referralEarningsScreen,
  addresses: addressesScreen,
  notifications: notificationsScreen,
  support: supportScreen,
  profileEdit: profileEditScreen,
  clinic: clinicScreen,
} satisfies Record<string, ScreenSlot>;

export type ScreenName = keyof typeof routeScreens;

const prefetchScreen: Partial<Record<ScreenName, () => void>> = {
  ...catalogPrefetch,
  // The first page after signing in opens behind the approval gate: its code comes along.
  home: () => {
    approvalGatePrefetch();
    catalogPrefetch.home();
  },
  ...accountPrefetch,
  register: accountPrefetch.login,
  recover: accountPrefetch.login,
  ...profilePrefetch,
  ...staffPrefetch,
  ...loyaltyPrefetch,
  stock: lazyStock.prefetch,
};

// Where a user most often goes from each screen; its code is fetched once the screen has painted.
const likelyNext: Partial<Record<ScreenName, readonly ScreenName[]>> = {
  login: ['home', 'catalog'],
  register: ['home'],
  home: ['catalog', 'product'],
  catalog: ['product', 'cart'],
  favorites: ['product', 'cart'],
  product: ['cart'],
  cart: ['checkout'],
  orders: ['order'],
  profile: ['orders', 'profileEdit'],
  notifications: ['order'],
  referrals: ['referralEarnings'],
  staffOrders: ['staffOrder'],
  staffOrder: ['staffInvoice'],
};

/** Starts loading the code of `name` without rendering it. */
export function prefetchScreenCode(name: ScreenName): void {
  prefetchScreen[name]?.();
}

/** Starts loading the code of the screens a user is likely to open after `name`. */
export function prefetchLikelyNext(name: ScreenName): void {
  for (const next of likelyNext[name] ?? []) prefetchScreenCode(next);
}
