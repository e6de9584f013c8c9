import type { QueryClient } from '@tanstack/react-query';
import type { AppServices } from '@/services/app_services';
import { accountQueries } from '@/shared/queries/account_queries';
import { appAccessQueries } from '@/features/auth/application/app_access_queries';
import { staffOrdersQueries } from '@/features/staff/application/staff_orders_queries';
import { staffQueries } from '@/features/staff/application/staff_queries';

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
export const perUserResets = (
  services: AppServices,
): ReadonlyArray<(queryClient: QueryClient) => void> => [
  // Absent until the signed-in area's services have loaded, and then there is nothing to reset.
  () => (services as Partial<AppServices>).favorites?.reset(),
  forget(accountQueries.profileKey()),
  forget(accountQueries.addressesKey()),
  forget(accountQueries.ordersKey()),
  forget(accountQueries.bonusesKey()),
  forget(accountQueries.notificationsKey()),
  forget(accountQueries.orderAll()),
  forget(staffQueries.staffAccessKey()),
  forget(staffOrdersQueries.listKey()),
  forget(staffOrdersQueries.details()),
  // The history is the previous staff member's view too; a new user reads it afresh.
  forget(staffOrdersQueries.historyKey()),
  forget(staffQueries.pendingDoctorsKey()),
  forget(accountQueries.myManagerKey()),
  forget(accountQueries.publicSettingsKey()),
  forget(accountQueries.loyaltyKey()),
  forget(accountQueries.referralEarningsKey()),
  forget(accountQueries.checkoutRulesKey()),
  // The main clinic follows the profile; its entries for the previous user go with it.
  forget(accountQueries.clinicsKey()),
  // Access is derived from staff access and the profile, so it follows them.
  forget(appAccessQueries.all()),
];
