import type { ReactNode } from 'react';
import { NotFoundScreen } from '@/features/shell/presentation/not_found_screen';
import { StockScreen } from '@/features/stock/presentation/stock_screen';
import {
  cartScreen,
  catalogScreen,
  favoritesScreen,
  homeScreen,
  productScreen,
} from './catalog_screens';
import {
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
  staffWaybillScreen,
} from './staff_screens';
import {
  addressesScreen,
  checkoutScreen,
  clinicScreen,
  profileEditScreen,
  profileScreen,
} from './profile_screens';

export interface ScreenArgs {
  /** Path parameters; each is present whenever its route matches. */
  readonly params: Readonly<Record<string, string>>;
  readonly search: URLSearchParams;
}

export type ScreenSlot = (args: ScreenArgs) => ReactNode;

/** A location whose screen does not exist yet renders nothing. */
const notBuiltYet: ScreenSlot = () => null;

const stockScreen: ScreenSlot = () => <StockScreen />;

const notFoundScreen: ScreenSlot = () => <NotFoundScreen />;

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
  bonuses: notBuiltYet,
  referrals: notBuiltYet,
  referralEarnings: notBuiltYet,
  addresses: addressesScreen,
  notifications: notBuiltYet,
  support: notBuiltYet,
  profileEdit: profileEditScreen,
  clinic: clinicScreen,
} satisfies Record<string, ScreenSlot>;

export type ScreenName = keyof typeof routeScreens;
