import type { QueryClient } from '@tanstack/react-query';

/**
 * What a change of signed-in user invalidates, in this order, each entry one line:
 * favorites, profile, addresses, orders, bonuses, notifications, every order, staff access, staff
 * orders, every staff order, pending doctors, my manager, loyalty, referral earnings, checkout
 * rules, stock. Entries join here as the providers they name come into being.
 */
export const perUserResets: ReadonlyArray<(queryClient: QueryClient) => void> = [];
