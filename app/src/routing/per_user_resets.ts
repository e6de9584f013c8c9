import type { QueryClient } from '@tanstack/react-query';
import { registerUserChangeReset } from '@/core/session/user_change';
import { cartController } from '@/features/cart/application/cart_controller';
import { accountQueries } from '@/features/account/application/account_queries';
import { appAccessQueries } from '@/features/auth/application/app_access_queries';
import { favoritesController } from '@/features/favorites/application/favorites_controller';
import { staffQueries } from '@/features/staff/application/staff_queries';

// The cart lives outside the query cache; it is emptied before the providers below are reset.
registerUserChangeReset(() => cartController.clear());

/**
 * What a change of signed-in user invalidates, in this order, each entry one line:
 * favorites, profile, addresses, orders, bonuses, notifications, every order, staff access, staff
 * orders, every staff order, pending doctors, my manager, loyalty, referral earnings, checkout
 * rules, stock. Entries join here as the providers they name come into being.
 */
export const perUserResets: ReadonlyArray<(queryClient: QueryClient) => void> = [
  () => favoritesController.reset(),
  (qc) => void qc.invalidateQueries({ queryKey: accountQueries.profile().queryKey }),
  (qc) => void qc.invalidateQueries({ queryKey: accountQueries.bonuses().queryKey }),
  (qc) => void qc.invalidateQueries({ queryKey: staffQueries.staffAccess().queryKey }),
  (qc) => void qc.invalidateQueries({ queryKey: staffQueries.pendingDoctors().queryKey }),
  // Access is derived from staff access and the profile, so it follows them.
  (qc) => void qc.invalidateQueries({ queryKey: appAccessQueries.all() }),
];
