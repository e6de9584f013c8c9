// What a doctor does with an order. After any of it, success or not, the order, the list, the
// bonus balance and the doctor's stock reload, so the screen shows what the backend now holds.
import {
  mutationOptions,
  useMutation,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import type { AccountRepository } from '@/repositories/account_repository';
import { useAppServices } from '@/services/services_context';
import { accountQueries } from '@/shared/queries/account_queries';

export interface OrderDetailsActions {
  readonly requestCancel: (orderId: string, reason: string) => Promise<void>;
  readonly withdrawCancel: (orderId: string) => Promise<void>;
  readonly confirmReceived: (orderId: string) => Promise<void>;
}

function reloadAfterOrderAction(client: QueryClient, orderId: string, stockKey?: QueryKey) {
  void client.invalidateQueries({ queryKey: accountQueries.orderKey(orderId) });
  void client.invalidateQueries({ queryKey: accountQueries.ordersKey() });
  void client.invalidateQueries({ queryKey: accountQueries.bonusesKey() });
  if (stockKey !== undefined) void client.invalidateQueries({ queryKey: stockKey });
}

type OrderAction = { readonly orderId: string; readonly reason?: string };

function orderAction(
  name: string,
  run: (action: OrderAction) => Promise<void>,
  stockKey: QueryKey | undefined,
) {
  return mutationOptions({
    mutationKey: [...accountQueries.all(), name],
    mutationFn: run,
    onSettled: (_data, _error, action: OrderAction, _result, { client }) =>
      reloadAfterOrderAction(client, action.orderId, stockKey),
  });
}

export const orderMutations = {
  requestCancel: (accounts: AccountRepository, stockKey?: QueryKey) =>
    orderAction(
      'requestCancel',
      ({ orderId, reason }) => accounts.requestCancel(orderId, reason ?? ''),
      stockKey,
    ),
  withdrawCancel: (accounts: AccountRepository, stockKey?: QueryKey) =>
    orderAction('withdrawCancel', ({ orderId }) => accounts.withdrawCancel(orderId), stockKey),
  confirmReceived: (accounts: AccountRepository, stockKey?: QueryKey) =>
    orderAction('confirmReceived', ({ orderId }) => accounts.confirmReceived(orderId), stockKey),
};

/** The order actions of the details screen; `stockKey` names the doctor's stock provider. */
export function useOrderDetailsActions(stockKey?: QueryKey): OrderDetailsActions {
  const { accounts } = useAppServices();
  const requestCancel = useMutation(orderMutations.requestCancel(accounts, stockKey));
  const withdrawCancel = useMutation(orderMutations.withdrawCancel(accounts, stockKey));
  const confirmReceived = useMutation(orderMutations.confirmReceived(accounts, stockKey));
  return {
    requestCancel: (orderId, reason) => requestCancel.mutateAsync({ orderId, reason }),
    withdrawCancel: (orderId) => withdrawCancel.mutateAsync({ orderId }),
    confirmReceived: (orderId) => confirmReceived.mutateAsync({ orderId }),
  };
}
