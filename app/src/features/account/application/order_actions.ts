// What a doctor does with an order, and what reloads afterwards.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import type { AccountRepository } from '@/repositories/account_repository';
import { accountQueries } from '@/shared/queries/account_queries';

export interface OrderDetailsActions {
  readonly requestCancel: (orderId: string, reason: string) => Promise<void>;
  readonly withdrawCancel: (orderId: string) => Promise<void>;
  readonly confirmReceived: (orderId: string) => Promise<void>;
  /** Runs after every action, success or not. */
  readonly reload: (orderId: string) => void;
}

/**
 * The order actions over the account repository. After any of them the order, the list, the
 * bonus balance and the doctor's stock reload, so the screen shows what the backend now holds.
 */
export function orderDetailsActions(
  queryClient: QueryClient,
  accounts: AccountRepository,
  stockQueryKey?: QueryKey,
): OrderDetailsActions {
  return {
    requestCancel: (orderId, reason) => accounts.requestCancel(orderId, reason),
    withdrawCancel: (orderId) => accounts.withdrawCancel(orderId),
    confirmReceived: (orderId) => accounts.confirmReceived(orderId),
    reload: (orderId) => {
      void queryClient.invalidateQueries({ queryKey: accountQueries.orderKey(orderId) });
      void queryClient.invalidateQueries({ queryKey: accountQueries.ordersKey() });
      void queryClient.invalidateQueries({ queryKey: accountQueries.bonusesKey() });
      if (stockQueryKey !== undefined) {
        void queryClient.invalidateQueries({ queryKey: stockQueryKey });
      }
    },
  };
}
