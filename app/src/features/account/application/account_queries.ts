// Account providers: each keeps its last value until something invalidates it.
import { queryOptions } from '@tanstack/react-query';
import { backendClient } from '@/core/backend/client';
import { retryOnceOnConnectionError } from '@/core/backend/errors';
import { AccountRepository } from '@/repositories/account_repository';
import {
  orderCommentsSource,
  type OrderCommentsSource,
} from '@/shared/widgets/order_comments_section';

let repository: AccountRepository | null = null;

/** The repository over the process-wide backend client; fails before start-up made the client. */
export function accountRepository(): AccountRepository {
  repository ??= new AccountRepository(backendClient());
  return repository;
}

export const accountQueries = {
  /** Everything that belongs to the signed-in user, for the reset on a change of user. */
  all: () => ['account'] as const,
  /** `profileProvider` */
  profile: () =>
    queryOptions({
      queryKey: [...accountQueries.all(), 'profile'] as const,
      queryFn: () => accountRepository().getProfile(),
      staleTime: Infinity,
      gcTime: Infinity,
      retry: retryOnceOnConnectionError,
    }),
  /** `bonusesProvider` */
  bonuses: () =>
    queryOptions({
      queryKey: [...accountQueries.all(), 'bonuses'] as const,
      queryFn: () => accountRepository().getBonuses(),
      staleTime: Infinity,
      gcTime: Infinity,
      retry: retryOnceOnConnectionError,
    }),
  /** `ordersProvider` */
  orders: () =>
    queryOptions({
      queryKey: [...accountQueries.all(), 'orders'] as const,
      queryFn: () => accountRepository().getOrders(),
      staleTime: Infinity,
      gcTime: Infinity,
      retry: retryOnceOnConnectionError,
    }),
  /** Every `orderProvider` key. */
  orderAll: () => [...accountQueries.all(), 'order'] as const,
  /** `orderProvider(id)` */
  order: (id: string) =>
    queryOptions({
      queryKey: [...accountQueries.orderAll(), id] as const,
      queryFn: () => accountRepository().getOrder(id),
      staleTime: Infinity,
      gcTime: Infinity,
      retry: retryOnceOnConnectionError,
    }),
};

/** `orderCommentsProvider(id)` on the doctor's side. */
export function doctorOrderComments(orderId: string): OrderCommentsSource {
  return orderCommentsSource(accountRepository, orderId);
}
