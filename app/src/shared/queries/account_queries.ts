// The signed-in user's account, read by several features: each provider keeps its last value until
// something invalidates it.
import { mutationOptions, queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { keptForTheApp } from '@/core/query/query_client';
import type { AccountRepository } from '@/repositories/account_repository';
import type { AuthRepository } from '@/repositories/auth_repository';
import { useAppServices } from '@/services/services_context';
import {
  orderCommentsSource,
  type OrderCommentsSource,
} from '@/shared/widgets/order_comments_section';

export const accountQueries = {
  /** Everything that belongs to the signed-in user, for the reset on a change of user. */
  all: () => ['account'] as const,
  profileKey: () => [...accountQueries.all(), 'profile'] as const,
  /** The signed-in user's profile; `useProfile()`. */
  profile: (accounts: AccountRepository) =>
    queryOptions({
      queryKey: accountQueries.profileKey(),
      queryFn: () => accounts.getProfile(),
      ...keptForTheApp,
    }),
  bonusesKey: () => [...accountQueries.all(), 'bonuses'] as const,
  /** The bonus balance and its history. */
  bonuses: (accounts: AccountRepository) =>
    queryOptions({
      queryKey: accountQueries.bonusesKey(),
      queryFn: () => accounts.getBonuses(),
      ...keptForTheApp,
    }),
  ordersKey: () => [...accountQueries.all(), 'orders'] as const,
  /** The signed-in doctor's orders, newest first. */
  orders: (accounts: AccountRepository) =>
    queryOptions({
      queryKey: accountQueries.ordersKey(),
      queryFn: () => accounts.getOrders(),
      ...keptForTheApp,
    }),
  /** Every order's key at once. */
  orderAll: () => [...accountQueries.all(), 'order'] as const,
  orderKey: (id: string) => [...accountQueries.orderAll(), id] as const,
  /** One of the doctor's orders. */
  order: (accounts: AccountRepository, id: string) =>
    queryOptions({
      queryKey: accountQueries.orderKey(id),
      queryFn: () => accounts.getOrder(id),
      ...keptForTheApp,
    }),
};

/** An order's conversation on the doctor's side. */
export function doctorOrderComments(
  accounts: AccountRepository,
  orderId: string,
): OrderCommentsSource {
  return orderCommentsSource(() => accounts, orderId);
}

export function useProfile() {
  return useQuery(accountQueries.profile(useAppServices().accounts));
}

export const accountMutations = {
  /** Deletes the account, then signs out; the sign-out's own failure changes nothing. */
  deleteAccount: (accounts: AccountRepository, auth: AuthRepository) =>
    mutationOptions({
      mutationKey: [...accountQueries.all(), 'delete'],
      mutationFn: async () => {
        await accounts.deleteAccount();
        await auth.signOut().catch(() => undefined);
      },
    }),
};

export function useDeleteAccount() {
  const { accounts, auth } = useAppServices();
  return useMutation(accountMutations.deleteAccount(accounts, auth));
}
