import type { QueryClient } from '@tanstack/react-query';
import { registerUserChangeReset } from '@/core/session/user_change';
import { cartController } from '@/features/cart/application/cart_controller';
import { favoritesController } from '@/features/favorites/application/favorites_controller';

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
];
