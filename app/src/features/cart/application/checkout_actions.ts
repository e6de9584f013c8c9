// The two checkout calls that do not merely read: a promo preview and placing the order.
import { mutationOptions, useMutation } from '@tanstack/react-query';
import type { Cart } from '@/models/cart_item';
import type { AccountRepository, OrderPlacement } from '@/repositories/account_repository';
import { useAppServices } from '@/services/services_context';
import { accountQueries } from '@/shared/queries/account_queries';

export const checkoutMutations = {
  previewPromo: (accounts: AccountRepository) =>
    mutationOptions({
      mutationKey: [...accountQueries.all(), 'previewPromo'],
      mutationFn: ({ code, cart }: { code: string; cart: Cart }) =>
        accounts.previewPromo(code, cart),
    }),
  /** The new order's id; orders, bonuses and loyalty reload after it. */
  placeOrder: (accounts: AccountRepository) =>
    mutationOptions({
      mutationKey: [...accountQueries.all(), 'placeOrder'],
      mutationFn: (order: OrderPlacement) => accounts.placeOrder(order),
      onSuccess: (_id, _order, _result, { client }) => {
        for (const queryKey of accountQueries.afterOrderPlaced()) {
          void client.invalidateQueries({ queryKey });
        }
      },
    }),
};

export function usePreviewPromo() {
  return useMutation(checkoutMutations.previewPromo(useAppServices().accounts));
}

export function usePlaceOrder() {
  return useMutation(checkoutMutations.placeOrder(useAppServices().accounts));
}
