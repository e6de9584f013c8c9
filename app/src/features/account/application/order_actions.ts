// What a doctor does with an order, and what reloads afterwards.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { accountQueries, accountRepository } from './account_queries';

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
  stockQueryKey?: QueryKey,
): OrderDetailsActions {
  return {
    requestCancel: (orderId, reason) => accountRepository().requestCancel(orderId, reason),
    withdrawCancel: (orderId) => accountRepository().withdrawCancel(orderId),
    confirmReceived: (orderId) => accountRepository().confirmReceived(orderId),
    reload: (orderId) => {
      void queryClient.invalidateQueries({ queryKey: accountQueries.order(orderId).queryKey });
      void queryClient.invalidateQueries({ queryKey: accountQueries.orders().queryKey });
      void queryClient.invalidateQueries({ queryKey: accountQueries.bonuses().queryKey });
      if (stockQueryKey !== undefined) {
        void queryClient.invalidateQueries({ queryKey: stockQueryKey });
      }
    },
  };
}

export const loadOrderCart = (orderId: string) => accountRepository().getOrderCart(orderId);
