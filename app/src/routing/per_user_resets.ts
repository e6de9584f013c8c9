import type { QueryClient } from '@tanstack/react-query';
import { registerUserChangeReset } from '@/core/session/user_change';
import { cartController } from '@/features/cart/application/cart_controller';
import { accountQueries } from '@/features/account/application/account_queries';
import { appAccessQueries } from '@/features/auth/application/app_access_queries';
import { favoritesController } from '@/features/favorites/application/favorites_controller';
import { staffOrdersQueries } from '@/features/staff/application/staff_orders_queries';
import { staffQueries } from '@/features/staff/application/staff_queries';

// The cart lives outside the query cache; it is emptied before the providers below are reset.
registerUserChangeReset(() => cartController.clear());

/**
 * Drops a query's value (not merely marks it stale): a screen that reads it next shows its loading
 * state and then the new user's data, never the previous user's answer while it refetches.
 */
const forget =
  (queryKey: readonly unknown[]) =>
  (qc: QueryClient): void =>
    void qc.resetQueries({ queryKey });

/**
 * What a change of signed-in user invalidates, in this order, each entry one line:
 * favorites, profile, addresses, orders, bonuses, notifications, every order, staff access, staff
 * orders, every staff order, pending doctors, my manager, loyalty, referral earnings, checkout
 * rules, stock. Entries join here as the providers they name come into being.
 */
export const perUserResets: ReadonlyArray<(queryClient: QueryClient) => void> = [
  () => favoritesController.reset(),
  forget(accountQueries.profile().queryKey),
  forget(accountQueries.orders().queryKey),
  forget(accountQueries.bonuses().queryKey),
  forget(accountQueries.orderAll()),
  forget(staffQueries.staffAccess().queryKey),
  forget(staffOrdersQueries.list().queryKey),
  forget(staffOrdersQueries.details()),
  // The history is the previous staff member's view too; a new user reads it afresh.
  forget(staffOrdersQueries.history().queryKey),
  forget(staffQueries.pendingDoctors().queryKey),
  // Access is derived from staff access and the profile, so it follows them.
  forget(appAccessQueries.all()),
];
